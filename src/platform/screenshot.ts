import type { View } from 'react-native';

import { loadViewShot } from './lazy_modules';

/**
 * Renders a view to PNG at the device's pixel ratio; yields base64 text (empty when the
 * encoder gave nothing). react-native-view-shot does it on devices and, through html2canvas,
 * in browsers; it is loaded on first use so it does not weigh on the app's start.
 */
export async function captureViewPng(view: View): Promise<string> {
  const { captureRef } = await loadViewShot();
  return captureRef(view, { format: 'png', result: 'base64' });
}
