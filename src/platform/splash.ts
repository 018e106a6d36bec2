import * as SplashScreen from 'expo-splash-screen';

let held = false;

/** Keeps the launch screen up past the first frame, until `releaseSplash`. */
export function holdSplash(): void {
  held = true;
  // Fails only where there is no launch screen to hold; the app starts all the same.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the launch screen away: the first cards, or a failure, are drawn. */
export function releaseSplash(): void {
  if (!held) return;
  held = false;
  SplashScreen.hide();
}
