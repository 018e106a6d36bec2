import { isHttpUrl, parseDescription } from './description';
import { didlVideoItem, soapCall } from './soap';
import {
  decodeLatin1,
  encodeAscii,
  isMulticast,
  MAX_DATAGRAM,
  MEDIA_RENDERER,
  mSearch,
  parseSsdp,
  SSDP_ADDRESS,
  SSDP_PORT,
} from './ssdp';
import type {
  DeviceTable,
  DlnaDevice,
  FetchLike,
  UdpRemoteInfo,
  UdpSocketFactory,
  UdpSocketLike,
  UpnpService,
} from './types';
import { DEFAULT_MAX_BYTES, fetchText } from './xml';

export const AV_TRANSPORT = 'urn:schemas-upnp-org:service:AVTransport:';
const RENDERER_PREFIX = 'urn:schemas-upnp-org:device:MediaRenderer:';

export interface ControlPointOptions {
  createSocket: UdpSocketFactory;
  fetch: FetchLike;
  /** Where searches go and announcements come from; tests aim these at loopback. */
  multicastAddress?: string;
  port?: number;
  /** Port to hear announcements on (default `port`); null hears none. */
  notifyPort?: number | null;
  searchTarget?: string;
  mx?: number;
  /** How many times a search is sent, `searchIntervalMs` apart, since UDP may lose one. */
  searchRepeats?: number;
  searchIntervalMs?: number;
  descriptionTimeoutMs?: number;
  actionTimeoutMs?: number;
  maxBytes?: number;
  /** Distinct description addresses fetched per search at most. */
  maxLocations?: number;
  bindTimeoutMs?: number;
  /** Diagnostics: what was dropped and why. */
  log?: (line: string) => void;
}

type Settings = Required<Omit<ControlPointOptions, 'notifyPort' | 'log'>> & {
  notifyPort: number | null;
  log: (line: string) => void;
};

class Search {
  readonly table: DeviceTable = new Map();
  readonly seen = new Set<string>();
  readonly sockets = new Set<UdpSocketLike>();
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly aborter = new AbortController();
  stopped = false;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function closeQuietly(socket: UdpSocketLike): void {
  try {
    socket.close();
  } catch {
    // Already closed: nothing left to release.
  }
}

/**
 * A UPnP AV control point: finds media renderers with SSDP and drives their AVTransport.
 * Sockets and `fetch` are injected so the same code runs on devices and under Node.
 */
export class DlnaControlPoint {
  private readonly _settings: Settings;
  private _search: Search | null = null;

  constructor(options: ControlPointOptions) {
    const port = options.port ?? SSDP_PORT;
    this._settings = {
      createSocket: options.createSocket,
      fetch: options.fetch,
      multicastAddress: options.multicastAddress ?? SSDP_ADDRESS,
      port,
      notifyPort: options.notifyPort === undefined ? port : options.notifyPort,
      searchTarget: options.searchTarget ?? MEDIA_RENDERER,
      mx: options.mx ?? 1,
      searchRepeats: options.searchRepeats ?? 3,
      searchIntervalMs: options.searchIntervalMs ?? 700,
      descriptionTimeoutMs: options.descriptionTimeoutMs ?? 2500,
      actionTimeoutMs: options.actionTimeoutMs ?? 10000,
      maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES,
      maxLocations: options.maxLocations ?? 64,
      bindTimeoutMs: options.bindTimeoutMs ?? 3000,
      log: options.log ?? (() => undefined),
    };
  }

  /** The table of the latest search (empty before the first). */
  get devices(): DeviceTable {
    return this._search?.table ?? new Map();
  }

  get searching(): boolean {
    return this._search !== null && !this._search.stopped;
  }

  /**
   * Ends any search in progress and starts a new one with a fresh table, which fills
   * while the search runs. Rejects when the search socket cannot be opened.
   */
  async start(): Promise<DeviceTable> {
    this.stop();
    const search = new Search();
    this._search = search;
    const s = this._settings;
    let socket: UdpSocketLike;
    try {
      socket = s.createSocket({ type: 'udp4' });
    } catch (e) {
      this._end(search);
      throw new Error(`Cannot open a UDP socket: ${message(e)}`);
    }
    search.sockets.add(socket);
    try {
      await this._bind(search, socket, 0);
    } catch (e) {
      this._end(search);
      throw new Error(`Cannot open a UDP socket: ${message(e)}`);
    }
    if (search.stopped) return search.table;
    socket.on('message', (msg: Uint8Array, rinfo: UdpRemoteInfo) =>
      this._onDatagram(search, msg, rinfo),
    );
    socket.on('error', (e: unknown) => s.log(`DLNA search socket error: ${message(e)}`));
    this._listenForAnnouncements(search);
    const payload = encodeAscii(mSearch(s.multicastAddress, s.port, s.searchTarget, s.mx));
    const send = (left: number) => {
      if (search.stopped) return;
      try {
        socket.send(payload, 0, payload.length, s.port, s.multicastAddress, (err) => {
          if (err) s.log(`DLNA search not sent: ${message(err)}`);
        });
      } catch (e) {
        s.log(`DLNA search not sent: ${message(e)}`);
      }
      if (left > 1) this._later(search, () => send(left - 1), s.searchIntervalMs);
    };
    send(Math.max(1, s.searchRepeats));
    return search.table;
  }

  /** Ends the search and releases its sockets, timers and pending fetches. */
  stop(): void {
    if (this._search) this._end(this._search);
  }

  async setAVTransportURI(device: DlnaDevice, url: string): Promise<void> {
    const service = this._avTransport(device);
    await this._call(service, 'SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', url],
      // Always sent: gmediarender crashes on a request without it.
      ['CurrentURIMetaData', didlVideoItem(url)],
    ]);
  }

  async play(device: DlnaDevice): Promise<void> {
    const service = this._avTransport(device);
    await this._call(service, 'Play', [
      ['InstanceID', '0'],
      ['Speed', '1'],
    ]);
  }

  /** The address the renderer has loaded (its CurrentURI). */
  async getMediaInfo(device: DlnaDevice): Promise<string> {
    const service = this._avTransport(device);
    const out = await this._call(service, 'GetMediaInfo', [['InstanceID', '0']]);
    return out.CurrentURI ?? '';
  }

  private _avTransport(device: DlnaDevice): UpnpService {
    const service = device.services.find((x) => x.serviceType.startsWith(AV_TRANSPORT));
    if (!service) throw new Error(`${device.friendlyName} has no AVTransport service`);
    return service;
  }

  private _call(
    service: UpnpService,
    action: string,
    args: readonly (readonly [string, string])[],
  ): Promise<Record<string, string>> {
    const s = this._settings;
    return soapCall(service.controlURL, service.serviceType, action, args, {
      fetch: s.fetch,
      timeoutMs: s.actionTimeoutMs,
      maxBytes: s.maxBytes,
    });
  }

  private _end(search: Search): void {
    search.stopped = true;
    search.aborter.abort();
    for (const t of search.timers) clearTimeout(t);
    search.timers.clear();
    for (const socket of search.sockets) closeQuietly(socket);
    search.sockets.clear();
  }

  private _later(search: Search, fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      search.timers.delete(t);
      fn();
    }, ms);
    search.timers.add(t);
    return t;
  }

  private _bind(search: Search, socket: UdpSocketLike, port: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (err?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        search.timers.delete(timer);
        if (err === undefined) resolve();
        else reject(err instanceof Error ? err : new Error(String(err)));
      };
      const timer = this._later(
        search,
        () => settle(new Error(`bind timed out after ${this._settings.bindTimeoutMs} ms`)),
        this._settings.bindTimeoutMs,
      );
      socket.on('error', (e: unknown) => settle(e ?? new Error('bind failed')));
      try {
        // react-native-udp hands a bind failure to the callback as well as to 'error'.
        socket.bind(port, undefined, ((err?: unknown) => settle(err ?? undefined)) as () => void);
      } catch (e) {
        settle(e);
      }
    });
  }

  /** Hears NOTIFY announcements; any failure here leaves the search itself running. */
  private _listenForAnnouncements(search: Search): void {
    const s = this._settings;
    if (s.notifyPort === null) return;
    let socket: UdpSocketLike;
    try {
      socket = s.createSocket({ type: 'udp4', reuseAddr: true });
    } catch (e) {
      s.log(`DLNA announcements not heard: ${message(e)}`);
      return;
    }
    search.sockets.add(socket);
    this._bind(search, socket, s.notifyPort).then(
      () => {
        if (search.stopped) return;
        if (isMulticast(s.multicastAddress)) {
          try {
            socket.addMembership(s.multicastAddress);
          } catch (e) {
            s.log(`DLNA announcements not heard: ${message(e)}`);
          }
        }
        socket.on('message', (msg: Uint8Array, rinfo: UdpRemoteInfo) =>
          this._onDatagram(search, msg, rinfo),
        );
      },
      (e) => {
        s.log(`DLNA announcements not heard: ${message(e)}`);
        search.sockets.delete(socket);
        closeQuietly(socket);
      },
    );
  }

  private _onDatagram(search: Search, msg: Uint8Array, rinfo: UdpRemoteInfo): void {
    if (search.stopped) return;
    const s = this._settings;
    const from = `${rinfo?.address}:${rinfo?.port}`;
    if (!msg || msg.length > MAX_DATAGRAM) {
      s.log(`DLNA dropped an oversized datagram from ${from}`);
      return;
    }
    const { kind, headers } = parseSsdp(decodeLatin1(msg));
    if (kind === 'other') return;
    if (kind === 'notify') {
      // Only renderers' announcements matter; everything else on the LAN announces too.
      if ((headers.NTS ?? '').toLowerCase() !== 'ssdp:alive') return;
      if (!(headers.NT ?? '').startsWith(RENDERER_PREFIX)) return;
    }
    const location = headers.LOCATION ?? '';
    if (!location) {
      s.log(`DLNA dropped an answer from ${from} without LOCATION`);
      return;
    }
    if (!isHttpUrl(location)) {
      s.log(`DLNA dropped an answer from ${from}: LOCATION is not http(s): ${location}`);
      return;
    }
    if (search.seen.has(location)) return;
    if (search.seen.size >= s.maxLocations) {
      s.log(`DLNA dropped ${location}: too many devices answered`);
      return;
    }
    search.seen.add(location);
    void this._describe(search, location);
  }

  private async _describe(search: Search, location: string): Promise<void> {
    const s = this._settings;
    try {
      const { status, text } = await fetchText(
        s.fetch,
        location,
        { method: 'GET' },
        {
          timeoutMs: s.descriptionTimeoutMs,
          maxBytes: s.maxBytes,
          what: 'Device description',
          signal: search.aborter.signal,
        },
      );
      if (status < 200 || status >= 300) throw new Error(`Device description: HTTP ${status}`);
      const device = parseDescription(text, location);
      if (search.stopped) return;
      // The same device reached by a second address keeps its first entry.
      if (search.table.has(device.key)) {
        s.log(`DLNA ignored ${location}: ${device.key} is already listed`);
      } else {
        search.table.set(device.key, device);
      }
    } catch (e) {
      if (!search.stopped) s.log(`DLNA dropped ${location}: ${message(e)}`);
    }
  }
}
