import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import type { VideoPlayer } from '../../platform/video';
import { CUE_MS, useCue } from './use_cue';

/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const SKIP_SECONDS = 10;

/** Where a tap at `x` of a view `width` wide skips: back on the left third, on on the right. */
export function skipFor(x: number, width: number): number {
  if (width <= 0) return 0;
  if (x < width / 3) return -SKIP_SECONDS;
  if (x > (width * 2) / 3) return SKIP_SECONDS;
  return 0;
}

/**
 * Where a tap landed across the view that took it. Phones give `locationX`; a browser hands the
 * press its click event, which has `offsetX` instead. Neither gives NaN, which skips nowhere.
 */
function tapX(event: GestureResponderEvent): number {
  const native = event.nativeEvent as { locationX?: number; offsetX?: number };
  return native.locationX ?? native.offsetX ?? Number.NaN;
}

/**
 * Whether a skip of `seconds` at `now` goes on from the run of skips before it: the same way,
 * while the cue of the one before still shows.
 */
function continuesRun(run: { total: number; at: number }, seconds: number, now: number): boolean {
  return Math.sign(run.total) === Math.sign(seconds) && now - run.at < CUE_MS;
}

export interface TapSkip {
  /** The last skip, shown on its side of the picture: the run's total, in seconds. */
  skipCue: { seconds: number } | null;
  /** Skips `seconds` from where the player is, within the episode. */
  skip: (seconds: number) => void;
  /** A tap on the picture: a double tap on a side skips, any other tap goes to `onTap`. */
  onTap: (event: GestureResponderEvent) => void;
}

/**
 * The tap and double-tap skip: a double tap on the left or right third skips 10 s, and each
 * further tap there while its cue shows 10 s more. `width` is the picture's, and `onSkip` hears
 * every skip (the controls come up).
 */
export function useTapSkip(
  player: VideoPlayer,
  width: { readonly current: number },
  onSkip: () => void,
  onTap: () => void,
): TapSkip {
  // Each skip is a new object, so a second one restarts the cue's time even when it goes the
  // same way.
  const [skipCue, setSkipCue] = useCue<{ seconds: number }>();
  const lastTap = useRef(0);
  // The skips made one after the other in the same direction, for the cue's total.
  const skipRun = useRef<{ total: number; at: number } | null>(null);

  const skip = (seconds: number) => {
    // The player's own state: two skips before the next render still add up.
    const { duration, position } = player.state;
    const target = Math.max(0, Math.min(duration || Infinity, position + seconds));
    player.seekTo(target);
    const now = Date.now();
    const run = skipRun.current;
    const total = run && continuesRun(run, seconds, now) ? run.total + seconds : seconds;
    skipRun.current = { total, at: now };
    setSkipCue({ seconds: total });
    onSkip();
  };

  const onPictureTap = (e: GestureResponderEvent) => {
    const now = Date.now();
    const seconds = skipFor(tapX(e), width.current);
    // Taps on the side just skipped to go on skipping, as in other players.
    const run = skipRun.current;
    const continuing = seconds !== 0 && run !== null && continuesRun(run, seconds, now);
    if (continuing || (now - lastTap.current < DOUBLE_TAP_MS && seconds !== 0)) {
      lastTap.current = 0;
      skip(seconds);
      return;
    }
    lastTap.current = now;
    onTap();
  };

  return { skipCue, skip, onTap: onPictureTap };
}
