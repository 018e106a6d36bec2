import { PROGRESS_QUERY } from '../api/anilist_account';
import type { MediaItem } from '../api/media_item';
import { playerLinkId } from '../linking';
import { aniListAhead, releasedEpisodes, type AniListStanding } from './anilist_ahead';
import { AniListService } from './anilist_service';
import { readEntry, type ListEntry } from './anilist_sync';
import { HistoryService } from './history_service';

/**
 * How long the player waits for AniList's progress before it starts where the viewer left off
 * here: an AniList that hangs must not keep the episode from starting.
 */
export const START_WAIT_MS = 3000;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

/** The episode (index) selected here last; null when the anime was never watched here. */
async function selectedHere(id: unknown): Promise<number | null> {
  const wanted = String(id);
  const found = (await HistoryService.getHistory()).find((e) => String(e.id) === wanted);
  const position = Number(found?.position);
  return found && Number.isInteger(position) && position >= 0 ? position : null;
}

/**
 * The episode (index) the player starts an anime at when no episode was asked for: the one
 * selected here last, or the one after AniList's progress where AniList is ahead.
 */
export async function startEpisodeOf(data: MediaItem, waitMs = START_WAIT_MS): Promise<number> {
  const id = playerLinkId({ data });
  const [local, aniList] = await Promise.all([
    selectedHere(data.id),
    id === undefined
      ? Promise.resolve<AniListStanding>('signed-out')
      : within<AniListStanding>(AniListService.loadEntry(Number(id)), waitMs, 'unknown'),
  ]);
  return aniListAhead(local, aniList, releasedEpisodes(data)) ?? local ?? 0;
}

/**
 * The viewer's entries under way on AniList (Watching, Rewatching, Paused) by AniList id, in
 * one request; an anime missing from it counts as not under way there.
 */
export async function entriesUnderWay(): Promise<
  Map<number, ListEntry> | 'signed-out' | 'unknown'
> {
  await AniListService.ready();
  const viewer = AniListService.state.viewer;
  if (!viewer) return 'signed-out';
  const answer = await AniListService.send(PROGRESS_QUERY, { userId: viewer.id });
  if (answer.kind === 'unauthorized') return 'signed-out';
  if (answer.kind !== 'ok') return 'unknown';
  const found = new Map<number, ListEntry>();
  const collection = answer.data.MediaListCollection;
  const lists = isMap(collection) && Array.isArray(collection.lists) ? collection.lists : [];
  for (const list of lists) {
    const entries = isMap(list) && Array.isArray(list.entries) ? list.entries : [];
    for (const value of entries) {
      const entry = readEntry(value);
      if (entry) found.set(entry.mediaId, entry);
    }
  }
  return found;
}

/**
 * Where each watched anime stands against AniList: the index AniList's next episode has where
 * AniList is ahead of `localIndex`, else null. Kept apart from the request so the list it
 * came from is read once for every anime.
 */
export function aheadIn(
  entries: Map<number, ListEntry> | 'signed-out' | 'unknown',
  data: MediaItem,
  localIndex: number,
): number | null {
  if (typeof entries === 'string') return null;
  const id = playerLinkId({ data });
  const entry = id === undefined ? null : (entries.get(Number(id)) ?? null);
  return aniListAhead(localIndex, entry, releasedEpisodes(data));
}
