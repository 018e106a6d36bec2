import * as WebBrowser from 'expo-web-browser';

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
