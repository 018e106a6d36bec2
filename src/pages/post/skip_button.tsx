import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { MediaItem } from '../../api/media_item';
import type { VideoPlayer, VideoState } from '../../platform/video';
import { useSkipMode, type SkipMode } from '../../service/player_preferences';
import {
  getSkipTimes,
  LENGTH_TOLERANCE_S,
  malIdOf,
  type SkipInterval,
} from '../../service/skip_times';
import { showToast } from '../../widgets/toast';

/** An interval this close to its end no longer offers a skip: there is nothing left to skip. */
const END_MARGIN_S = 0.5;

/** The episode's number as the skip-times service counts: its own number, else its place. */
export function episodeNumberOf(episode: MediaItem | undefined, index: number): number {
  const own = Number(episode?.number ?? episode?.episodeNumber);
  return Number.isInteger(own) && own > 0 ? own : index + 1;
}

/**
 * The current episode's opening and ending for the player playing it; none until the
 * stream's length is known, and none again for the next player until its answer arrives.
 */
export function useSkipIntervals(
  data: MediaItem,
  episodeNumber: number,
  player: VideoPlayer | null,
  duration: number,
): SkipInterval[] {
  const [found, setFound] = useState<{ player: VideoPlayer; intervals: SkipInterval[] } | null>(
    null,
  );
  const known = duration > 0;
  const mode = useSkipMode();
  useEffect(() => {
    if (!player || !known || mode === 'off') return;
    let live = true;
    void getSkipTimes(malIdOf(data), episodeNumber, player.state.duration || duration).then(
      (intervals) => {
        if (live) setFound({ player, intervals });
      },
    );
    return () => {
      live = false;
    };
    // Asked once per player: its length only settles, and the answer is kept per episode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player, known, episodeNumber, mode]);
  return found && found.player === player ? found.intervals : [];
}

/** The interval `position` lies in, short of its very end. */
export function activeInterval(
  intervals: readonly SkipInterval[],
  position: number,
): SkipInterval | null {
  return intervals.find((i) => position >= i.start && position < i.end - END_MARGIN_S) ?? null;
}

const LABELS: Record<SkipInterval['type'], { button: string; done: string }> = {
  op: { button: 'Skip intro', done: 'Intro skipped' },
  ed: { button: 'Skip ending', done: 'Ending skipped' },
};

export interface SkipButtonProps {
  player: VideoPlayer;
  state: VideoState;
  intervals: readonly SkipInterval[];
  /** Starts the next episode; absent on the last one. */
  onNext?: () => void;
  /** Whether the player's control bar shows: the button sits above it. */
  controlsShown: boolean;
  /** For tests; the stored choice otherwise. */
  mode?: SkipMode;
}

/**
 * "Skip intro" / "Skip ending" over the picture's lower right corner while an opening or an
 * ending plays; or, when the user chose so, the skip made by itself once, with "Undo".
 */
export function SkipButton(props: SkipButtonProps) {
  const { player, state, intervals, onNext } = props;
  const stored = useSkipMode();
  const mode = props.mode ?? stored;
  const active = activeInterval(intervals, state.position);
  // The intervals skipped by themselves for this player: each one once, also after "Undo".
  const skipped = useRef(new WeakMap<VideoPlayer, Set<SkipInterval>>());

  const runsToEnd = (i: SkipInterval) =>
    i.type === 'ed' && state.duration > 0 && i.end >= state.duration - LENGTH_TOLERANCE_S;

  useEffect(() => {
    if (mode !== 'auto' || !active) return;
    const done = skipped.current.get(player) ?? new Set<SkipInterval>();
    skipped.current.set(player, done);
    if (done.has(active)) return;
    done.add(active);
    const from = player.state.position;
    // An ending that runs to the end goes to the end, where the next episode's countdown waits.
    player.seekTo(runsToEnd(active) ? state.duration : active.end);
    showToast(LABELS[active.type].done, {
      duration: 5000,
      action: { label: 'Undo', onPress: () => player.seekTo(from) },
    });
    // Runs when another interval becomes active, not on every position change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode, active, player]);

  if (mode !== 'button' || !active) return null;
  const label = LABELS[active.type].button;
  const skip = () => {
    if (runsToEnd(active) && onNext) onNext();
    else player.seekTo(active.end);
  };
  return (
    <Pressable
      onPress={skip}
      style={[styles.button, props.controlsShown && styles.raised]}
      role="button"
      aria-label={label}
      testID="player-skip"
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 12,
    bottom: 16,
    minHeight: 40,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  // Clear of the control bar and the caption line above it.
  raised: { bottom: 48 },
  text: { color: '#fff', fontSize: 14, fontWeight: 'bold' },
});
