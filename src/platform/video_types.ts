import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

import { captionAt, type Caption } from '../utils/captions';

/** The stream format handed to the player; null lets the player find out itself. */
export type FormatHint = 'hls' | 'dash' | null;

export type VideoStatus = 'loading' | 'ready' | 'error';

/** Everything the screen draws of a player; a new object on every change. */
export interface VideoState {
  status: VideoStatus;
  playing: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  buffered: number;
  rate: number;
  muted: boolean;
  /** 0 to 1, whether muted or not. */
  volume: number;
  fullscreen: boolean;
  /** Playback waits for data (buffering). */
  waiting: boolean;
  /** The stream played to its end. */
  ended: boolean;
  /** The text of the caption at the playback position; "" when none. */
  caption: string;
  /** Description of the failure when `status` is "error". */
  error: string | null;
}

export interface VideoOptions {
  format: FormatHint;
  captions: readonly Caption[];
  headers?: Record<string, string>;
  /** Whether other apps' audio keeps playing alongside. */
  mixWithOthers: boolean;
  /**
   * Where playback begins (seconds), where the platform can start there directly; a seek after
   * `prepare` still works everywhere.
   */
  startAt?: number;
}

/** One network stream being played. Created for an address; released once. */
export interface VideoPlayer {
  readonly url: string;
  readonly format: FormatHint;
  readonly state: VideoState;
  /** Resolves when the stream can play; rejects with the failure (also set on `state`). */
  prepare(): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  /** 0 to 1; leaves muting as it is. */
  setVolume(volume: number): void;
  enterFullscreen(): Promise<void>;
  exitFullscreen(): Promise<void>;
  /** Replaces the captions shown (another subtitle language, or none). */
  setCaptions(captions: readonly Caption[]): void;
  /** Whether this platform can keep playing in a small window over other apps. */
  readonly supportsPictureInPicture: boolean;
  startPictureInPicture(): Promise<void>;
  /** Called on every change of `state`; returns the unsubscribe function. */
  addListener(listener: (state: VideoState) => void): () => void;
  release(): Promise<void>;
}

export interface VideoSurfaceProps extends Pick<
  ViewProps,
  'onPointerDown' | 'onPointerMove' | 'onPointerLeave'
> {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  /** Drawn over the picture (and with it in full screen): the app's own controls. */
  children?: ReactNode;
}

export const INITIAL_VIDEO_STATE: VideoState = {
  status: 'loading',
  playing: false,
  position: 0,
  duration: 0,
  buffered: 0,
  rate: 1,
  muted: false,
  volume: 1,
  fullscreen: false,
  waiting: false,
  ended: false,
  caption: '',
  error: null,
};

/** How long preparing may take before the stream counts as failed. */
export const PREPARE_TIMEOUT_MS = 15_000;

/**
 * The state and listeners both player forms share: `update` merges a change, recomputes the
 * caption from the position and tells the listeners only when something changed.
 */
export class VideoStateHolder {
  state: VideoState = INITIAL_VIDEO_STATE;
  private readonly listeners = new Set<(state: VideoState) => void>();
  private settled?: Promise<void>;
  private settle?: { resolve: () => void; reject: (error: Error) => void };
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private captions: readonly Caption[]) {}

  setCaptions(captions: readonly Caption[]): void {
    this.captions = captions;
    this.update({});
  }

  update(change: Partial<VideoState>): void {
    const next = { ...this.state, ...change };
    next.caption = captionAt(this.captions, next.position);
    const keys = Object.keys(next) as (keyof VideoState)[];
    if (keys.every((key) => next[key] === this.state[key])) return;
    this.state = next;
    if (next.status === 'ready') this.settle?.resolve();
    if (next.status === 'error') this.settle?.reject(new Error(next.error ?? 'Playback failed'));
    for (const listener of [...this.listeners]) listener(next);
  }

  fail(error: string): void {
    this.update({ status: 'error', error, playing: false });
  }

  addListener(listener: (state: VideoState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Drops the listeners and the prepare timer, once the player is released. */
  dispose(): void {
    this.listeners.clear();
    clearTimeout(this.timer);
  }

  /** Settles once the status is "ready" or "error", or fails after the prepare timeout. */
  whenSettled(): Promise<void> {
    if (this.state.status === 'ready') return Promise.resolve();
    if (this.state.status === 'error') {
      return Promise.reject(new Error(this.state.error ?? 'Playback failed'));
    }
    this.settled ??= new Promise<void>((resolve, reject) => {
      this.timer = setTimeout(() => {
        this.fail('Timed out preparing the stream');
      }, PREPARE_TIMEOUT_MS);
      this.settle = {
        resolve: () => {
          clearTimeout(this.timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(this.timer);
          reject(error);
        },
      };
    });
    return this.settled;
  }
}

/** The part of a player's media set the same way on every platform: expo-video's or a <video>. */
export interface MediaControls {
  currentTime: number;
  playbackRate: number;
  muted: boolean;
  volume: number;
  pause(): void;
}

/**
 * What both player forms do alike over their media: the state and its listeners, the captions,
 * and the controls that set one property (after release, none does anything).
 */
export abstract class MediaPlayerBase {
  protected readonly holder: VideoStateHolder;
  protected released = false;

  protected constructor(captions: readonly Caption[]) {
    this.holder = new VideoStateHolder(captions);
  }

  protected abstract get media(): MediaControls;

  get state(): VideoState {
    return this.holder.state;
  }

  pause(): void {
    if (!this.released) this.media.pause();
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    this.media.currentTime = seconds;
    this.holder.update({ position: seconds, ended: false });
  }

  setRate(rate: number): void {
    if (!this.released) this.media.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    if (this.released) return;
    this.media.muted = muted;
    // At once, as the volume: a key pressed before the player's event reads this one.
    this.holder.update({ muted });
  }

  setVolume(volume: number): void {
    if (this.released) return;
    this.media.volume = volume;
    // At once, as a seek does: a second step before the player's event builds on this one.
    this.holder.update({ volume });
  }

  setCaptions(captions: readonly Caption[]): void {
    this.holder.setCaptions(captions);
  }

  addListener(listener: (state: VideoState) => void): () => void {
    return this.holder.addListener(listener);
  }
}
