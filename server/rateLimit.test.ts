import { clientKey, RateLimiter } from './rateLimit';

test('a key is held back after its allowance until its window has passed', () => {
  let now = 0;
  const limiter = new RateLimiter(2, 1000, () => now);
  limiter.record('a');
  limiter.record('a');
  expect([limiter.allows('a'), limiter.allows('b')]).toEqual([false, true]);
  now = 999;
  expect(limiter.allows('a')).toBe(false);
  now = 1000;
  expect(limiter.allows('a')).toBe(true);
  limiter.record('a');
  expect(limiter.allows('a')).toBe(true);
});

test('a released event no longer counts', () => {
  const limiter = new RateLimiter(1, 1000, () => 0);
  limiter.record('a');
  limiter.release('a');
  expect(limiter.allows('a')).toBe(true);
});

test('past its size the oldest key is forgotten, expired ones first', () => {
  let now = 0;
  const limiter = new RateLimiter(1, 1000, () => now, 2);
  const held = () => ['a', 'b', 'c', 'd'].filter((key) => !limiter.allows(key));
  limiter.record('a');
  now = 500;
  limiter.record('b');
  now = 800;
  limiter.record('c');
  expect(held()).toEqual(['b', 'c']);
  now = 1600;
  limiter.record('d');
  expect(held()).toEqual(['c', 'd']);
});

test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('client %s is limited as %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});
