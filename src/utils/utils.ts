import * as Linking from 'expo-linking';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { Config } from '../config';
import { Instances } from '../instance';
import { openOutsidePage } from '../platform/outside_page';
import { showToast } from '../widgets/toast';

import { debugLog, errorText } from './log';

export const TITLE_PLACEHOLDER = '  \u{1F47E}  ';

/** The title variant the user reads first; the others follow as fallbacks. */
export type TitleLanguage = 'english' | 'romaji' | 'native';

export const TITLE_LANGUAGES: readonly { value: TitleLanguage; label: string }[] = [
  { value: 'english', label: 'English' },
  { value: 'romaji', label: 'Romaji' },
  { value: 'native', label: 'Native' },
];

/** Preferences key of the chosen title language. */
export const TITLE_LANGUAGE_KEY = 'titleLanguage';

// Native first is the order the app always had; the other choices fall back on the nearest
// script (romaji and English read in Latin letters) before the native one.
const TITLE_ORDERS: Record<TitleLanguage, readonly string[]> = {
  native: ['native', 'userPreferred', 'japanese', 'english', 'romaji'],
  english: ['english', 'userPreferred', 'romaji', 'native', 'japanese'],
  romaji: ['romaji', 'userPreferred', 'english', 'native', 'japanese'],
};

const isTitleLanguage = (value: unknown): value is TitleLanguage =>
  value === 'english' || value === 'romaji' || value === 'native';

const titleListeners = new Set<() => void>();

/** The stored title language; native when none is stored or the store is not open yet. */
export function getTitleLanguage(): TitleLanguage {
  let stored: string | undefined;
  try {
    stored = Instances.sp.getString(TITLE_LANGUAGE_KEY);
  } catch {
    // Before start-up has opened the store, titles show in the default order.
    return 'native';
  }
  return isTitleLanguage(stored) ? stored : 'native';
}

/** Stores the title language and redraws every view that shows titles. */
export async function setTitleLanguage(language: TitleLanguage): Promise<void> {
  if (!isTitleLanguage(language)) throw new Error(`Unknown title language: ${String(language)}`);
  const written = Instances.sp.setString(TITLE_LANGUAGE_KEY, language);
  // The store reads back the new value at once; views redraw without waiting for the disk.
  for (const listener of [...titleListeners]) listener();
  await written;
}

/** Calls `listener` after every change of the title language; returns the unsubscribe. */
export function onTitleLanguageChange(listener: () => void): () => void {
  titleListeners.add(listener);
  return () => {
    titleListeners.delete(listener);
  };
}

/** The current title language; the calling view redraws when it changes. */
export function useTitleLanguage(): TitleLanguage {
  return useSyncExternalStore(onTitleLanguageChange, getTitleLanguage, getTitleLanguage);
}

/**
 * The title shown for a media item or an episode record: a string title as it is, the
 * placeholder without one, otherwise the first variant present in the order of `language`
 * (the stored title language when not given).
 */
export function getEnimeTitle(item: unknown, language?: TitleLanguage): string {
  // Callers such as `list.map(getEnimeTitle)` pass an index here: anything else is ignored.
  const order = TITLE_ORDERS[isTitleLanguage(language) ? language : getTitleLanguage()];
  const t = item && typeof item === 'object' ? (item as Record<string, unknown>).title : undefined;
  if (typeof t === 'string') return t;
  if (t === undefined || t === null) return TITLE_PLACEHOLDER;
  if (typeof t === 'object') {
    for (const key of order) {
      const value = (t as Record<string, unknown>)[key];
      if (value !== undefined && value !== null) return String(value);
    }
  }
  // A title object without any known variant shows like a missing title.
  return TITLE_PLACEHOLDER;
}

/** The title of a media item in the chosen language: the one helper cards and screens call. */
export function mediaTitle(item: unknown): string {
  return getEnimeTitle(item);
}

/** Opens an http(s) address in an in-app browser tab; never fails towards the caller. */
export async function openChromeSafariBrowser(url: string): Promise<boolean> {
  try {
    const { protocol } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`Only http and https addresses can be opened: ${url}`);
    }
    await openOutsidePage(url);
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
  if (Platform.OS === 'web') {
    // A browser answers yes for every link, taken or not, and opening one in place would leave
    // the app: the invite page opens in a tab of its own.
    void openChromeSafariBrowser(Config.qqInvite);
    return;
  }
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
