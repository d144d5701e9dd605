import * as SplashScreen from 'expo-splash-screen';

export function keepSplashVisible(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}

/** The root has drawn its first screen: the native splash stays above it until `hideSplash`. */
export function firstScreenDrawn(): void {}
