/**
 * A renderer stand-in on loopback for tests of what drives a TV after a cast: one HTTP server
 * answering AVTransport and RenderingControl SOAP from a state the test sets and reads.
 * Nothing moves by itself: the test sets the position, so no assertion depends on time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { XMLParser } from 'fast-xml-parser';

import type { DlnaDevice } from '../../src/service/dlna/types';

const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const RC = 'urn:schemas-upnp-org:service:RenderingControl:1';
/**
 * Stripping prefixes makes `s:Body` and `u:Play` read as `Body` and `Play` whatever prefixes the
 * caller picked. Values stay text, so `answer` decides which arguments become numbers.
 */
const parser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });

export interface StandInCall {
  action: string;
  args: Record<string, string>;
}

export interface TvStandInOptions {
  name?: string;
  /** Leave RenderingControl out of the device's services. */
  noRenderingControl?: boolean;
  /** Actions answered with 401 Invalid Action. */
  refuses?: string[];
}

/**
 * An empty `out` gives an empty response element, which is how commands such as Play are
 * acknowledged.
 */
function envelope(service: string, action: string, out: Record<string, string>): string {
  const body = Object.entries(out)
    .map(([k, v]) => `<${k}>${v}</${k}>`)
    .join('');
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<s:Body><u:${action}Response xmlns:u="${service}">${body}</u:${action}Response>` +
    '</s:Body></s:Envelope>'
  );
}

function fault(code: number, text: string): string {
  return (
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    '<s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring>' +
    '<detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0">' +
    `<errorCode>${code}</errorCode><errorDescription>${text}</errorDescription>` +
    '</UPnPError></detail></s:Fault></s:Body></s:Envelope>'
  );
}

/**
 * Drops fractions and leaves the hours unpadded: 3725.9 becomes 3725, then 1 hour, 125 s left
 * over, so '1:02:05'.
 */
const hms = (s: number) => {
  const t = Math.floor(s);
  return `${Math.floor(t / 3600)}:${String(Math.floor((t % 3600) / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
};

export class TvStandIn {
  /**
   * Filled in the order requests finish arriving, refused and held ones included; a request met by
   * `hang` is not recorded.
   */
  readonly calls: StandInCall[] = [];
  state = 'NO_MEDIA_PRESENT';
  uri = '';
  position = 0;
  duration = 0;
  volume = 30;
  muted = false;
  /** When set, control requests are held open and never answered. */
  hang = false;
  /** When set, position answers are read as the request comes and sent on `releasePositions()`. */
  holdPositions = false;
  /**
   * Each entry sends one answer whose body is already built, oldest first.
   */
  private held: (() => void)[] = [];
  private readonly server: http.Server;
  private readonly options: TvStandInOptions;

  /**
   * Private so that an instance comes from `start`, with the server already listening and a port
   * for `origin` to read.
   */
  private constructor(server: http.Server, options: TvStandInOptions) {
    this.server = server;
    this.options = options;
  }

  static async start(options: TvStandInOptions = {}): Promise<TvStandIn> {
    let self: TvStandIn | undefined;
    const server = http.createServer((req, res) => self!.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    self = new TvStandIn(server, options);
    return self;
  }

  get origin(): string {
    // The address is null once the server is closed, so read this, and `device`, before `close()`.
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get device(): DlnaDevice {
    const services = [
      {
        serviceType: AVT,
        serviceId: 'urn:upnp-org:serviceId:AVTransport',
        controlURL: `${this.origin}/avt`,
      },
    ];
    // The `/rc` path given here is what `handle` compares with to name the service in its answer.
    if (!this.options.noRenderingControl) {
      services.push({
        serviceType: RC,
        serviceId: 'urn:upnp-org:serviceId:RenderingControl',
        controlURL: `${this.origin}/rc`,
      });
    }
    return {
      key: `${this.origin}/`,
      location: `${this.origin}/description.xml`,
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      friendlyName: this.options.name ?? 'Living Room TV',
      services,
    };
  }

  get heldPositions(): number {
    return this.held.length;
  }

  /** Sends the position answers held so far; later ones are held while `holdPositions` is set. */
  releasePositions(): void {
    const held = this.held;
    // The list is swapped first, so each answer goes out once and later ones wait for the next
    // call.
    this.held = [];
    for (const send of held) send();
  }

  actions(): string[] {
    return this.calls.map((c) => c.action);
  }

  /** Ends the server and every open connection: the renderer is gone. */
  async close(): Promise<void> {
    // `server.close` waits for open connections, so a hung or held request would keep it pending
    // if the sockets were not cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Checked once the body is in but before anything is parsed, so a hung request changes no
      // state.
      if (this.hang) return;
      const inner = parser.parse(Buffer.concat(chunks).toString('utf8'))?.Envelope?.Body ?? {};
      // The first child of the SOAP body is the action and its children are the arguments:
      // SetVolume holding DesiredVolume 12 gives 'SetVolume' and `{ DesiredVolume: '12' }`.
      // Without a body the action is '' and the answer is empty.
      const action = Object.keys(inner)[0] ?? '';
      const args = Object.fromEntries(
        Object.entries((inner[action] ?? {}) as Record<string, unknown>).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
      this.calls.push({ action, args });
      // The path only sets the namespace of the answer; an action is carried out whichever path it
      // came to.
      const service = req.url === '/rc' ? RC : AVT;
      const refused = this.options.refuses?.includes(action) ?? false;
      // A refused action never reaches `answer`, so the state stays as it was.
      const body = refused
        ? fault(401, 'Invalid Action')
        : envelope(service, action, this.answer(action, args));
      const send = () => {
        res.writeHead(refused ? 500 : 200, { 'Content-Type': 'text/xml; charset="utf-8"' });
        res.end(body);
      };
      // Clearing `holdPositions` lets new answers through but does not send those already held;
      // that takes `releasePositions()`.
      if (this.holdPositions && action === 'GetPositionInfo') this.held.push(send);
      else send();
    });
  }

  private answer(action: string, args: Record<string, string>): Record<string, string> {
    switch (action) {
      case 'SetAVTransportURI':
        // New media waits at the start in STOPPED until a Play comes. `duration` is left as the
        // test set it.
        this.uri = args.CurrentURI ?? '';
        this.state = 'STOPPED';
        this.position = 0;
        return {};
      case 'Play':
        this.state = 'PLAYING';
        return {};
      case 'Pause':
        this.state = 'PAUSED_PLAYBACK';
        return {};
      case 'Stop':
        this.state = 'STOPPED';
        return {};
      case 'Seek': {
        // '0:01:30' splits into 0, 1 and 30, giving 90 seconds; a missing target seeks to the
        // start.
        const [h, m, s] = (args.Target ?? '0:0:0').split(':').map(Number);
        this.position = h * 3600 + m * 60 + s;
        return {};
      }
      case 'GetTransportInfo':
        return {
          CurrentTransportState: this.state,
          CurrentTransportStatus: 'OK',
          CurrentSpeed: '1',
        };
      case 'GetPositionInfo':
        // A `duration` of 0 stands for an unknown length and is reported as NOT_IMPLEMENTED, while
        // the position is still given.
        return {
          Track: '1',
          TrackDuration: this.duration ? hms(this.duration) : 'NOT_IMPLEMENTED',
          RelTime: hms(this.position),
          AbsTime: 'NOT_IMPLEMENTED',
        };
      case 'GetMediaInfo':
        return { NrTracks: '1', CurrentURI: this.uri };
      case 'GetVolume':
        return { CurrentVolume: String(this.volume) };
      case 'SetVolume':
        this.volume = Number(args.DesiredVolume);
        return {};
      case 'GetMute':
        return { CurrentMute: this.muted ? '1' : '0' };
      case 'SetMute':
        // Both spellings of a true UPnP boolean mute; any other value, or none, unmutes.
        this.muted = args.DesiredMute === '1' || args.DesiredMute === 'true';
        return {};
      // Unknown actions succeed with an empty answer; a fault comes only from `refuses`.
      default:
        return {};
    }
  }
}
