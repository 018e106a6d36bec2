/*
 * Checks aniListAhead and releasedEpisodes as plain functions: tables of inputs go in and the
 * returned number or null is compared, with no sign-in, storage or network involved. The cases mix
 * two ways of counting: the local episode and the result are zero-based indexes, while AniList
 * progress and the released count are numbers of episodes.
 */
import { aniListAhead, releasedEpisodes, type AniListStanding } from './anilist_ahead';
import type { ListEntry, ListStatus } from './anilist_sync';

/**
 * Only progress and status vary because aniListAhead reads nothing else of an entry; the remaining
 * fields just satisfy the type.
 */
const on = (progress: number, status: ListStatus = 'CURRENT'): ListEntry => ({
  id: 1,
  mediaId: 7,
  status,
  progress,
  score: 0,
  repeat: 0,
});

describe('where AniList is ahead of what was watched here', () => {
  it.each<[string, number | null, AniListStanding, number | null, number | null]>([
    // case, episode selected here (index), AniList, episodes out, start index
    ['AniList ahead: the episode after its progress', 0, on(3), 12, 3],
    ['AniList ahead of an anime never watched here', null, on(2), 12, 2],
    ['AniList ahead while it is paused there', 1, on(5, 'PAUSED'), 12, 5],
    ['AniList ahead in a rewatch', 0, on(4, 'REPEATING'), 12, 4],
    ['AniList ahead, episode count unknown', 2, on(6), null, 6],
    ['local ahead', 5, on(3), 12, null],
    ['equal: the episode watched here is AniList progress', 2, on(3), 12, null],
    ['not on the list', 0, null, 12, null],
    ['on the list, nothing watched there', null, on(0, 'PLANNING'), 12, null],
    ['signed out', 0, 'signed-out', 12, null],
    ['AniList down', 0, 'unknown', 12, null],
    ['completed there', 0, on(12, 'COMPLETED'), 12, null],
    ['last episode watched there, not yet marked completed', 0, on(12), 12, null],
    ['airing: the next episode is not out yet', 0, on(4), 4, null],
  ])('%s', (_case, local, aniList, released, start) => {
    // Local index 2 means three episodes watched, so progress 3 is a tie and gives null, while
    // progress 6 gives index 6, the seventh episode.
    expect(aniListAhead(local, aniList, released)).toBe(start);
  });
});

describe('episodes out', () => {
  it.each([
    [{ episodes: 12 }, 12],
    [{ episodes: null, nextAiringEpisode: { episode: 5 } }, 4],
    [{ episodes: 0, nextAiringEpisode: { episode: 1 } }, 0],
    [{ nextAiringEpisode: null }, null],
    [{ episodes: '12abc' }, null],
    [{}, null],
  ])('%j: %p', (data, released) => {
    // A count of 0 is treated as unknown, so the next airing episode decides: episode 5 gives 4
    // out, and episode 1 gives 0, which is distinct from null.
    expect(releasedEpisodes(data)).toBe(released);
  });
});
