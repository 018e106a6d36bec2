import type { MediaItem } from '../api/media_item';
import type { ListEntry } from './anilist_sync';

/** What AniList says of one anime for the viewer, as far as the app could learn it. */
export type AniListStanding =
  /** Nobody is signed in. */
  | 'signed-out'
  /** AniList could not be asked, or did not answer in time. */
  | 'unknown'
  /** The anime is not on the viewer's list. */
  | null
  | ListEntry;

/**
 * Where AniList is ahead of what was watched here (the viewer watched on elsewhere): the
 * zero-based index of the episode after AniList's progress. Null when the choice made here
 * stands: it is at or ahead of AniList, AniList knows nothing of the anime, or AniList's next
 * episode is not out (the anime was completed there).
 *
 * `localIndex` is the episode selected here last, null when the anime was never watched here;
 * `released` is how many episodes are out, null when unknown.
 */
export function aniListAhead(
  localIndex: number | null,
  aniList: AniListStanding,
  released: number | null,
): number | null {
  if (aniList === 'signed-out' || aniList === 'unknown' || aniList === null) return null;
  if (aniList.status === 'COMPLETED') return null;
  const watchedHere = localIndex === null ? 0 : localIndex + 1;
  if (aniList.progress <= watchedHere) return null;
  if (released !== null && aniList.progress >= released) return null;
  // Progress counts episodes: the next one's index is that count.
  return aniList.progress;
}

function positiveInteger(value: unknown): number | null {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * How many episodes of an anime are out: all of them once its count is known, else those
 * before the next to air; null when neither is known.
 */
export function releasedEpisodes(data: MediaItem): number | null {
  const total = positiveInteger(data.episodes);
  if (total !== null) return total;
  const next = data.nextAiringEpisode;
  const airing =
    typeof next === 'object' && next !== null
      ? positiveInteger((next as Record<string, unknown>).episode)
      : null;
  return airing === null ? null : airing - 1;
}
