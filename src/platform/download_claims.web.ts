import type { DownloadClaims } from '../service/downloads/download_queue';

const LOCK_PREFIX = 'zuvi-download:';

/**
 * Browser tabs share the stored downloads and the offline database, so one tab at a time runs
 * a download: the one holding its Web Lock. The browser frees a lock when its tab goes.
 */
export function createDownloadClaims(): DownloadClaims | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return {
    claim(id) {
      return new Promise((resolve, reject) => {
        locks
          .request(LOCK_PREFIX + id, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return undefined;
            }
            // Held until the release is called.
            return new Promise<void>((release) => resolve(() => release()));
          })
          .catch(reject);
      });
    },
    whenFree(id, listener) {
      const controller = new AbortController();
      // Granted means the tab that ran it let go; this one lets go at once too, and whoever
      // wants to run it claims it afresh.
      locks
        .request(LOCK_PREFIX + id, { signal: controller.signal }, () => undefined)
        .then(() => listener())
        .catch(() => undefined);
      return () => controller.abort();
    },
  };
}
