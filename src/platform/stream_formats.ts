import { Platform } from 'react-native';

import type { FormatHint } from './video_types';

/**
 * Whether the device's player plays a stream of this format: expo-video plays DASH on Android
 * only; iPhones play HLS and plain files.
 */
export function canPlayFormat(format: FormatHint): boolean {
  return format !== 'dash' || Platform.OS !== 'ios';
}
