import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './types';

export const keepSplashVisible = (() => {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}) satisfies Splash['keepSplashVisible'];

export const hideSplash = (() => {
  void SplashScreen.hideAsync().catch(() => undefined);
}) satisfies Splash['hideSplash'];

// The native splash stays above the first screen until `hideSplash`.
export const firstScreenDrawn = (() => {}) satisfies Splash['firstScreenDrawn'];
