import type { VideoPlayer } from '../../platform/video';

// The player's own state, fresher than the last render's.
export const togglePlay = (player: VideoPlayer) =>
  player.state.playing ? player.pause() : player.play();

export const toggleMute = (player: VideoPlayer) => player.setMuted(!player.state.muted);

/** Enters or leaves full screen, as `fullscreen` (the drawn state) says it is now. */
export const toggleFullscreen = (player: VideoPlayer, fullscreen: boolean) =>
  void (fullscreen ? player.exitFullscreen() : player.enterFullscreen()).catch(() => undefined);
