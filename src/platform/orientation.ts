import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

// Android's SCREEN_ORIENTATION_SENSOR_PORTRAIT: portrait and upside-down portrait.
const ANDROID_SENSOR_PORTRAIT = 7;

export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationConstantAndroid: ANDROID_SENSOR_PORTRAIT,
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.PORTRAIT_UP,
        ScreenOrientation.Orientation.PORTRAIT_DOWN,
      ],
    });
  } catch (error) {
    // iPhones with a home indicator have no upside-down portrait, and iOS refuses a lock that
    // asks for it as a whole: upright portrait alone is what such a phone can do.
    if (Platform.OS !== 'ios') throw error;
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [ScreenOrientation.Orientation.PORTRAIT_UP],
    });
  }
}

/** Every orientation the device offers, as after the player's full screen. */
export async function unlockOrientation(): Promise<void> {
  await ScreenOrientation.unlockAsync();
}
