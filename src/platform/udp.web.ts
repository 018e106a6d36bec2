import type { UdpSocketFactory } from '../service/dlna/types';

/** Browsers have no UDP, so a device search on the web fails with this error. */
export const createUdpSocket: UdpSocketFactory = () => {
  throw new Error('UDP is not available in the browser');
};

/** Browsers do not tell the page its LAN address. */
export function localNetworkAddress(): Promise<string | null> {
  return Promise.resolve(null);
}
