import { liveMatchUrl, serviceOrigin, serviceUrl } from './serviceHost';

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SERVICE_HOST;
  delete process.env.EXPO_PUBLIC_LIVE_MATCH_URL;
});

test.each([
  [undefined, undefined, 'http://localhost:8080', 'http://localhost:3001'],
  [
    'brenvolt.example.eu',
    undefined,
    'https://brenvolt.example.eu',
    'https://brenvolt.example.eu:3001',
  ],
  ['http://127.0.0.1:8080', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:3001'],
  ['http://192.168.1.20:8080/', undefined, 'http://192.168.1.20:8080', 'http://192.168.1.20:3001'],
  ['http://[::1]:8080', undefined, 'http://[::1]:8080', 'http://[::1]:3001'],
  [
    'http://127.0.0.1:41000',
    'http://127.0.0.1:41001',
    'http://127.0.0.1:41000',
    'http://127.0.0.1:41001',
  ],
])('host %p, live match %p: service %s, live match %s', (host, match, origin, live) => {
  if (host !== undefined) process.env.EXPO_PUBLIC_SERVICE_HOST = host;
  if (match !== undefined) process.env.EXPO_PUBLIC_LIVE_MATCH_URL = match;
  expect(serviceOrigin()).toBe(origin);
  expect(liveMatchUrl()).toBe(live);
  expect(serviceUrl('/api/deneme.php')).toBe(`${origin}/api/deneme.php`);
});

test('a setting that is neither a host name nor an origin says so', () => {
  process.env.EXPO_PUBLIC_SERVICE_HOST = 'http://host:port/path';
  expect(() => serviceOrigin()).toThrow(/EXPO_PUBLIC_SERVICE_HOST/);
});
