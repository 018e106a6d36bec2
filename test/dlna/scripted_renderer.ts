/**
 * Scripted UPnP renderers on loopback: one SSDP responder on an ephemeral UDP port and one
 * HTTP server per device serving its description and AVTransport control. Every answer can
 * be scripted so tests can play well-behaved renderers, gateways and hostile peers.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { XMLParser } from 'fast-xml-parser';

export const RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';
export const GATEWAY_TYPE = 'urn:schemas-upnp-org:device:InternetGatewayDevice:1';

export interface SoapRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  action: string;
  /** The action's arguments, entity-decoded by an independent parser. */
  args: Record<string, string>;
}

export interface SoapReply {
  status: number;
  body: string;
}

export interface ScriptedDevice {
  friendlyName: string;
  /** Loopback address the device's HTTP server listens on (default 127.0.0.1). */
  host?: string;
  deviceType?: string;
  /** true: URLBase of the server's own origin plus `urlBasePath`; false: none. */
  urlBase?: boolean;
  urlBasePath?: string;
  /** Path of the description on the server. */
  descriptionPath?: string;
  controlURL?: string;
  avTransportVersion?: 1 | 2;
  /** Delay before the SSDP answer, to fix the order answers arrive in. */
  answerDelayMs?: number;
  /** Loopback address its SSDP answers come from (default 127.0.0.1). */
  answerFrom?: string;
  /** Answers each search this many times, each naming another description path on its server. */
  floodLocations?: number;
  /** Overrides the LOCATION header; '' leaves it out. */
  location?: string;
  /** Whether the device answers searches at all (false: only announces). */
  answersSearch?: boolean;
  /** Raw description text in place of the generated one. */
  description?: string;
  /** Send the description in chunks without a Content-Length. */
  chunkedDescription?: boolean;
  descriptionStatus?: number;
  /** Delay before the description is served. */
  descriptionDelayMs?: number;
  /** Accept the address and Play, then fall back to STOPPED (it could not fetch the stream). */
  stopsAfterPlay?: boolean;
  /** Keep the description request open without answering. */
  hangDescription?: boolean;
  /** A UPnP fault for every action. */
  fault?: { code: number; description: string };
  /** Full control of SOAP answers; return undefined to get the default. */
  soap?: (req: SoapRequest) => SoapReply | 'hang' | undefined;
}

const soapParser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });

function esc(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

export function faultBody(code: number, description: string): string {
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
    '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
    `<errorCode>${code}</errorCode><errorDescription>${esc(description)}</errorDescription>` +
    '</UPnPError></detail></s:Fault></s:Body></s:Envelope>'
  );
}

function responseBody(serviceType: string, action: string, out: Record<string, string>): string {
  const args = Object.entries(out)
    .map(([k, v]) => `<${k}>${esc(v)}</${k}>`)
    .join('');
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
    's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
    `<u:${action}Response xmlns:u="${serviceType}">${args}</u:${action}Response>` +
    '</s:Body></s:Envelope>'
  );
}

export class ScriptedDeviceServer {
  readonly requests: SoapRequest[] = [];
  descriptionHits = 0;
  currentURI = '';
  playing = false;
  private readonly server: http.Server;
  readonly port: number;

  private constructor(
    readonly config: ScriptedDevice,
    server: http.Server,
  ) {
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  static async start(config: ScriptedDevice): Promise<ScriptedDeviceServer> {
    let self: ScriptedDeviceServer | undefined;
    const server = http.createServer((req, res) => self!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, config.host ?? '127.0.0.1', resolve));
    self = new ScriptedDeviceServer(config, server);
    return self;
  }

  get origin(): string {
    return `http://${this.config.host ?? '127.0.0.1'}:${this.port}`;
  }

  get serviceType(): string {
    return `urn:schemas-upnp-org:service:AVTransport:${this.config.avTransportVersion ?? 1}`;
  }

  get descriptionUrl(): string {
    return this.origin + (this.config.descriptionPath ?? '/description.xml');
  }

  get location(): string {
    return this.config.location ?? this.descriptionUrl;
  }

  description(): string {
    const c = this.config;
    const urlBase = c.urlBase ? `<URLBase>${this.origin}${c.urlBasePath ?? '/'}</URLBase>` : '';
    return (
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<root xmlns="urn:schemas-upnp-org:device-1-0">' +
      '<specVersion><major>1</major><minor>0</minor></specVersion>' +
      urlBase +
      `<device><deviceType>${c.deviceType ?? RENDERER_TYPE}</deviceType>` +
      `<friendlyName>${esc(c.friendlyName)}</friendlyName>` +
      `<UDN>uuid:scripted-${this.port}</UDN><serviceList>` +
      '<service><serviceType>urn:schemas-upnp-org:service:ConnectionManager:1</serviceType>' +
      '<serviceId>urn:upnp-org:serviceId:ConnectionManager</serviceId>' +
      '<controlURL>/upnp/control/ConnectionManager1</controlURL></service>' +
      `<service><serviceType>${this.serviceType}</serviceType>` +
      '<serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>' +
      `<controlURL>${esc(c.controlURL ?? '/upnp/control/AVTransport1')}</controlURL>` +
      '<eventSubURL>/upnp/event/AVTransport1</eventSubURL><SCPDURL>/AVTransport.xml</SCPDURL>' +
      '</service></serviceList></device></root>'
    );
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      if (req.method === 'GET') {
        this.descriptionHits++;
        if (this.config.hangDescription) return;
        if (this.config.descriptionDelayMs) {
          const t = setTimeout(() => this.serveDescription(res), this.config.descriptionDelayMs);
          res.on('close', () => clearTimeout(t));
          return;
        }
        this.serveDescription(res);
        return;
      }
      this.control(path, req.headers, Buffer.concat(chunks).toString('utf8'), res);
    });
  }

  private serveDescription(res: http.ServerResponse): void {
    const text = this.config.description ?? this.description();
    res.writeHead(this.config.descriptionStatus ?? 200, { 'Content-Type': 'text/xml' });
    if (this.config.chunkedDescription) {
      for (let at = 0; at < text.length; at += 4096) res.write(text.slice(at, at + 4096));
      res.end();
    } else {
      res.end(text);
    }
  }

  private control(
    path: string,
    headers: http.IncomingHttpHeaders,
    body: string,
    res: http.ServerResponse,
  ): void {
    let action = '';
    let args: Record<string, string> = {};
    try {
      const doc = soapParser.parse(body);
      const inner = doc?.Envelope?.Body ?? {};
      action = Object.keys(inner)[0] ?? '';
      const raw = inner[action] ?? {};
      args = Object.fromEntries(
        Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
      );
    } catch {
      // Left empty: the test sees what was sent in `body`.
    }
    const request: SoapRequest = { path, headers, body, action, args };
    this.requests.push(request);
    const custom = this.config.soap?.(request);
    if (custom === 'hang') return;
    const reply = custom ?? this.defaultReply(request);
    res.writeHead(reply.status, { 'Content-Type': 'text/xml; charset="utf-8"' });
    res.end(reply.body);
  }

  private defaultReply(req: SoapRequest): SoapReply {
    const c = this.config;
    if (c.fault) return { status: 500, body: faultBody(c.fault.code, c.fault.description) };
    switch (req.action) {
      case 'SetAVTransportURI':
        this.currentURI = req.args.CurrentURI ?? '';
        return { status: 200, body: responseBody(this.serviceType, req.action, {}) };
      case 'Play':
        this.playing = true;
        return { status: 200, body: responseBody(this.serviceType, req.action, {}) };
      case 'GetTransportInfo':
        return {
          status: 200,
          body: responseBody(this.serviceType, req.action, {
            CurrentTransportState: this.playing && !c.stopsAfterPlay ? 'PLAYING' : 'STOPPED',
            CurrentTransportStatus: 'OK',
            CurrentSpeed: '1',
          }),
        };
      case 'GetMediaInfo':
        return {
          status: 200,
          body: responseBody(this.serviceType, req.action, {
            NrTracks: '1',
            CurrentURI: this.currentURI,
          }),
        };
      default:
        return { status: 500, body: faultBody(401, 'Invalid Action') };
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** True for an M-SEARCH a libupnp renderer would answer. */
export function isAnswerableSearch(text: string): boolean {
  const lines = text.split('\r\n');
  const header = (name: string) =>
    lines
      .find((l) => l.toUpperCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim();
  const mx = Number(header('MX'));
  return (
    lines[0] === 'M-SEARCH * HTTP/1.1' &&
    header('MAN') === '"ssdp:discover"' &&
    Number.isInteger(mx) &&
    mx >= 1 &&
    mx <= 5 &&
    header('ST') === RENDERER_TYPE &&
    header('HOST') !== undefined &&
    text.endsWith('\r\n\r\n')
  );
}

export class ScriptedNetwork {
  readonly searches: string[] = [];
  private readonly sockets = new Set<dgram.Socket>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  private constructor(
    readonly devices: ScriptedDeviceServer[],
    private readonly responder: dgram.Socket,
  ) {}

  static async start(configs: ScriptedDevice[]): Promise<ScriptedNetwork> {
    const devices = await Promise.all(configs.map((c) => ScriptedDeviceServer.start(c)));
    const responder = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => responder.bind(0, '127.0.0.1', resolve));
    const net = new ScriptedNetwork(devices, responder);
    responder.on('message', (msg, rinfo) => net.onSearch(msg.toString('latin1'), rinfo));
    return net;
  }

  /** The port searches must be sent to. */
  get ssdpPort(): number {
    return (this.responder.address() as AddressInfo).port;
  }

  private onSearch(text: string, rinfo: dgram.RemoteInfo): void {
    this.searches.push(text);
    if (!isAnswerableSearch(text)) return;
    for (const d of this.devices) {
      if (d.config.answersSearch === false) continue;
      const headers = [
        'HTTP/1.1 200 OK',
        'CACHE-CONTROL: max-age=1800',
        'EXT:',
        d.location === '' ? '' : `LOCATION: ${d.location}`,
        'SERVER: Linux/6 UPnP/1.0 Scripted/1.0',
        `ST: ${RENDERER_TYPE}`,
        `USN: uuid:scripted-${d.port}::${RENDERER_TYPE}`,
      ].filter((l) => l !== '');
      const flood = d.config.floodLocations ?? 0;
      const answers =
        flood > 0
          ? Array.from({ length: flood }, (_, i) =>
              headers.map((l) =>
                l.startsWith('LOCATION:') ? `LOCATION: ${d.origin}/flood/${i}.xml` : l,
              ),
            )
          : [headers];
      for (const answer of answers) {
        this.later(d.config.answerDelayMs ?? 0, () =>
          this.sendFromEphemeral(`${answer.join('\r\n')}\r\n\r\n`, rinfo.port, d.config.answerFrom),
        );
      }
    }
  }

  /** Answers come from a fresh port, as real renderers' often do. */
  sendFromEphemeral(text: string, port: number, from = '127.0.0.1'): void {
    if (this.closed) return;
    const socket = dgram.createSocket('udp4');
    this.sockets.add(socket);
    const done = () => {
      if (!this.sockets.delete(socket)) return;
      socket.close();
    };
    socket.on('error', done);
    socket.bind(0, from, () => socket.send(Buffer.from(text, 'latin1'), port, '127.0.0.1', done));
  }

  /** An announcement for device `index` to `port` (the control point's announcement port). */
  notify(
    index: number,
    port: number,
    nts: 'ssdp:alive' | 'ssdp:byebye',
    nt = RENDERER_TYPE,
    withLocation = nts === 'ssdp:alive',
  ): void {
    const d = this.devices[index];
    const lines = [
      'NOTIFY * HTTP/1.1',
      'HOST: 239.255.255.250:1900',
      'CACHE-CONTROL: max-age=1800',
      withLocation ? `LOCATION: ${d.location}` : '',
      `NT: ${nt}`,
      `NTS: ${nts}`,
      `USN: uuid:scripted-${d.port}::${nt}`,
    ].filter((l) => l !== '');
    this.sendFromEphemeral(`${lines.join('\r\n')}\r\n\r\n`, port);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    for (const s of this.sockets) s.close();
    this.sockets.clear();
    await new Promise<void>((resolve) => this.responder.close(() => resolve()));
    await Promise.all(this.devices.map((d) => d.close()));
  }
}

/** Polls `check` every 20 ms until it holds or `ms` passes; bounded in both count and time. The
 * default is generous: it only matters on a loaded machine, since a check that holds ends it. */
export async function waitUntil(check: () => boolean, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (let i = 0; i < Math.ceil(ms / 20) + 1; i++) {
    if (check()) return true;
    if (Date.now() > deadline) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}
