import * as SplashScreen from 'expo-splash-screen';

// On the web there is no system splash; these calls resolve and do nothing.
export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  SplashScreen.setOptions({ duration: 1000, fade: true });
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
