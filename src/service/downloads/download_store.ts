import { Instances } from '../../instance';
import type { Preferences } from '../../utils/preferences';
import { DownloadRecord, DownloadStore, readStoredRecords } from './download_queue';

export const DOWNLOADS_KEY = 'downloads';

/**
 * The list to store when this tab writes its own `mine` over `stored`: this tab's records as
 * it holds them, and the records another tab added that this tab has never seen (`known` is
 * every id this tab has loaded or written). A record this tab knew and no longer holds was
 * deleted here, so it goes.
 */
export function mergeDownloads(
  stored: DownloadRecord[],
  mine: DownloadRecord[],
  known: ReadonlySet<string>,
): DownloadRecord[] {
  const held = new Set(mine.map((r) => r.id));
  const theirs = stored.filter((r) => !held.has(r.id) && !known.has(r.id));
  return [...mine, ...theirs];
}

/**
 * The list of downloads as one preferences key. Browser tabs share it, so a write merges with
 * what storage holds instead of replacing it: a download added in another tab is never lost.
 */
export function downloadStoreOver(sp: () => Preferences): DownloadStore {
  const known = new Set<string>();
  return {
    load: () => {
      const records = readStoredRecords(sp().getString(DOWNLOADS_KEY));
      records.forEach((r) => known.add(r.id));
      return records;
    },
    save: (records: DownloadRecord[]) => {
      const seen = new Set(known);
      records.forEach((r) => known.add(r.id));
      return sp().edit(DOWNLOADS_KEY, (current) =>
        JSON.stringify(mergeDownloads(readStoredRecords(current), records, seen)),
      );
    },
  };
}

export const preferencesDownloadStore: DownloadStore = downloadStoreOver(() => Instances.sp);
