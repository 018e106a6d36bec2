import type shaka from 'shaka-player';

import {
  isStorageFull,
  StorageFullError,
  type DownloadEngine,
  type DownloadRecord,
  type EngineRun,
} from '../service/downloads/download_queue';
import { NetUtils } from '../utils/dio_utils';
import { loadShaka } from './video.web';

/** Less room than this left counts as full, whatever the download still needs. */
const MIN_FREE_BYTES = 1_000_000;

/** The largest scratch write made to learn whether the storage is full. */
const MAX_PROBE_BYTES = 4_000_000;
const PROBE_DB = 'zuvi-space-probe';

/** Writes `bytes` into a scratch database and frees them; true when the quota refused it. */
function probeWriteRefused(bytes: number): Promise<boolean> {
  return new Promise((resolve) => {
    const open = indexedDB.open(PROBE_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('probe');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('probe', 'readwrite');
      tx.objectStore('probe').put(new Uint8Array(bytes), 'probe');
      tx.oncomplete = () => {
        const clear = db.transaction('probe', 'readwrite');
        clear.objectStore('probe').clear();
        clear.oncomplete = clear.onerror = () => {
          db.close();
          resolve(false);
        };
      };
      tx.onabort = () => {
        db.close();
        resolve(tx.error?.name === 'QuotaExceededError');
      };
    };
  });
}

interface StoredMetadata {
  downloadId: string;
  subtitles: { lang: string; text: string }[];
}

function metadataOf(content: shaka.extern.StoredContent): StoredMetadata | null {
  const meta = content.appMetadata as Partial<StoredMetadata> | null;
  return meta && typeof meta.downloadId === 'string' && Array.isArray(meta.subtitles)
    ? (meta as StoredMetadata)
    : null;
}

/** The one picture-and-sound variant kept: the best the stream offers; captions are kept apart. */
function keepBestVariant(tracks: shaka.extern.TrackList): Promise<shaka.extern.TrackList> {
  const variants = tracks.filter((t) => t.type === 'variant');
  const best = variants.reduce<shaka.extern.Track | undefined>(
    (top, t) => (!top || t.bandwidth > top.bandwidth ? t : top),
    undefined,
  );
  return Promise.resolve(best ? [best] : []);
}

/**
 * Browsers: shaka-player's offline storage (IndexedDB) keeps the stream, and its stored
 * metadata keeps the caption texts. The library cannot continue a stopped store, so a download
 * that was cut off starts over, after what it left behind is freed.
 */
class ShakaDownloadEngine implements DownloadEngine {
  private async withStorage<T>(task: (storage: shaka.offline.Storage) => Promise<T>): Promise<T> {
    const lib = await loadShaka();
    if (!lib.offline.Storage.support()) {
      throw new Error('This browser cannot keep episodes');
    }
    const storage = new lib.offline.Storage();
    try {
      return await task(storage);
    } finally {
      await storage.destroy().catch(() => undefined);
    }
  }

  private async removeStored(storage: shaka.offline.Storage, record: DownloadRecord) {
    const stored = await storage.list();
    for (const content of stored) {
      const uri = content.offlineUri;
      if (uri && (metadataOf(content)?.downloadId === record.id || uri === record.playUri)) {
        await storage.remove(uri);
      }
    }
  }

  run(record: DownloadRecord, { signal, onProgress }: EngineRun) {
    return this.withStorage(async (storage) => {
      await this.removeStored(storage, record);
      const subtitles: StoredMetadata['subtitles'] = [];
      for (const track of record.source.subtitles) {
        const body = await NetUtils.get(track.url);
        if (typeof body !== 'string') throw new Error('The subtitles are not text');
        subtitles.push({ lang: track.lang, text: body });
      }
      signal.throwIfAborted();
      // Bytes still to come, once the library has estimated the whole.
      let left: number | null = null;
      storage.configure({
        manifest: { hls: { disableClosedCaptionsDetection: true } },
        offline: {
          trackSelectionCallback: keepBestVariant,
          // As many as the connections a browser opens to one host: with the library's five,
          // an episode came about 6% slower than plain fetching over a phone's connection.
          numberOfParallelDownloads: 6,
          progressCallback: (content: shaka.extern.StoredContent, share: number) => {
            if (signal.aborted) return;
            left = share > 0 ? (content.size / share) * (1 - share) : null;
            onProgress({
              bytes: content.size,
              totalBytes: share > 0 ? Math.round(content.size / share) : null,
            });
          },
        },
      });
      const metadata: StoredMetadata = { downloadId: record.id, subtitles };
      const operation = storage.store(record.source.url, metadata, record.source.mimeType || null);
      const abort = () => void operation.abort().catch(() => undefined);
      signal.addEventListener('abort', abort);
      try {
        const content = (await operation.promise.catch(async (error: unknown) => {
          // A write refused for the quota reaches the library as an aborted transaction,
          // which it passes on without a cause: the space left tells.
          if (!signal.aborted && !isStorageFull(error) && (await this.outOfSpace(left))) {
            throw new StorageFullError();
          }
          throw error;
        })) as shaka.extern.StoredContent;
        if (!content.offlineUri || content.isIncomplete) {
          throw new Error('The download did not complete');
        }
        return { playUri: content.offlineUri, bytes: content.size };
      } finally {
        signal.removeEventListener('abort', abort);
      }
    });
  }

  remove(record: DownloadRecord): Promise<void> {
    return this.withStorage((storage) => this.removeStored(storage, record));
  }

  subtitles(record: DownloadRecord): Promise<{ lang: string; text: string }[]> {
    return this.withStorage(async (storage) => {
      const content = (await storage.list()).find((c) => c.offlineUri === record.playUri);
      return (content && metadataOf(content)?.subtitles) || [];
    });
  }

  /**
   * Whether the origin's storage has less room than the rest of a download needs: the estimate
   * says so, or a write of that size into a scratch database is refused for the quota.
   */
  private async outOfSpace(left: number | null): Promise<boolean> {
    const need = Math.min(Math.max(left ?? 0, MIN_FREE_BYTES), MAX_PROBE_BYTES);
    const space = await this.space().catch(() => null);
    if (space && space.free < need) return true;
    return probeWriteRefused(need);
  }

  async space(): Promise<{ used: number; free: number } | null> {
    if (!navigator.storage?.estimate) return null;
    const { usage = 0, quota = 0 } = await navigator.storage.estimate();
    return { used: usage, free: Math.max(0, quota - usage) };
  }
}

/** The platform's download engine; null where episodes cannot be kept. */
export function createDownloadEngine(): DownloadEngine | null {
  return new ShakaDownloadEngine();
}
