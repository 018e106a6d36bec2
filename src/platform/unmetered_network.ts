import { addNetworkStateListener, getNetworkStateAsync, NetworkStateType } from 'expo-network';

import { debugLog, errorText } from '../utils/log';

export interface NetworkWatch {
  /** Whether the phone is on Wi-Fi or a cable now; false until the system has said. */
  unmetered(): boolean;
  subscribe(listener: () => void): () => void;
}

function isUnmetered(type: NetworkStateType | undefined): boolean {
  return type === NetworkStateType.WIFI || type === NetworkStateType.ETHERNET;
}

/** The connection type as the system reports it, followed as it changes. */
export function watchUnmeteredNetwork(): NetworkWatch | null {
  let unmetered = false;
  let known = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    known = true;
    if (next === unmetered) return;
    unmetered = next;
    for (const listener of [...listeners]) listener();
  };
  addNetworkStateListener((state) => set(isUnmetered(state.type)));
  getNetworkStateAsync().then(
    // A change that arrived first is newer than this answer.
    (state) => !known && set(isUnmetered(state.type)),
    (error: unknown) => debugLog(`Network type not read: ${errorText(error)}`),
  );
  return {
    unmetered: () => unmetered,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
