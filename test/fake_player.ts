import { VideoStateHolder, type VideoPlayer, type VideoState } from '../src/platform/video_types';

/**
 * A stream player that does at once what it is told and reports it through its state, as the
 * platform's players do once the stream is ready: `calls` lists the commands it was given.
 */
export function fakePlayer(
  url = 'http://127.0.0.1:9/episode.m3u8',
  initial: Partial<VideoState> = {},
): { player: VideoPlayer; holder: VideoStateHolder; calls: string[] } {
  const holder = new VideoStateHolder([]);
  holder.update({ status: 'ready', duration: 100, ...initial });
  const calls: string[] = [];
  const told = (call: string, change: Partial<VideoState>) => {
    calls.push(call);
    holder.update(change);
  };
  const player: VideoPlayer = {
    url,
    format: 'hls',
    get state() {
      return holder.state;
    },
    prepare: async () => undefined,
    play: () => told('play', { playing: true }),
    pause: () => told('pause', { playing: false }),
    seekTo: (seconds) => told(`seek ${seconds}`, { position: seconds }),
    setRate: (rate) => told(`rate ${rate}`, { rate }),
    setMuted: (muted) => told(muted ? 'mute' : 'unmute', { muted }),
    setVolume: (volume) => told(`volume ${volume}`, { volume }),
    enterFullscreen: async () => told('enter fullscreen', { fullscreen: true }),
    exitFullscreen: async () => told('exit fullscreen', { fullscreen: false }),
    setCaptions: () => undefined,
    supportsPictureInPicture: false,
    startPictureInPicture: async () => undefined,
    addListener: (listener) => holder.addListener(listener),
    release: async () => holder.dispose(),
  };
  return { player, holder, calls };
}
