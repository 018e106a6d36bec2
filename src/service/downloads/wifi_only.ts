import type { NetworkWatch } from '../../platform/unmetered_network';
import type { Preferences } from '../../utils/preferences';
import type { DownloadGate } from './download_queue';

export const WIFI_ONLY_KEY = 'downloadsWifiOnly';

/**
 * Downloads keep to Wi-Fi unless the viewer says otherwise: an episode is hundreds of
 * megabytes, and a data plan spent without asking is worse than a download that waits.
 */
export const WIFI_ONLY_DEFAULT = true;

/**
 * Open when the setting allows any network or the phone is on Wi-Fi (or a cable); it tells its
 * listeners when either changes.
 */
export class WifiOnlyGate implements DownloadGate {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _network: NetworkWatch,
    private readonly _sp: () => Preferences,
  ) {
    _network.subscribe(() => this._changed());
  }

  get wifiOnly(): boolean {
    return this._sp().getBool(WIFI_ONLY_KEY) ?? WIFI_ONLY_DEFAULT;
  }

  async setWifiOnly(value: boolean): Promise<void> {
    const write = this._sp().setBool(WIFI_ONLY_KEY, value);
    this._changed();
    await write;
  }

  isOpen(): boolean {
    return !this.wifiOnly || this._network.unmetered();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
