import { getIpAddressAsync } from 'expo-network';
import dgram from 'react-native-udp';

import type { UdpSocketFactory, UdpSocketLike } from '../service/dlna/types';

/** Devices can search their network for renderers. */
export const CASTING_UNAVAILABLE_TEXT: string | null = null;

/** A UDP socket on the device, shaped like node:dgram's. */
export const createUdpSocket: UdpSocketFactory = (options) => {
  const socket = dgram.createSocket({ type: options.type, reusePort: options.reuseAddr });
  // react-native-udp only warns here; binding to the Wi-Fi address picks the interface instead
  // (Android sends multicast out of the interface that owns the bound address).
  return Object.assign(socket, { setMulticastInterface: undefined }) as UdpSocketLike;
};

/**
 * The phone's IPv4 address on Wi-Fi (Android) or its en* interface (iOS); "0.0.0.0" off Wi-Fi,
 * which the control point reads as none.
 */
export function localNetworkAddress(): Promise<string | null> {
  return getIpAddressAsync();
}
