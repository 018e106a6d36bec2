/*
 * Checks the two pure functions behind the list page without rendering it: how an answer's groups
 * become rows by status, and which episode index a card opens.
 */
import type { ListEntry } from '../service/anilist_sync';
import { nextEpisodeIndex, readLists } from './my_list_page';

/**
 * A valid entry by default, its `media.id` equal to `mediaId`. `over` replaces whole fields, so a
 * given `media` loses the default episode count.
 */
const entry = (over: Partial<ListEntry> & Record<string, unknown> = {}) => ({
  id: 1,
  mediaId: 10,
  status: 'CURRENT',
  progress: 2,
  score: 0,
  repeat: 0,
  media: { id: 10, episodes: 12 },
  ...over,
});

describe('readLists', () => {
  it('groups entries by status in a fixed order and leaves out what cannot be shown', () => {
    // PLANNING comes first in the answer to show that its order does not decide the result's.
    // Entry 5 is valid in itself and is dropped only because its list is custom.
    const lists = readLists({
      MediaListCollection: {
        lists: [
          {
            status: 'PLANNING',
            entries: [entry({ id: 2, mediaId: 11, status: 'PLANNING', media: { id: 11 } })],
          },
          {
            status: 'CURRENT',
            entries: [
              entry(),
              entry(), // the same entry twice
              entry({ id: 3, media: { id: 99 } }), // another anime's media
              entry({ id: 4, status: 'WATCHED' as never }),
              null,
            ],
          },
          { isCustomList: true, entries: [entry({ id: 5 })] },
          'nonsense',
        ],
      },
    });
    expect([...lists.keys()]).toEqual([
      'CURRENT',
      'PLANNING',
      'COMPLETED',
      'PAUSED',
      'DROPPED',
      'REPEATING',
    ]);
    expect([...lists.values()].map((rows) => rows.map((r) => r.entry.id))).toEqual([
      [1],
      [2],
      [],
      [],
      [],
      [],
    ]);
  });

  it.each([{}, { MediaListCollection: null }, { MediaListCollection: { lists: 'x' } }])(
    'reads %j as empty lists',
    (data) => {
      expect([...readLists(data).values()].every((rows) => rows.length === 0)).toBe(true);
    },
  );
});

describe('nextEpisodeIndex', () => {
  // Columns are status, progress, episode count and expected index. 12 of 12 gives 11, the last
  // zero-based index; with no known count, 30 is kept.
  it.each([
    ['CURRENT', 2, 12, 2],
    ['PLANNING', 0, 12, 0],
    ['CURRENT', 12, 12, 11],
    ['COMPLETED', 12, 12, 0],
    ['PAUSED', 30, null, 30],
  ] as const)('%s at %d of %s opens index %d', (status, progress, episodes, index) => {
    expect(nextEpisodeIndex(entry({ status, progress }) as ListEntry, episodes)).toBe(index);
  });
});
