import { createDownloadEngine } from '../../platform/download_engine';
import { DownloadQueue } from './download_queue';
import { preferencesDownloadStore } from './download_store';

/** The app's one download queue, on the platform's engine; none where episodes cannot be kept. */
export class Downloads {
  private static _queue: DownloadQueue | null | undefined;

  static get queue(): DownloadQueue | null {
    if (Downloads._queue === undefined) {
      const engine = createDownloadEngine();
      Downloads._queue = engine ? new DownloadQueue(engine, preferencesDownloadStore) : null;
      // What waited when the app last stopped goes on.
      Downloads._queue?.start();
    }
    return Downloads._queue;
  }

  /** Tests: forget the queue, as a restart would. */
  static reset(): void {
    Downloads._queue = undefined;
  }
}
