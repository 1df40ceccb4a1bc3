// The phone's splash screen (expo-splash-screen; a no-op in the browser, which has none).
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up after the first drawing, until `hideSplash`. Call at script load. */
export function keepSplash(): void {
  // Fails when the splash screen is already gone (a reload): nothing to keep then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
