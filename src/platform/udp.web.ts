import type { UdpSocketFactory } from '../service/dlna/types';

/** Why the cast button finds no TV in a browser, in words for the person pressing it. */
export const CASTING_UNAVAILABLE_TEXT =
  'Casting to a TV needs the zuvi app on your phone: a browser cannot look for TVs on your network.';

/** Browsers have no UDP, so a device search on the web fails with this error. */
export const createUdpSocket: UdpSocketFactory = () => {
  throw new Error('UDP is not available in the browser');
};

/** Browsers do not tell the page its LAN address. */
export function localNetworkAddress(): Promise<string | null> {
  return Promise.resolve(null);
}
