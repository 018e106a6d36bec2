import { NavigationBar } from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import {
  createVideoPlayer as createExpoPlayer,
  VideoView,
  type VideoPlayer as ExpoPlayer,
} from 'expo-video';
import { createElement, useCallback } from 'react';
import {
  AppState,
  Platform,
  StatusBar,
  StyleSheet,
  View,
  type NativeEventSubscription,
} from 'react-native';

import { unlockOrientation } from './orientation';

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

/**
 * Full screen on devices is the app's own: the screen draws the player area over the whole
 * window in landscape with the system bars hidden, so its controls and captions stay.
 */
export const APP_DRAWN_FULLSCREEN = true;

const TIME_UPDATE_SECONDS = 0.25;

function setSystemBarsHidden(hidden: boolean): void {
  StatusBar.setHidden(hidden, 'fade');
  // Android's navigation bar (its buttons or gesture line) would lie over the controls at the
  // edge; hidden, a swipe brings it back for a moment. iPhones have none to hide.
  if (Platform.OS === 'android') NavigationBar.setHidden(hidden);
}

/** Android and iOS: expo-video, with the format hint as the source's content type. */
class NativeVideoPlayer extends MediaPlayerBase implements VideoPlayer {
  readonly format: FormatHint;
  readonly player: ExpoPlayer;
  private readonly subscriptions: { remove(): void }[] = [];
  private appState?: NativeEventSubscription;
  private resumeOnReturn = false;
  // The picture in its own small window plays on while the app is in the background.
  private inPictureInPicture = false;
  private view: VideoView | null = null;

  constructor(
    readonly url: string,
    options: VideoOptions,
  ) {
    super(options.captions);
    this.format = options.format;
    this.player = createExpoPlayer({
      uri: url,
      contentType: options.format ?? 'auto',
      headers: options.headers,
    });
    this.player.audioMixingMode = options.mixWithOthers ? 'mixWithOthers' : 'doNotMix';
    this.player.staysActiveInBackground = false;
    this.player.loop = false;
    this.player.timeUpdateEventInterval = TIME_UPDATE_SECONDS;
    this.listen();
  }

  protected get media(): MediaControls {
    return this.player;
  }

  private listen(): void {
    const p = this.player;
    const h = this.holder;
    this.subscriptions.push(
      p.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') h.fail(error?.message ?? 'Playback failed');
        else if (status === 'readyToPlay') {
          h.update({ status: 'ready', duration: p.duration, waiting: false });
        } else if (h.state.status === 'ready') h.update({ waiting: status === 'loading' });
        else h.update({ status: 'loading' });
      }),
      p.addListener('playingChange', ({ isPlaying }) =>
        h.update(isPlaying ? { playing: true, ended: false } : { playing: false }),
      ),
      p.addListener('timeUpdate', ({ currentTime, bufferedPosition }) =>
        h.update({ position: currentTime, buffered: bufferedPosition, duration: p.duration }),
      ),
      p.addListener('sourceLoad', ({ duration }) => h.update({ duration })),
      p.addListener('playbackRateChange', ({ playbackRate }) => h.update({ rate: playbackRate })),
      p.addListener('mutedChange', ({ muted }) => h.update({ muted })),
      p.addListener('volumeChange', ({ volume }) => h.update({ volume })),
      p.addListener('playToEnd', () => h.update({ playing: false, ended: true })),
    );
    // Background playback is off: pause on leaving the app, resume on return if it played.
    this.appState = AppState.addEventListener('change', (next) => {
      if (next === 'background' && p.playing && !this.inPictureInPicture) {
        this.resumeOnReturn = true;
        p.pause();
      } else if (next === 'active' && this.resumeOnReturn) {
        this.resumeOnReturn = false;
        p.play();
      }
    });
  }

  prepare(): Promise<void> {
    if (this.player.status === 'readyToPlay') this.holder.update({ status: 'ready' });
    return this.holder.whenSettled();
  }

  play(): void {
    if (!this.released) this.player.play();
  }

  async enterFullscreen(): Promise<void> {
    if (this.released) return;
    this.holder.update({ fullscreen: true });
    setSystemBarsHidden(true);
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  }

  async exitFullscreen(): Promise<void> {
    if (!this.holder.state.fullscreen) return;
    this.holder.update({ fullscreen: false });
    setSystemBarsHidden(false);
    // Out of full screen the device may turn any way it likes, the player included.
    await unlockOrientation();
  }

  attachView(view: VideoView | null): void {
    this.view = view;
  }

  readonly supportsPictureInPicture = true;

  async startPictureInPicture(): Promise<void> {
    if (!this.view) return;
    // Set first: Android sends the app to the background before the view reports the start.
    this.inPictureInPicture = true;
    try {
      await this.view.startPictureInPicture();
    } catch (error) {
      this.inPictureInPicture = false;
      throw error;
    }
  }

  /** What the view reports: the picture went into its own window, or came back from it. */
  setInPictureInPicture(shown: boolean): void {
    this.inPictureInPicture = shown;
  }

  async release(): Promise<void> {
    if (this.released) return;
    if (this.holder.state.fullscreen) await this.exitFullscreen().catch(() => undefined);
    this.released = true;
    for (const sub of this.subscriptions) sub.remove();
    this.appState?.remove();
    this.holder.dispose();
    this.player.release();
  }
}

/** The native players are part of the app already: nothing to fetch ahead. */
export async function preloadVideo(): Promise<void> {}

/** Native players have no set-up to do ahead of their address; nothing to free either. */
export function warmUpVideo(): () => void {
  return () => undefined;
}

export function createVideoPlayer(url: string, options: VideoOptions): VideoPlayer {
  return new NativeVideoPlayer(url, options);
}

/** The picture of a player, with the app's controls drawn over it. */
export function VideoSurface({ player, style, children, ...pointer }: VideoSurfaceProps) {
  const native = player as NativeVideoPlayer;
  const attach = useCallback((view: VideoView | null) => native.attachView(view), [native]);
  return createElement(
    View,
    { style: [styles.surface, style], ...pointer },
    createElement(VideoView, {
      ref: attach,
      player: native.player,
      style: StyleSheet.absoluteFill,
      nativeControls: false,
      contentFit: 'contain',
      // The app draws its own full screen; the system one would drop its controls.
      fullscreenOptions: { enable: false },
      allowsPictureInPicture: true,
      onPictureInPictureStart: () => native.setInPictureInPicture(true),
      onPictureInPictureStop: () => native.setInPictureInPicture(false),
    }),
    children,
  );
}

const styles = StyleSheet.create({ surface: { backgroundColor: '#000', overflow: 'hidden' } });
