/** Where a datagram came from; both node:dgram and react-native-udp report at least this. */
export interface UdpRemoteInfo {
  address: string;
  port: number;
}

/**
 * The part of a dgram socket the control point uses. node:dgram sockets and
 * react-native-udp sockets both satisfy it, so tests run on Node and the app on devices.
 */
export interface UdpSocketLike {
  bind(port?: number, address?: string, callback?: () => void): unknown;
  send(
    msg: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    callback?: (error?: Error | null) => void,
  ): unknown;
  on(event: string, listener: (...args: any[]) => void): unknown;
  addMembership(multicastAddress: string, multicastInterface?: string): unknown;
  /** Absent where the platform cannot set it; binding to the local address serves instead. */
  setMulticastInterface?(interfaceAddress: string): unknown;
  setMulticastTTL?(ttl: number): unknown;
  close(callback?: () => void): unknown;
}

export interface UdpSocketOptions {
  type: 'udp4';
  /** Lets the announcement listener share port 1900 with other programs on the phone. */
  reuseAddr?: boolean;
}

/** Same shape as `dgram.createSocket`, so Node's can be passed as is. */
export type UdpSocketFactory = (options: UdpSocketOptions) => UdpSocketLike;

/** The subset of `fetch` the control point relies on. */
export type FetchLike = (
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    redirect?: 'error';
    signal?: AbortSignal;
  },
) => Promise<ResponseLike>;

export interface ResponseLike {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  /** Absent on React Native, whose fetch has no streamed body. */
  body?: ReadableStream<Uint8Array> | null;
}

export interface UpnpService {
  serviceType: string;
  serviceId: string;
  /** Absolute http(s) address, already resolved against the device's base. */
  controlURL: string;
}

export interface DlnaDevice {
  /** URLBase when the description has one, else scheme, host and port of the description. */
  key: string;
  /** The description document's own address. */
  location: string;
  deviceType: string;
  friendlyName: string;
  services: UpnpService[];
}

/** The live table of one search: device key to device, in the order found. */
export type DeviceTable = Map<string, DlnaDevice>;
