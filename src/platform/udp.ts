import dgram from 'react-native-udp';

import type { UdpSocketFactory, UdpSocketLike } from '../service/dlna/types';

/** A UDP socket on the device, shaped like node:dgram's. */
export const createUdpSocket: UdpSocketFactory = (options) =>
  dgram.createSocket({ type: options.type, reusePort: options.reuseAddr }) as UdpSocketLike;
