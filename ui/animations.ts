// Timed animations stepped by the app itself (no native driver), each taking over from where the value stands.
import { Animated } from 'react-native';

import { motionMs } from './reducedMotion';

const timing = (value: Animated.Value, toValue: number, duration: number) =>
  Animated.timing(value, { toValue, duration: motionMs(duration), useNativeDriver: false });

export function MyAnimation(value: Animated.Value, target: number): void {
  timing(value, target, 300).start();
}

/** Repeats the 300 ms animation without end, each pass from the value's starting point. */
export function MyAnimationLoop(value: Animated.Value, target: number): void {
  Animated.loop(timing(value, target, 300)).start();
}

/** 600 ms to the first target, then 600 ms on to the second. */
export function AnswerButtonAnimation(value: Animated.Value, first: number, second: number): void {
  Animated.sequence([timing(value, first, 600), timing(value, second, 600)]).start();
}

/** Where a sliding panel waits, in column widths: just outside the column's left edge. */
export const OFFSTAGE = -1;

/**
 * Moves a panel by `offset` column widths (0 in place, `OFFSTAGE` out to the left): counted in
 * widths, a panel waiting outside stays outside when the column grows.
 */
export function slideStyle(offset: Animated.Value, width: number) {
  return { transform: [{ translateX: Animated.multiply(offset, width) }] };
}
