import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { MediaItem } from '../api/media_item';
import { AniListService } from '../service/anilist_service';
import { aheadIn, entriesUnderWay } from '../service/anilist_start';
import { ProgressService, type EpisodeProgress } from '../service/progress_service';
import { debugLog, errorText } from '../utils/log';

/** A watched anime as Continue Watching shows it. */
interface Watched {
  data: MediaItem;
  /** Zero-based index of the episode to resume. */
  episode: number;
  progress: EpisodeProgress | null;
  /** The episode is the one after AniList's progress, which is ahead of what was watched here. */
  fromAniList?: boolean;
}

type UnderWay = Awaited<ReturnType<typeof entriesUnderWay>>;

/**
 * The watched anime with AniList's next episode where AniList is ahead (the viewer watched on
 * elsewhere). AniList is asked each time the screen comes into view, the app comes back to the
 * foreground or the viewer signs in; until it answers, and when it cannot be reached, the
 * episodes watched here stand.
 */
export function useAheadOnAniList<E extends Watched>(entries: E[]): E[];
export function useAheadOnAniList<E extends Watched>(entries: E[] | null): E[] | null;
export function useAheadOnAniList<E extends Watched>(entries: E[] | null): E[] | null {
  const viewerId = useSyncExternalStore(
    AniListService.subscribe,
    () => AniListService.state.viewer?.id ?? null,
  );
  const [underWay, setUnderWay] = useState<{ viewerId: number; entries: UnderWay } | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (viewerId === null) return;
      let live = true;
      const ask = () =>
        entriesUnderWay().then(
          (found) => {
            if (live) setUnderWay({ viewerId, entries: found });
          },
          (error: unknown) => debugLog(`AniList progress not read: ${errorText(error)}`),
        );
      void ask();
      // Back from another app, where the viewer may have watched on.
      const foreground = AppState.addEventListener('change', (next) => {
        if (next === 'active') void ask();
      });
      return () => {
        live = false;
        foreground.remove();
      };
    }, [viewerId]),
  );
  return useMemo(() => {
    if (entries === null || underWay === null || underWay.viewerId !== viewerId) return entries;
    return entries.map((entry) => {
      const ahead = aheadIn(underWay.entries, entry.data, entry.episode);
      if (ahead === null) return entry;
      return {
        ...entry,
        episode: ahead,
        progress: ProgressService.getProgress(entry.data.id, ahead),
        fromAniList: true,
      };
    });
  }, [entries, underWay, viewerId]);
}
