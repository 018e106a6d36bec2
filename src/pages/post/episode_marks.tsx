import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../../api/media_item';
import {
  isFinished,
  playedShare,
  ProgressService,
  type AnimeProgress,
} from '../../service/progress_service';
import { getEnimeTitle, TITLE_PLACEHOLDER } from '../../utils/utils';

/** The episode's own number: Enime's `number`, Kaguya's `episodeNumber`, else its place. */
export function episodeNumber(entry: MediaItem | undefined, index: number): number {
  for (const value of [entry?.number, entry?.episodeNumber]) {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    if (typeof n === 'number' && Number.isFinite(n) && n >= 0) return n;
  }
  return index + 1;
}

/** "Ep 3 · The Warrior Returns", or "Ep 3" for an episode without a title of its own. */
export function episodeLine(entry: MediaItem | undefined, index: number): string {
  const number = `Ep ${episodeNumber(entry, index)}`;
  const title = entry ? getEnimeTitle(entry).trim() : '';
  // Kaguya's episodes are titled with their number alone.
  if (title === '' || title === TITLE_PLACEHOLDER.trim() || title === number) return number;
  return `${number} · ${title}`;
}

/** Every stored position of one anime, read again whenever a position is stored. */
export function useAnimeProgress(id: unknown): AnimeProgress {
  const version = useSyncExternalStore(ProgressService.subscribe, () => ProgressService.version);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => ProgressService.getAll(id), [id, version]);
}

/** What a tile shows of an episode's stored position: watched, or the played share. */
export function tileProgress(
  progress: AnimeProgress,
  index: number,
): { finished: boolean; share: number } {
  const entry = progress[String(index)];
  if (!entry) return { finished: false, share: 0 };
  return { finished: isFinished(entry), share: playedShare(entry) };
}

/**
 * The marks over an episode tile: its number in the top corner, a check once it was watched to
 * the end, and a thin bar of how much was played once it was started.
 */
export function EpisodeMarks({
  number,
  finished,
  share,
  color,
}: {
  number: number;
  finished: boolean;
  share: number;
  /** The played part of the bar. */
  color: string;
}) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {/* The top-right corner belongs to the tile's download button, so the check sits by the number. */}
      <View style={styles.corner}>
        <Text style={styles.number} testID="episode-number">
          {number}
        </Text>
        {finished ? (
          <View
            style={styles.watched}
            testID="episode-watched"
            accessibilityRole="image"
            accessibilityLabel="Watched"
          >
            <MaterialIcons name="check" size={12} color="#fff" aria-hidden />
          </View>
        ) : null}
      </View>
      {share > 0 && !finished ? (
        <View style={styles.track} testID="episode-progress">
          <View
            style={[
              styles.played,
              { width: `${Math.round(share * 100)}%`, backgroundColor: color },
            ]}
            testID="episode-progress-played"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  corner: {
    position: 'absolute',
    top: 2,
    left: 4,
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 3,
  },
  number: {
    color: '#fff',
    fontSize: 10,
    fontWeight: 'bold',
    textShadowColor: 'rgba(0,0,0,0.9)',
    textShadowRadius: 2,
  },
  watched: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: 'rgba(255,255,255,0.35)',
  },
  played: { height: '100%' },
});
