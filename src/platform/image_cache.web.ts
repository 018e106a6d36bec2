// Browsers keep pictures in their HTTP cache, which a page can neither list nor empty. The app
// keeps the addresses it has shown, so a lookup answers only for pictures that finished loading.
const MAX_REMEMBERED = 500;
const loaded = new Set<string>();

/** Marks a picture as loaded (called when a view has shown it). */
export function noteImageLoaded(url: string): void {
  loaded.delete(url);
  loaded.add(url);
  // Oldest first out, so an endless grid does not grow the set.
  while (loaded.size > MAX_REMEMBERED) loaded.delete(loaded.values().next().value as string);
}

/** The bytes of the cached picture for an address, or null when it is not in the cache. */
export async function readCachedImage(url: string): Promise<Uint8Array | null> {
  if (!loaded.has(url)) return null;
  const response = await fetch(url, { cache: 'force-cache' });
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/** Forgets every loaded picture, so each is fetched again when shown. */
export async function clearImageCache(): Promise<void> {
  loaded.clear();
}
