import * as ScreenOrientation from 'expo-screen-orientation';

// Android's SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait and upside-down portrait.
const ANDROID_SENSOR_PORTRAIT = 7;

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockPlatformAsync({
    screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT,
    screenOrientationArrayIOS: [
      ScreenOrientation.Orientation.PORTRAIT_UP,
      ScreenOrientation.Orientation.PORTRAIT_DOWN,
    ],
  });
}
