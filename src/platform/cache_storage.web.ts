import type { CacheBox } from './cache_storage';

export type { CacheBox } from './cache_storage';

// Its own key, outside the preferences' "zuvi.sp." keys; the cache's size cap keeps it well
// inside the origin's storage quota, so preference writes always find room.
const PREFIX = 'zuvi.cache.';

export function openCacheBox(name: string): CacheBox {
  const key = PREFIX + name;
  return {
    async read() {
      return window.localStorage.getItem(key);
    },
    exists() {
      return window.localStorage.getItem(key) !== null;
    },
    async write(text) {
      window.localStorage.setItem(key, text);
    },
    async remove() {
      window.localStorage.removeItem(key);
    },
  };
}
