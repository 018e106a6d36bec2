import { AV_TRANSPORT } from './control_point';
import { soapCall, UpnpError } from './soap';
import type { DlnaDevice, FetchLike, UpnpService } from './types';
import { DEFAULT_MAX_BYTES } from './xml';

export const RENDERING_CONTROL = 'urn:schemas-upnp-org:service:RenderingControl:';

/** The transport states a renderer reports; anything else is passed on as it came. */
export const TRANSPORT_STATES = [
  'PLAYING',
  'PAUSED_PLAYBACK',
  'STOPPED',
  'TRANSITIONING',
  'NO_MEDIA_PRESENT',
] as const;
export type TransportState = (typeof TRANSPORT_STATES)[number];

export interface PositionInfo {
  /** Seconds into the track, or null when the renderer does not say. */
  position: number | null;
  /** Length of the track in seconds, or null when unknown (live, not loaded yet). */
  duration: number | null;
}

/** The controls a renderer can be driven with; a missing one is not offered to the user. */
export type ControlAction =
  | 'Play'
  | 'Pause'
  | 'Seek'
  | 'Stop'
  | 'GetPositionInfo'
  | 'GetTransportInfo'
  | 'GetVolume'
  | 'SetVolume'
  | 'GetMute'
  | 'SetMute';

const RENDERING_ACTIONS: readonly ControlAction[] = [
  'GetVolume',
  'SetVolume',
  'GetMute',
  'SetMute',
];

/** UPnP's "Invalid Action" and "Optional Action Not Implemented". */
const NOT_OFFERED = new Set([401, 602]);

export interface RendererControlOptions {
  fetch: FetchLike;
  /** Short: the controls poll once a second and must not pile up behind a dead renderer. */
  timeoutMs?: number;
  maxBytes?: number;
}

/** H:MM:SS, the form REL_TIME seeks and position answers use. */
export function formatRelTime(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${h}:${pad(m)}:${pad(s % 60)}`;
}

/** Reads H+:MM:SS[.F] (or H+:MM:SS.F0/F1); null for NOT_IMPLEMENTED, empty or malformed text. */
export function parseRelTime(text: string | undefined): number | null {
  const m = /^\+?(\d{1,4}):([0-5]?\d):([0-5]?\d)(?:\.(\d+)(?:\/(\d+))?)?$/.exec(
    (text ?? '').trim(),
  );
  if (!m) return null;
  let fraction = 0;
  if (m[4] !== undefined) {
    fraction = m[5] !== undefined ? Number(m[4]) / Number(m[5]) : Number(`0.${m[4]}`);
    if (!Number.isFinite(fraction) || fraction >= 1) fraction = 0;
  }
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + fraction;
}

function parseBool(text: string | undefined): boolean | null {
  const t = (text ?? '').trim().toLowerCase();
  if (t === '1' || t === 'true' || t === 'yes') return true;
  if (t === '0' || t === 'false' || t === 'no') return false;
  return null;
}

/**
 * Drives one renderer after a cast: transport (play, pause, seek, stop and what it is doing)
 * and volume. A service the description does not list, or an action the renderer refuses as
 * not offered, is reported by `offers` so its control can be left out.
 */
export class RendererControl {
  private readonly _fetch: FetchLike;
  private readonly _timeoutMs: number;
  private readonly _maxBytes: number;
  private readonly _avTransport: UpnpService | undefined;
  private readonly _rendering: UpnpService | undefined;
  private readonly _refused = new Set<ControlAction>();

  constructor(
    readonly device: DlnaDevice,
    options: RendererControlOptions,
  ) {
    this._fetch = options.fetch;
    this._timeoutMs = options.timeoutMs ?? 4000;
    this._maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this._avTransport = device.services.find((s) => s.serviceType.startsWith(AV_TRANSPORT));
    this._rendering = device.services.find((s) => s.serviceType.startsWith(RENDERING_CONTROL));
  }

  /** Whether the renderer has the service for `action` and has not refused it. */
  offers(action: ControlAction): boolean {
    if (this._refused.has(action)) return false;
    return RENDERING_ACTIONS.includes(action)
      ? this._rendering !== undefined
      : this._avTransport !== undefined;
  }

  async play(): Promise<void> {
    await this._call('Play', [['Speed', '1']]);
  }

  async pause(): Promise<void> {
    await this._call('Pause', []);
  }

  async stop(): Promise<void> {
    await this._call('Stop', []);
  }

  async seek(seconds: number): Promise<void> {
    await this._call('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatRelTime(seconds)],
    ]);
  }

  async getPositionInfo(): Promise<PositionInfo> {
    const out = await this._call('GetPositionInfo', []);
    const duration = parseRelTime(out.TrackDuration);
    return { position: parseRelTime(out.RelTime), duration: duration ? duration : null };
  }

  /** CurrentTransportState, upper-cased; an unknown state is passed on. */
  async getTransportInfo(): Promise<TransportState | string> {
    const out = await this._call('GetTransportInfo', []);
    return (out.CurrentTransportState ?? '').trim().toUpperCase();
  }

  /** The master volume, 0 to 100. */
  async getVolume(): Promise<number> {
    const out = await this._call('GetVolume', [['Channel', 'Master']]);
    const volume = Number((out.CurrentVolume ?? '').trim());
    if (!(out.CurrentVolume ?? '').trim() || !Number.isFinite(volume)) {
      throw new Error(`${this.device.friendlyName} gave no volume`);
    }
    return Math.min(100, Math.max(0, Math.round(volume)));
  }

  async setVolume(volume: number): Promise<void> {
    const v = Math.min(100, Math.max(0, Math.round(volume)));
    await this._call('SetVolume', [
      ['Channel', 'Master'],
      ['DesiredVolume', String(v)],
    ]);
  }

  async getMute(): Promise<boolean> {
    const out = await this._call('GetMute', [['Channel', 'Master']]);
    const muted = parseBool(out.CurrentMute);
    if (muted === null) throw new Error(`${this.device.friendlyName} gave no mute state`);
    return muted;
  }

  async setMute(muted: boolean): Promise<void> {
    await this._call('SetMute', [
      ['Channel', 'Master'],
      ['DesiredMute', muted ? '1' : '0'],
    ]);
  }

  private async _call(
    action: ControlAction,
    args: readonly (readonly [string, string])[],
  ): Promise<Record<string, string>> {
    const rendering = RENDERING_ACTIONS.includes(action);
    const service = rendering ? this._rendering : this._avTransport;
    if (!service) {
      const kind = rendering ? 'RenderingControl' : 'AVTransport';
      throw new Error(`${this.device.friendlyName} has no ${kind} service`);
    }
    try {
      return await soapCall(
        service.controlURL,
        service.serviceType,
        action,
        [['InstanceID', '0'], ...args],
        { fetch: this._fetch, timeoutMs: this._timeoutMs, maxBytes: this._maxBytes },
      );
    } catch (e) {
      if (e instanceof UpnpError && NOT_OFFERED.has(e.code)) this._refused.add(action);
      throw e;
    }
  }
}
