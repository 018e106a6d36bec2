import type { SharedStorage } from './shared_storage';

export type { SharedStorage };

/**
 * Every tab of the app reads and writes the same `localStorage`. Other tabs' writes arrive as
 * `storage` events; Web Locks let one tab at a time read, edit and write a key.
 */
function browserStorage(): SharedStorage | null {
  if (typeof window === 'undefined' || !window.localStorage) return null;
  return {
    readNow: (key) => window.localStorage.getItem(key),
    onChange(listener) {
      const handler = (event: StorageEvent) => {
        if (event.storageArea !== window.localStorage) return;
        listener(event.key, event.newValue);
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
    writeNow: (key, value) => window.localStorage.setItem(key, value),
    onHide(listener) {
      // A phone's browser may end a hidden tab without a pagehide: hidden is the last sure moment.
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      window.addEventListener('pagehide', listener);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('pagehide', listener);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
    exclusive(name, task) {
      const locks = (navigator as Navigator & { locks?: LockManager }).locks;
      // Without Web Locks (an insecure origin) the fresh read before each edit still helps.
      if (!locks) return task();
      return locks.request(name, task) as Promise<Awaited<ReturnType<typeof task>>>;
    },
  };
}

export const sharedStorage: SharedStorage | null = browserStorage();
