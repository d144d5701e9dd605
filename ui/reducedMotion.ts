// Kept apart from the animations themselves: the root follows the setting from its first line,
// before any screen that moves has been loaded.
import { AccessibilityInfo } from 'react-native';

// Where the system asks for reduced motion, slides, glows and the ring go straight to where they
// end; every timer of the games stays as it is.
let reduceMotion = false;

type ReduceMotionSource = Pick<
  typeof AccessibilityInfo,
  'isReduceMotionEnabled' | 'addEventListener'
>;

/** Follows the system's reduced-motion setting from now on; the root calls it once. */
export function followReducedMotion(source: ReduceMotionSource = AccessibilityInfo): void {
  source.isReduceMotionEnabled().then(
    (enabled) => {
      reduceMotion = enabled;
    },
    () => undefined,
  );
  source.addEventListener('reduceMotionChanged', (enabled: boolean) => {
    reduceMotion = enabled;
  });
}

/** How long a movement of `ms` takes now: no time at all under reduced motion. */
export function motionMs(ms: number): number {
  return reduceMotion ? 0 : ms;
}
