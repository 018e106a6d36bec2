import type { DownloadEngine } from '../service/downloads/download_queue';

/** The platform's download engine; null where episodes cannot be kept (no control shows). */
export function createDownloadEngine(): DownloadEngine | null {
  return null;
}
