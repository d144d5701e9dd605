import * as SplashScreen from 'expo-splash-screen';

export function keepSplashVisible(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  void SplashScreen.hideAsync().catch(() => undefined);
}
