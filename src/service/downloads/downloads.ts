import { createDownloadClaims } from '../../platform/download_claims';
import { createDownloadEngine } from '../../platform/download_engine';
import { watchUnmeteredNetwork } from '../../platform/unmetered_network';
import { Instances } from '../../instance';
import { DownloadQueue } from './download_queue';
import { preferencesDownloadStore } from './download_store';
import { WifiOnlyGate } from './wifi_only';

/** The app's one download queue, on the platform's engine; none where episodes cannot be kept. */
export class Downloads {
  private static _queue: DownloadQueue | null | undefined;
  private static _wifiGate: WifiOnlyGate | null = null;

  static get queue(): DownloadQueue | null {
    if (Downloads._queue === undefined) {
      const engine = createDownloadEngine();
      const network = engine ? watchUnmeteredNetwork() : null;
      Downloads._wifiGate = network ? new WifiOnlyGate(network, () => Instances.sp) : null;
      Downloads._queue = engine
        ? new DownloadQueue(
            engine,
            preferencesDownloadStore,
            undefined,
            Downloads._wifiGate,
            createDownloadClaims(),
          )
        : null;
      // What waited when the app last stopped goes on.
      Downloads._queue?.start();
    }
    return Downloads._queue;
  }

  /** The Wi-Fi-only setting, where the platform tells Wi-Fi from other networks. */
  static get wifiGate(): WifiOnlyGate | null {
    return Downloads.queue ? Downloads._wifiGate : null;
  }

  /** Tests: forget the queue, as a restart would. */
  static reset(): void {
    Downloads._queue = undefined;
    Downloads._wifiGate = null;
  }
}
