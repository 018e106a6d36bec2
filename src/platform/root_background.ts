import * as SystemUI from 'expo-system-ui';

/**
 * The colour of the window behind the app's views, shown while screens slide and the keyboard
 * moves: it follows the app's theme, dark or light.
 */
export function setRootBackground(color: string): void {
  SystemUI.setBackgroundColorAsync(color).catch(() => undefined);
}
