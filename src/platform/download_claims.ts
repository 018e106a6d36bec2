import type { DownloadClaims } from '../service/downloads/download_queue';

/** On devices one app process runs every download: there is no one to share them with. */
export function createDownloadClaims(): DownloadClaims | null {
  return null;
}
