import { createElement, useCallback } from 'react';
import { AppState, StyleSheet, View, type NativeEventSubscription } from 'react-native';
import type shaka from 'shaka-player';

import { requestTimeoutMs } from '../utils/fetch_timeout';
import {
  MediaPlayerBase,
  type FormatHint,
  type MediaControls,
  type VideoOptions,
  type VideoPlayer,
  type VideoState,
  type VideoSurfaceProps,
} from './video_types';

export type { FormatHint, VideoOptions, VideoPlayer, VideoState, VideoSurfaceProps };

/** The browser's own full screen holds the surface with the app's controls and captions. */
export const APP_DRAWN_FULLSCREEN = false;

const MIME_TYPES: Record<'hls' | 'dash', string> = {
  hls: 'application/x-mpegurl',
  dash: 'application/dash+xml',
};

type Shaka = typeof shaka;

// Captions come from the WebVTT files the app fetches itself. Looking for captions inside the
// video (CEA-608/708) makes shaka read the whole video stream one segment after another before
// it asks for the first audio segment, which holds back the first frame.
//
// Every request of the library has the app's time limit, where its own would give up on a slow
// manifest after 10 s; a request that fails is tried once more, a second later.
function streamingConfig() {
  const ms = requestTimeoutMs();
  const retryParameters = {
    timeout: ms,
    connectionTimeout: ms,
    stallTimeout: ms,
    maxAttempts: 2,
    baseDelay: 1000,
    backoffFactor: 2,
    fuzzFactor: 0.5,
  };
  return {
    manifest: { hls: { disableClosedCaptionsDetection: true }, retryParameters },
    streaming: { retryParameters },
    drm: { retryParameters },
  };
}

// shaka-player is most of the player's weight: it loads with the first stream, not with the app.
let shakaLoading: Promise<Shaka> | undefined;
let loadedShaka: Shaka | undefined;

export function loadShaka(): Promise<Shaka> {
  shakaLoading ??= import('shaka-player').then((module) => {
    const loaded =
      (module as unknown as { default?: Shaka }).default ?? (module as unknown as Shaka);
    loaded.polyfill.installAll();
    loadedShaka = loaded;
    return loaded;
  });
  return shakaLoading;
}

/** A <video> as the app's players use it: inline, not looping, loading at once, filling its view. */
function makeVideoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.loop = false;
  video.preload = 'auto';
  Object.assign(video.style, {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    display: 'block',
  });
  return video;
}

/** A shaka player attached to its <video> (media source open) before its stream is known. */
interface SparePlayer {
  video: HTMLVideoElement;
  player: shaka.Player;
  attached: Promise<void>;
}

let spare: SparePlayer | undefined;
// Who readied the spare: the screen's cleanup holds only this token, not the player, so a
// spare that was taken is freed with the player that took it rather than with the screen.
let spareOwner: object | undefined;

/**
 * Readies a player while the screen still resolves the episode: the library, a <video> and its
 * media source are set up in the meantime, so the stream's first request goes out as soon as its
 * address is known. The next player made takes it; the returned function frees it when none did.
 */
export function warmUpVideo(): () => void {
  let cancelled = false;
  const owner = {};
  loadShaka()
    .then((shaka) => {
      if (cancelled || spare || !shaka.Player.isBrowserSupported()) return;
      const video = makeVideoElement();
      const player = new shaka.Player();
      player.configure(streamingConfig());
      const attached = player.attach(video);
      // A failed attach is reported by the player that takes it.
      attached.catch(() => undefined);
      spare = { video, player, attached };
      spareOwner = owner;
    })
    .catch(() => undefined);
  return () => {
    cancelled = true;
    if (spare && spareOwner === owner) {
      const unused = takeSpare();
      void unused?.player.destroy().catch(() => undefined);
    }
  };
}

function takeSpare(): SparePlayer | undefined {
  const taken = spare;
  spare = undefined;
  spareOwner = undefined;
  return taken;
}

/** The text a shaka failure shows: its code with the code's name, and what it concerns. */
function describeShakaError(error: unknown): string {
  const e = error as { code?: unknown; data?: unknown[]; message?: unknown };
  if (typeof e?.code !== 'number') {
    return error instanceof Error ? error.message : String(error ?? 'Playback failed');
  }
  const codes = (loadedShaka?.util.Error.Code ?? {}) as unknown as Record<string, number>;
  const name = Object.keys(codes).find((key) => codes[key] === e.code);
  const detail = (e.data ?? []).filter((d) => typeof d === 'string' || typeof d === 'number');
  return [`Shaka Error ${e.code}${name ? ` (${name})` : ''}`, ...detail.slice(0, 2)].join(' ');
}

/** Browsers: shaka-player over Media Source Extensions (HLS and DASH) on a <video>. */
class WebVideoPlayer extends MediaPlayerBase implements VideoPlayer {
  readonly format: FormatHint;
  readonly video: HTMLVideoElement;
  private shakaPlayer?: shaka.Player;
  private loading?: Promise<void>;
  private appState?: NativeEventSubscription;
  private resumeOnReturn = false;
  private readonly detach: (() => void)[] = [];
  private container: HTMLElement | null = null;
  private spare?: SparePlayer;

  constructor(
    readonly url: string,
    private readonly options: VideoOptions,
  ) {
    super(options.captions);
    this.format = options.format;
    this.spare = takeSpare();
    this.video = this.spare?.video ?? makeVideoElement();
    this.listen();
  }

  protected get media(): MediaControls {
    return this.video;
  }

  private on(target: EventTarget, name: string, handler: () => void): void {
    target.addEventListener(name, handler);
    this.detach.push(() => target.removeEventListener(name, handler));
  }

  private listen(): void {
    const v = this.video;
    const h = this.holder;
    const times = () => {
      const end = v.buffered.length ? v.buffered.end(v.buffered.length - 1) : 0;
      h.update({
        position: v.currentTime,
        duration: Number.isFinite(v.duration) ? v.duration : 0,
        buffered: end,
      });
    };
    this.on(v, 'timeupdate', times);
    this.on(v, 'durationchange', times);
    this.on(v, 'progress', times);
    this.on(v, 'seeked', times);
    this.on(v, 'playing', () => h.update({ playing: true, waiting: false, ended: false }));
    this.on(v, 'play', () => h.update({ playing: true, ended: false }));
    this.on(v, 'pause', () => h.update({ playing: false }));
    this.on(v, 'waiting', () => h.update({ waiting: true }));
    this.on(v, 'canplay', () => h.update({ waiting: false }));
    this.on(v, 'seeking', () => h.update({ ended: false }));
    this.on(v, 'ended', () => h.update({ playing: false, waiting: false, ended: true }));
    this.on(v, 'ratechange', () => h.update({ rate: v.playbackRate }));
    this.on(v, 'volumechange', () => h.update({ muted: v.muted, volume: v.volume }));
    this.on(v, 'error', () => h.fail(v.error?.message || `Media error ${v.error?.code ?? ''}`));
    this.on(document, 'fullscreenchange', () =>
      h.update({ fullscreen: !!this.container && document.fullscreenElement === this.container }),
    );
    // Background playback is off: pause when the page is hidden, resume when it returns.
    this.appState = AppState.addEventListener('change', (next) => {
      if (next === 'background' && !v.paused) {
        this.resumeOnReturn = true;
        v.pause();
      } else if (next === 'active' && this.resumeOnReturn) {
        this.resumeOnReturn = false;
        this.play();
      }
    });
  }

  prepare(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const shaka = await loadShaka();
      if (!shaka.Player.isBrowserSupported()) {
        throw new Error('This browser cannot play streams (no Media Source Extensions)');
      }
      const spare = this.spare;
      this.spare = undefined;
      const player = spare?.player ?? new shaka.Player();
      this.shakaPlayer = player;
      if (!spare) player.configure(streamingConfig());
      if (this.options.headers) {
        const headers = this.options.headers;
        player.getNetworkingEngine()?.registerRequestFilter((_type, request) => {
          Object.assign(request.headers, headers);
        });
      }
      player.addEventListener('error', (event) => {
        this.holder.fail(describeShakaError((event as unknown as { detail: unknown }).detail));
      });
      await (spare?.attached ?? player.attach(this.video));
      if (this.released) return;
      const mime = this.format ? MIME_TYPES[this.format] : undefined;
      // Started at its resume point: a seek after loading can be undone as playback begins.
      const startAt = this.options.startAt;
      await player.load(this.url, startAt && startAt > 0 ? startAt : null, mime);
      // shaka asks for the first segments on a timer it set while loading: those requests go
      // out before the screen redraws for the ready player, not after.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.released) return;
      this.holder.update({ status: 'ready', duration: this.video.duration || 0 });
    } catch (error) {
      if (!this.released) this.holder.fail(describeShakaError(error));
    }
    return this.holder.whenSettled();
  }

  play(): void {
    if (this.released) return;
    this.video.play().catch((error: unknown) => {
      // Without a user gesture the browser refuses sound: play muted rather than not at all.
      if ((error as { name?: string })?.name === 'NotAllowedError' && !this.video.muted) {
        this.video.muted = true;
        this.video.play().catch(() => undefined);
      }
    });
  }

  /** Puts the <video> into the view drawn for it (react-native-web renders a DOM element). */
  attachSurface(view: View | null): void {
    const node = view as unknown as HTMLElement | null;
    if (node) {
      this.container = node;
      node.prepend(this.video);
    } else {
      this.video.remove();
      this.container = null;
    }
  }

  async enterFullscreen(): Promise<void> {
    await this.container?.requestFullscreen();
  }

  async exitFullscreen(): Promise<void> {
    if (document.fullscreenElement) await document.exitFullscreen();
  }

  // The browser's own picture-in-picture window would show no captions.
  readonly supportsPictureInPicture = false;

  async startPictureInPicture(): Promise<void> {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const off of this.detach) off();
    this.appState?.remove();
    this.holder.dispose();
    this.video.pause();
    this.video.remove();
    // A spare taken but never loaded goes too.
    const spare = this.spare;
    this.spare = undefined;
    await Promise.all([
      this.shakaPlayer?.destroy().catch(() => undefined),
      spare?.player.destroy().catch(() => undefined),
    ]);
  }
}

/** Fetches the stream library ahead of the first stream, so opening one does not wait for it. */
export function preloadVideo(): Promise<void> {
  return loadShaka().then(() => undefined);
}

export function createVideoPlayer(url: string, options: VideoOptions): VideoPlayer {
  return new WebVideoPlayer(url, options);
}

/** The picture of a player, with the app's controls drawn over it (and with it in full screen). */
export function VideoSurface({ player, style, children, ...pointer }: VideoSurfaceProps) {
  const web = player as WebVideoPlayer;
  const attach = useCallback((node: View | null) => web.attachSurface(node), [web]);
  return createElement(View, { ref: attach, style: [styles.surface, style], ...pointer }, children);
}

const styles = StyleSheet.create({
  // A double click on the picture is a skip; it must not also select the texts over it.
  surface: { backgroundColor: '#000', overflow: 'hidden', userSelect: 'none' },
});
