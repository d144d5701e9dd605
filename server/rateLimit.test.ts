import { RateLimiter } from './rateLimit';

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
