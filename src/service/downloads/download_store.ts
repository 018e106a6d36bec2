import { Instances } from '../../instance';
import type { Preferences } from '../../utils/preferences';
import { DownloadRecord, DownloadStore, readStoredRecords } from './download_queue';

export const DOWNLOADS_KEY = 'downloads';

/**
 * The list to store when this tab writes its own `mine` over `stored`: this tab's records as
 * it holds them, and the records another tab added that this tab has never seen (`known` is
 * every id this tab has loaded or written). A record this tab knew and no longer holds was
 * deleted here, so it goes. A `foreign` record, one another tab runs, is as storage holds it.
 */
export function mergeDownloads(
  stored: DownloadRecord[],
  mine: DownloadRecord[],
  known: ReadonlySet<string>,
  foreign: ReadonlySet<string> = new Set(),
): DownloadRecord[] {
  const storedById = new Map(stored.map((r) => [r.id, r]));
  const held = new Set(mine.map((r) => r.id));
  const kept = mine.flatMap((r) =>
    foreign.has(r.id) ? (storedById.has(r.id) ? [storedById.get(r.id)!] : []) : [r],
  );
  const theirs = stored.filter((r) => !held.has(r.id) && !known.has(r.id));
  return [...kept, ...theirs];
}

/**
 * The list of downloads as one preferences key. Browser tabs share it, so a write merges with
 * what storage holds instead of replacing it: a download added in another tab is never lost.
 */
export function downloadStoreOver(sp: () => Preferences): DownloadStore {
  const known = new Set<string>();
  return {
    load: () => {
      // Fresh from storage: a tab that just let go of a download may have written its end.
      const records = readStoredRecords(sp().getStringNow(DOWNLOADS_KEY));
      records.forEach((r) => known.add(r.id));
      return records;
    },
    save: (records: DownloadRecord[], foreign?: ReadonlySet<string>) => {
      const seen = new Set(known);
      records.forEach((r) => known.add(r.id));
      return sp().edit(DOWNLOADS_KEY, (current) =>
        JSON.stringify(mergeDownloads(readStoredRecords(current), records, seen, foreign)),
      );
    },
    subscribe: (listener) =>
      sp().onOutsideChange((key) => {
        if (key === DOWNLOADS_KEY || key === null) listener();
      }),
  };
}

export const preferencesDownloadStore: DownloadStore = downloadStoreOver(() => Instances.sp);
