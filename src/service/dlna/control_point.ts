import { hostOf, isHttpUrl, normaliseHost, parseDescription } from './description';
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
  /** Distinct description addresses being read or listed per search at most. */
  maxLocations?: number;
  /** Of those, how many one sender may offer: one machine cannot take every place. */
  maxLocationsPerSender?: number;
  bindTimeoutMs?: number;
  /**
   * The phone's address on the Wi-Fi (or wired) LAN, or null when it has none. Searches go
   * out on that interface, not wherever the default route points (often mobile data).
   */
  localAddress?: () => Promise<string | null>;
  localAddressTimeoutMs?: number;
  /** Diagnostics: what was dropped and why. */
  log?: (line: string) => void;
}

type Settings = Required<Omit<ControlPointOptions, 'notifyPort' | 'log' | 'localAddress'>> & {
  notifyPort: number | null;
  localAddress: (() => Promise<string | null>) | null;
  log: (line: string) => void;
};

class Search {
  /** Why the search socket could not be opened, for the error the caller shows. */
  openError: string | null = null;
  readonly table: DeviceTable = new Map();
  /** Description address to the order its answer arrived in. */
  readonly seen = new Map<string, number>();
  /** Description addresses being read or listed, per sender host; a failed one gives its place back. */
  readonly places = new Map<string, number>();
  taken = 0;
  /** Devices described so far, with the order of the answer that named them. */
  readonly found: { order: number; device: DlnaDevice }[] = [];
  readonly sockets = new Set<UdpSocketLike>();
  readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly aborter = new AbortController();
  stopped = false;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const USABLE_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An interface address worth binding to: IPv4, not 0.0.0.0 (what phones report off Wi-Fi). */
function usableAddress(address: string | null | undefined): string | null {
  const m = USABLE_IPV4.exec((address ?? '').trim());
  if (!m || m.slice(1).some((x) => Number(x) > 255)) return null;
  return m[1] === '0' ? null : m[0];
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
  private readonly _listeners = new Set<() => void>();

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
      maxLocationsPerSender: options.maxLocationsPerSender ?? 4,
      bindTimeoutMs: options.bindTimeoutMs ?? 3000,
      localAddress: options.localAddress ?? null,
      localAddressTimeoutMs: options.localAddressTimeoutMs ?? 1000,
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

  /** Called whenever a device enters (or moves in) the latest search's table. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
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
    const local = await this._localAddress(search);
    if (search.stopped) return search.table;
    let socket = await this._openSearchSocket(search, local);
    if (socket === null && local !== null && !search.stopped) {
      // The address may have just gone stale; any interface is better than no search.
      socket = await this._openSearchSocket(search, null);
    }
    if (search.stopped) return search.table;
    if (socket === null) {
      const reason = search.openError ?? 'unknown error';
      this._end(search);
      throw new Error(`Cannot open a UDP socket: ${reason}`);
    }
    const searchSocket = socket;
    searchSocket.on('message', (msg: Uint8Array, rinfo: UdpRemoteInfo) =>
      this._onDatagram(search, msg, rinfo),
    );
    searchSocket.on('error', (e: unknown) => s.log(`DLNA search socket error: ${message(e)}`));
    if (isMulticast(s.multicastAddress)) {
      // Joining the group on the search socket too keeps Android's multicast lock (taken by
      // react-native-udp on a join, released on close) held for the whole search.
      try {
        searchSocket.addMembership(s.multicastAddress, local ?? undefined);
      } catch (e) {
        s.log(`DLNA search socket did not join ${s.multicastAddress}: ${message(e)}`);
      }
    }
    this._listenForAnnouncements(search, local);
    const payload = encodeAscii(mSearch(s.multicastAddress, s.port, s.searchTarget, s.mx));
    const send = (left: number) => {
      if (search.stopped) return;
      try {
        searchSocket.send(payload, 0, payload.length, s.port, s.multicastAddress, (err) => {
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

  /** The renderer's transport state (CurrentTransportState: PLAYING, STOPPED, ...). */
  async getTransportInfo(device: DlnaDevice): Promise<string> {
    const service = this._avTransport(device);
    const out = await this._call(service, 'GetTransportInfo', [['InstanceID', '0']]);
    return (out.CurrentTransportState ?? '').trim();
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

  /** The LAN address to search from, or null to leave the choice to the system. */
  private async _localAddress(search: Search): Promise<string | null> {
    const s = this._settings;
    if (!s.localAddress) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort = () => undefined as void;
    try {
      // Bounded, and cut short by stop(): a platform call that never answers must not hang.
      const address = await Promise.race([
        s.localAddress(),
        new Promise<null>((resolve) => {
          timer = this._later(search, () => resolve(null), s.localAddressTimeoutMs);
          onAbort = () => resolve(null);
          search.aborter.signal.addEventListener('abort', onAbort);
        }),
      ]);
      if (search.stopped) return null;
      const usable = usableAddress(address);
      if (!usable) s.log('DLNA search: no Wi-Fi address, searching on the default interface');
      return usable;
    } catch (e) {
      s.log(`DLNA search: the Wi-Fi address is unknown: ${message(e)}`);
      return null;
    } finally {
      search.aborter.signal.removeEventListener('abort', onAbort);
      if (timer !== undefined) {
        clearTimeout(timer);
        search.timers.delete(timer);
      }
    }
  }

  /** A bound search socket, sending on the interface of `local` when given; null on failure. */
  private async _openSearchSocket(
    search: Search,
    local: string | null,
  ): Promise<UdpSocketLike | null> {
    const s = this._settings;
    let socket: UdpSocketLike;
    try {
      socket = s.createSocket({ type: 'udp4' });
    } catch (e) {
      search.openError = message(e);
      return null;
    }
    search.sockets.add(socket);
    try {
      await this._bind(search, socket, 0, local ?? undefined);
      if (local !== null) socket.setMulticastInterface?.(local);
      return socket;
    } catch (e) {
      if (!search.stopped) {
        search.openError = message(e);
        s.log(`DLNA search socket not opened${local ? ` on ${local}` : ''}: ${message(e)}`);
      }
      search.sockets.delete(socket);
      closeQuietly(socket);
      return null;
    }
  }

  private _later(search: Search, fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      search.timers.delete(t);
      fn();
    }, ms);
    search.timers.add(t);
    return t;
  }

  private _bind(
    search: Search,
    socket: UdpSocketLike,
    port: number,
    address?: string,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // A socket closed while binding never calls back: the search's end settles it instead.
      const onAbort = () => settle(new Error('search stopped'));
      const settle = (err?: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        search.timers.delete(timer);
        search.aborter.signal.removeEventListener('abort', onAbort);
        if (err === undefined) resolve();
        else reject(err instanceof Error ? err : new Error(String(err)));
      };
      const timer = this._later(
        search,
        () => settle(new Error(`bind timed out after ${this._settings.bindTimeoutMs} ms`)),
        this._settings.bindTimeoutMs,
      );
      if (search.aborter.signal.aborted) {
        onAbort();
        return;
      }
      search.aborter.signal.addEventListener('abort', onAbort);
      socket.on('error', (e: unknown) => settle(e ?? new Error('bind failed')));
      try {
        // react-native-udp hands a bind failure to the callback as well as to 'error'.
        socket.bind(port, address, ((err?: unknown) => settle(err ?? undefined)) as () => void);
      } catch (e) {
        settle(e);
      }
    });
  }

  /** Hears NOTIFY announcements; any failure here leaves the search itself running. */
  private _listenForAnnouncements(search: Search, local: string | null): void {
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
            socket.addMembership(s.multicastAddress, local ?? undefined);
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

  /**
   * Puts a described device into the table in the order its answer arrived, whichever
   * description came back first. Devices are keyed by their description's address, which each
   * search reads once, so no device can stand in another's place.
   */
  private _add(search: Search, device: DlnaDevice, order: number): void {
    search.found.push({ order, device });
    search.found.sort((a, b) => a.order - b.order);
    // The table is handed out live, so it is rebuilt in place rather than replaced.
    search.table.clear();
    for (const f of search.found) search.table.set(f.device.key, f.device);
    if (search === this._search) {
      for (const listener of [...this._listeners]) {
        try {
          listener();
        } catch (e) {
          this._settings.log(`DLNA device listener failed: ${message(e)}`);
        }
      }
    }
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
    // Only the sender's own description is read: a peer naming another machine could make
    // the phone fetch (and later post to) any address.
    if (hostOf(location) !== normaliseHost(String(rinfo?.address ?? ''))) {
      s.log(`DLNA ignored an answer from ${from}: LOCATION names another host: ${location}`);
      return;
    }
    if (search.seen.has(location)) return;
    const sender = hostOf(location)!;
    const theirs = search.places.get(sender) ?? 0;
    if (theirs >= s.maxLocationsPerSender) {
      s.log(`DLNA dropped ${location}: ${sender} offers too many devices`);
      return;
    }
    if (search.taken >= s.maxLocations) {
      s.log(`DLNA dropped ${location}: too many devices answered`);
      return;
    }
    const order = search.seen.size;
    search.seen.set(location, order);
    search.places.set(sender, theirs + 1);
    search.taken++;
    void this._describe(search, location, order).then((listed) => {
      if (listed) return;
      // An address whose description failed is not read again, and takes no place.
      search.places.set(sender, (search.places.get(sender) ?? 1) - 1);
      search.taken--;
    });
  }

  /** Reads a description and lists its device; false when it could not be. */
  private async _describe(search: Search, location: string, order: number): Promise<boolean> {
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
      const device = parseDescription(text, location, (line) =>
        s.log(`DLNA refused a control address: ${line}`),
      );
      if (search.stopped) return false;
      this._add(search, device, order);
      return true;
    } catch (e) {
      if (!search.stopped) s.log(`DLNA dropped ${location}: ${message(e)}`);
      return false;
    }
  }
}
