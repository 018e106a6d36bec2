import { File } from 'expo-file-system';
import { Image } from 'expo-image';

/** Marks a picture as loaded; the platform's own cache keeps track on devices. */
export function noteImageLoaded(_url: string): void {}

/** The bytes of the cached picture for an address, or null when it is not in the cache. */
export async function readCachedImage(url: string): Promise<Uint8Array | null> {
  const path = await Image.getCachePathAsync(url);
  if (!path) return null;
  return new File(path.startsWith('file:') ? path : `file://${path}`).bytes();
}

/** Empties the shared picture cache, memory and disk. */
export async function clearImageCache(): Promise<void> {
  await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
}
