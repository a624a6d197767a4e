import * as SplashScreen from 'expo-splash-screen';

// Loading this module keeps the splash screen up until hideSplash is called.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
