/**
 * expo-network's connection type, which tests set: Wi-Fi unless a test says otherwise, each
 * change told to the listeners as the system's event is.
 */
export enum NetworkStateType {
  NONE = 'NONE',
  UNKNOWN = 'UNKNOWN',
  CELLULAR = 'CELLULAR',
  WIFI = 'WIFI',
  BLUETOOTH = 'BLUETOOTH',
  ETHERNET = 'ETHERNET',
  WIMAX = 'WIMAX',
  VPN = 'VPN',
  OTHER = 'OTHER',
}

interface NetworkState {
  type?: NetworkStateType;
  isConnected?: boolean;
  isInternetReachable?: boolean;
}

let state: NetworkState = {
  type: NetworkStateType.WIFI,
  isConnected: true,
  isInternetReachable: true,
};
const listeners = new Set<(state: NetworkState) => void>();

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return { ...state };
}

/** No address, as the test environment's own stand-in answered: casting tests bring theirs. */
export async function getIpAddressAsync(): Promise<string> {
  return undefined as unknown as string;
}

export async function isAirplaneModeEnabledAsync(): Promise<boolean> {
  return false;
}

export function addNetworkStateListener(listener: (state: NetworkState) => void): {
  remove(): void;
} {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** Tests: the phone moves to another network (every test starts on Wi-Fi). */
export function setNetworkType(type: NetworkStateType): void {
  const connected = type !== NetworkStateType.NONE && type !== NetworkStateType.UNKNOWN;
  state = { type, isConnected: connected, isInternetReachable: connected };
  for (const listener of [...listeners]) listener({ ...state });
}
