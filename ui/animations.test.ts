/*
 * Runs the timed animations on a fake clock and reads their values partway and just past their
 * end. The checks between start and end prove that a value really moves rather than jumping. The
 * last group feeds a hand-made system setting to `followReducedMotion` and expects the same calls
 * to jump while it is on.
 */
import { Animated } from 'react-native';

import { AnswerButtonAnimation, MyAnimation } from './animations';
import { followReducedMotion } from './reducedMotion';

// The fake clock must be in place before an animation starts, or `after` could not move it on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// jest's frame clock steps by 16 ms; a little slack covers the last frame.
const after = (ms: number) => jest.advanceTimersByTime(ms);
/**
 * `Animated.Value` has no public synchronous read, so the test goes through its internal getter.
 */
const read = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

it('glows an answer up to 1 over 600 ms and back to 0 by 1200 ms', () => {
  const glow = new Animated.Value(0);
  AnswerButtonAnimation(glow, 1, 0);
  after(300);
  expect(read(glow)).toBeGreaterThan(0);
  expect(read(glow)).toBeLessThan(1);
  // Now at 620 ms, about 20 ms into the way back, so the glow is just under its peak of 1.
  after(320);
  expect(read(glow)).toBeGreaterThan(0.95);
  after(600);
  expect(read(glow)).toBe(0);
});

it('slides a panel offset from minus the window width to 0 in 300 ms', () => {
  const offset = new Animated.Value(-400);
  MyAnimation(offset, 0);
  after(150);
  expect(read(offset)).toBeGreaterThan(-400);
  expect(read(offset)).toBeLessThan(0);
  after(170);
  expect(read(offset)).toBe(0);
});

it('takes over from where a moving value stands', () => {
  const offset = new Animated.Value(0);
  MyAnimation(offset, 100);
  after(150);
  const midway = read(offset);
  MyAnimation(offset, 0);
  after(16);
  // One frame into the new slide the value may not have moved yet, hence "or equal"; a jump to
  // either target would fail here.
  expect(read(offset)).toBeLessThanOrEqual(midway);
  expect(read(offset)).toBeGreaterThan(0);
  after(320);
  expect(read(offset)).toBe(0);
});

describe('reduced motion', () => {
  // A system setting that can be switched while the app runs.
  function systemSetting(initially: boolean) {
    let changed: (enabled: boolean) => void = () => undefined;
    const source = {
      isReduceMotionEnabled: () => Promise.resolve(initially),
      addEventListener: (_event: string, handler: (enabled: boolean) => void) => {
        changed = handler;
        return { remove: () => undefined };
      },
    };
    // `changed` is looked up at call time, so `change` reaches the handler registered after this
    // object was made.
    return { source, change: (enabled: boolean) => changed(enabled) };
  }

  it('slides and glows jump to their end while the system asks for it, and move again after', async () => {
    const setting = systemSetting(true);
    followReducedMotion(setting.source as unknown as Parameters<typeof followReducedMotion>[0]);
    // The initial setting arrives through a promise, so it needs a turn of the microtask queue
    // before the first animation asks for its duration.
    await Promise.resolve();
    const panel = new Animated.Value(-1);
    MyAnimation(panel, 0);
    after(20);
    expect(read(panel)).toBe(0);
    const glow = new Animated.Value(0);
    AnswerButtonAnimation(glow, 1, 0);
    after(20);
    // Both halves of the glow are over within 20 ms, so it rests at its second target, 0.
    expect(read(glow)).toBe(0);

    setting.change(false);
    // The duration is worked out when an animation is started, so this new slide is the first to
    // move again.
    MyAnimation(panel, -1);
    after(150);
    expect(read(panel)).toBeGreaterThan(-1);
    expect(read(panel)).toBeLessThan(0);
  });
});
