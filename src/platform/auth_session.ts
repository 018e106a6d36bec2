import { getRandomBytes } from 'expo-crypto';
import * as WebBrowser from 'expo-web-browser';

/** Where AniList sends its answer back to the app. */
export function authRedirectAddress(): string {
  return 'zuvi://auth/anilist';
}

/** 128 random bits as hex, from the platform's secure generator. */
export function randomState(): string {
  return Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Opens `url` in the system's auth session and resolves to the address it was sent back to,
 * or null when the person closed it.
 */
export async function openAuthSession(url: string, redirect: string): Promise<string | null> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirect);
  return result.type === 'success' ? result.url : null;
}

/** Devices catch the answer in the auth session itself: nothing to hand over. */
export function handOverAuthAnswer(): boolean {
  return false;
}
