import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { debugLog, errorText } from '../utils/log';

/**
 * Starts loading the icon font before the first icon is drawn, and lets it take its time. In a
 * browser the font's rule is in place at once, so icons draw as soon as the file arrives, however
 * late; the loader's own wait gives up after 12 s, which is not a failure of the app.
 */
export function loadIconFont(): void {
  let loading: Promise<void>;
  try {
    loading = Font.loadAsync(MaterialIcons.font);
  } catch (error) {
    debugLog(`Icon font not loaded: ${errorText(error)}`);
    return;
  }
  loading.catch((error: unknown) => debugLog(`Icon font still on its way: ${errorText(error)}`));
}
