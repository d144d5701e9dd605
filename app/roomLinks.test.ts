import * as fc from 'fast-check';

import { roomCodeFromUrl, roomWebLink } from './roomLinks';

describe('room links', () => {
  test.each([
    ['https://brenvolt.example/?room=K7MP2Q', 'K7MP2Q'],
    ['http://127.0.0.1:8080/?room=k7mp2q', 'K7MP2Q'],
    ['https://brenvolt.example/play?lang=en&room=k7m+p2q#top', 'K7MP2Q'],
    ['https://brenvolt.example/?room=K7M%20P2Q', 'K7MP2Q'],
    ['brenvolt://room/K7MP2Q', 'K7MP2Q'],
    ['brenvolt:///room/k7mp2q?x=1', 'K7MP2Q'],
    ['https://brenvolt.example/', null],
    ['https://brenvolt.example/?room=K7MP2', null],
    ['https://brenvolt.example/?room=K0MP2Q', null],
    ['https://brenvolt.example/?room=%E0%A4%A', null],
    ['brenvolt://home', null],
    ['ftp://brenvolt.example/?room=K7MP2Q', null],
    ['', null],
  ])('%s names %j', (url, code) => {
    expect(roomCodeFromUrl(url)).toBe(code);
  });

  test('the web link opens the room it names', () => {
    const link = roomWebLink('https://brenvolt.example/', 'K7MP2Q');
    expect(link).toBe('https://brenvolt.example/?room=K7MP2Q');
    expect(roomCodeFromUrl(link)).toBe('K7MP2Q');
  });
});

test('any address gives a code or nothing, never an error', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.string(),
        fc.webUrl({ withQueryParameters: true, withFragments: true }),
        fc.string().map((tail) => `brenvolt://room/${tail}`),
        fc.string().map((value) => `https://brenvolt.example/?room=${value}`),
      ),
      (url) => {
        const code = roomCodeFromUrl(url);
        expect(code === null || /^[A-HJKMNP-Z2-9]{6}$/.test(code)).toBe(true);
      },
    ),
    { seed: Number(process.env.FC_SEED ?? 20270102), numRuns: 500 },
  );
});
