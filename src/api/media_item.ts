/**
 * One anime (and, from the release list, one released episode): the decoded JSON object a
 * service sent, read by key where it is used. It is shared by reference between the list that
 * fetched it, the player that writes into it, and the watch history that stores a copy.
 */

export type MediaItem = Record<string, any>;

/** Reads a nested key such as `anime.coverImage`; an absent parent gives undefined. */
export function readKey(item: unknown, path: string): unknown {
  let value: unknown = item;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value ?? undefined;
}
