import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { Config } from '../config';
import { showToast } from '../widgets/toast';

import { debugLog, errorText } from './log';

export const TITLE_PLACEHOLDER = '  \u{1F47E}  ';

const TITLE_ORDER = ['native', 'userPreferred', 'japanese', 'english', 'romaji'] as const;

/** The title shown for a media item or an episode record. */
export function getEnimeTitle(item: unknown): string {
  const t = item && typeof item === 'object' ? (item as Record<string, unknown>).title : undefined;
  if (typeof t === 'string') return t;
  if (t === undefined || t === null) return TITLE_PLACEHOLDER;
  if (typeof t === 'object') {
    for (const key of TITLE_ORDER) {
      const value = (t as Record<string, unknown>)[key];
      if (value !== undefined && value !== null) return String(value);
    }
  }
  // A title object without any known variant shows like a missing title.
  return TITLE_PLACEHOLDER;
}

/** Opens an http(s) address in an in-app browser tab; never fails towards the caller. */
export async function openChromeSafariBrowser(url: string): Promise<boolean> {
  try {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`Only http and https addresses can be opened: ${url}`);
    }
    await WebBrowser.openBrowserAsync(url);
    return true;
  } catch (error) {
    debugLog(`openChromeSafariBrowser error: ${errorText(error)}`);
    return false;
  }
}

/** How close two back presses must be to leave the app, in milliseconds. */
export const DOUBLE_BACK_WINDOW_MS = 800;

// When the back button last showed the exit hint; process-wide, never stored.
let lastBackPressMs = 0;

/** The main page's answer to the back button: true lets it go, false shows the hint first. */
export async function doubleBackExit(): Promise<boolean> {
  const now = Date.now();
  if (now - lastBackPressMs <= DOUBLE_BACK_WINDOW_MS) return true;
  showToast('Press again to exit app', { position: 'center' });
  lastBackPressMs = now;
  return false;
}

/** Opens the QQ group's card in QQ, or the group's invite page when QQ cannot take it. */
export async function launchQQ(): Promise<void> {
  const card =
    'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=' +
    `${Config.qqGroup}&card_type=group&source=qrcode`;
  try {
    if (await Linking.canOpenURL(card)) {
      await Linking.openURL(card);
      return;
    }
    Linking.openURL(Config.qqInvite).catch((error: unknown) =>
      debugLog(`launchQQ error: ${errorText(error)}`),
    );
  } catch (error) {
    // Nothing to show: the tap simply has no effect.
    debugLog(`launchQQ error: ${errorText(error)}`);
  }
}
