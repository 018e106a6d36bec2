import { Instances } from '../../instance';
import { DownloadRecord, DownloadStore, readStoredRecords } from './download_queue';

export const DOWNLOADS_KEY = 'downloads';

/** The list of downloads as one preferences key. */
export const preferencesDownloadStore: DownloadStore = {
  load: () => readStoredRecords(Instances.sp.getString(DOWNLOADS_KEY)),
  save: (records: DownloadRecord[]) =>
    Instances.sp.setString(DOWNLOADS_KEY, JSON.stringify(records)),
};
