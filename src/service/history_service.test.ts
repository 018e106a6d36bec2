/*
 * Checks the watch history as callers see it and as storage keeps it: one list under the `history`
 * key, one element per id, the latest written at the end. Lookups go through the service, while
 * `storedAfterRestart` loads a second `Preferences`, so a test can tell an answer from memory from
 * one that reached storage. The groups cover overlapping writes, copies handed in and out, text
 * that cannot be parsed, removal with restore, and the limits on size and count. Storage is
 * cleared and the instances are built anew before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Instances } from '../instance';
import { clearStorage, initInstancesForTest, Preferences } from '../../test/instances';
import { HISTORY_MAX_ENTRIES, HistoryService } from './history_service';

/** The list as a fresh start would read it back from storage. */
async function storedAfterRestart(): Promise<unknown[]> {
  // Writes may still be pending, and the new `Preferences` sees just what storage has, so they are
  // flushed first.
  await Instances.sp.flush();
  const reloaded = await Preferences.load();
  // A missing key gives null rather than an empty list, so a test cannot take one for the other.
  return JSON.parse(reloaded.getString('history') ?? 'null');
}

beforeEach(async () => {
  // Cleared before the instances are built, because they load what storage holds at that moment.
  await clearStorage();
  await initInstancesForTest();
});

describe('HistoryService', () => {
  it('starts empty: no key, an empty list and position 0 for any id', async () => {
    expect(Instances.sp.containsKey('history')).toBe(false);
    await expect(HistoryService.getHistory()).resolves.toEqual([]);
    await expect(HistoryService.getHistoryPositionById(101)).resolves.toBe(0);
  });

  it('keeps one element per id, most recent last, and survives a restart', async () => {
    await HistoryService.addHistory({ id: 101, title: 'a', position: 3 });
    await HistoryService.addHistory({ id: 21, title: 'b', position: 5 });
    // The second write of 101 replaces its position 3 with 1 and moves it behind 21, so the order
    // becomes 21, 101.
    await HistoryService.addHistory({ id: 101, title: 'a', position: 1 });

    const expected = [
      { id: 21, title: 'b', position: 5 },
      { id: 101, title: 'a', position: 1 },
    ];
    await expect(HistoryService.getHistory()).resolves.toEqual(expected);
    await expect(storedAfterRestart()).resolves.toEqual(expected);
    await expect(HistoryService.getHistoryPositionById(101)).resolves.toBe(1);
    await expect(HistoryService.getHistoryPositionById(21)).resolves.toBe(5);
  });

  // `1010` begins with the stored `101`, so a lookup that matched on part of the text would
  // wrongly return 4 instead of 0.
  it.each([
    ['number stored, text asked', 101, '101', 4],
    ['text stored, number asked', '101', 101, 4],
    ['no match', 101, '1010', 0],
  ])('compares ids by their text form on lookup: %s', async (_name, stored, asked, expected) => {
    await HistoryService.addHistory({ id: stored, position: 4 });
    await expect(HistoryService.getHistoryPositionById(asked)).resolves.toBe(expected);
  });

  it('compares ids as they are on write, so 101 and "101" are two elements', async () => {
    await HistoryService.addHistory({ id: 101, position: 1 });
    await HistoryService.addHistory({ id: '101', position: 2 });
    await expect(HistoryService.getHistory()).resolves.toHaveLength(2);
  });

  it('loses no element when many writes start at once', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => 1000 + i);
    // Each id written twice, all started before any has been stored.
    await Promise.all([
      ...ids.map((id) => HistoryService.addHistory({ id, position: 0 })),
      ...ids.map((id) => HistoryService.addHistory({ id, position: id % 7 })),
    ]);

    const stored = (await storedAfterRestart()) as { id: number; position: number }[];
    // Every second write moves its id to the end, so once the whole second round is through, the
    // ids stand in their first order again.
    expect(stored.map((e) => e.id)).toEqual(ids);
    // The first round wrote 0 and the second `id % 7`, so 1003 must read 2; a 0 there would mean
    // its second write was lost.
    expect(stored.map((e) => e.position)).toEqual(ids.map((id) => id % 7));
  });
});

describe('the history read back between writes', () => {
  it('never changes with what callers do to the elements they passed or got', async () => {
    const item = { id: 7, position: 2 };
    await HistoryService.addHistory(item);
    // Changed after the write: if the service held on to the caller's object, the lookup would now
    // give 9.
    item.position = 9;
    await expect(HistoryService.getHistoryPositionById(7)).resolves.toBe(2);
    const [got] = await HistoryService.getHistory();
    (got as { position: number }).position = 11;
    await expect(HistoryService.getHistoryPositionById(7)).resolves.toBe(2);

    const removed = HistoryService.removeHistory(7)!;
    expect(removed.element).toEqual({ id: 7, position: 2 });
    await HistoryService.restoreHistory(removed);
    // The same check for restore: if this very object had gone back into the list, the lookup
    // would give 13.
    (removed.element as { position: number }).position = 13;
    await expect(HistoryService.getHistoryPositionById(7)).resolves.toBe(2);
    await expect(storedAfterRestart()).resolves.toEqual([{ id: 7, position: 2 }]);
  });

  it('follows a list stored by other means', async () => {
    await HistoryService.addHistory({ id: 7, position: 2 });
    // Reads once before the list is replaced, so a copy the service might keep from this read
    // would show up as a stale 2 below.
    await expect(HistoryService.getHistoryPositionById(7)).resolves.toBe(2);
    await Instances.sp.setString('history', JSON.stringify([{ id: 7, position: 5 }]));
    await expect(HistoryService.getHistoryPositionById(7)).resolves.toBe(5);
    await Instances.sp.remove('history');
    await expect(HistoryService.getHistory()).resolves.toEqual([]);
  });
});

describe('HistoryService with an unreadable stored list', () => {
  const good = (id: number) => ({ id, title: `t${id}`, position: id % 5 });
  /** Keys of the copies kept aside, as storage holds them after a restart. */
  async function asideKeys(): Promise<string[]> {
    await Instances.sp.flush();
    const keys = await AsyncStorage.getAllKeys();
    // Matches on part of the key, since storage holds preference keys behind a prefix.
    return keys.filter((k) => k.includes('history.unreadable.'));
  }

  afterEach(() => jest.restoreAllMocks());

  // Each case gives the stored text and the ids that must survive. An element without its closing
  // brace is lost, as id 3 is in the cut list. In the last case the title holds braces and an
  // escaped quote, so counting braces without regard to strings would split element 1 in the wrong
  // place.
  it.each([
    ['not JSON at all', 'garbage', []],
    ['a map, not a list', '{"not":"a list"}', []],
    [
      'cut short mid-element',
      `[${JSON.stringify(good(1))},${JSON.stringify(good(2))},{"id":3,"ti`,
      [1, 2],
    ],
    [
      'junk between elements',
      `[${JSON.stringify(good(1))},]],x,${JSON.stringify(good(2))}]`,
      [1, 2],
    ],
    [
      'a list with non-map elements',
      `[${JSON.stringify(good(1))},7,null,"x",${JSON.stringify(good(2))}]`,
      [1, 2],
    ],
    ['braces and quotes inside strings', `[{"id":1,"title":"a}{\\"b"},{"id":2`, [1]],
  ])('%s: keeps the text aside, goes on with the readable elements', async (_name, text, ids) => {
    // A fixed clock makes the name of the copy predictable, as the time is part of its key.
    const now = 1_700_000_000_000;
    jest.spyOn(Date, 'now').mockReturnValue(now);
    await Instances.sp.setString('history', text);

    // This write is the first to meet the broken text, so it has to set the text aside, recover
    // what it can and then append 9.
    await HistoryService.addHistory({ id: 9, position: 2 });

    expect(Instances.sp.getString(`history.unreadable.${now}`)).toBe(text);
    await expect(asideKeys()).resolves.toHaveLength(1);
    const stored = (await storedAfterRestart()) as { id: number }[];
    expect(stored.map((e) => e.id)).toEqual([...ids, 9]);
    await expect(HistoryService.getHistoryPositionById(9)).resolves.toBe(2);
  });

  it('never overwrites an earlier copy kept aside in the same millisecond', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(5);
    await Instances.sp.setString('history', 'first');
    // A read alone is enough to set the text aside. Both reads fall on time 5, so the second copy
    // finds its key taken and gets `~1` added.
    await HistoryService.getHistory();
    await Instances.sp.setString('history', 'second');
    await HistoryService.getHistory();
    expect(Instances.sp.getString('history.unreadable.5')).toBe('first');
    expect(Instances.sp.getString('history.unreadable.5~1')).toBe('second');
  });
});

describe('removing and restoring history elements', () => {
  const ids = async () => (await HistoryService.getHistory()).map((e) => e.id);

  beforeEach(async () => {
    // Awaited one by one, so ids 1, 2 and 3 stand at indexes 0, 1 and 2, which the tests below
    // count on.
    for (const id of [1, 2, 3]) await HistoryService.addHistory({ id, position: id });
  });

  it('puts a removed element back where it stood', async () => {
    // The result comes back without a promise and carries the index, which is what lets restore
    // put 2 between 1 and 3 again.
    const removed = HistoryService.removeHistory(2);
    expect(removed).toEqual({ element: { id: 2, position: 2 }, index: 1 });
    await expect(ids()).resolves.toEqual([1, 3]);
    await HistoryService.restoreHistory(removed!);
    await expect(storedAfterRestart()).resolves.toEqual([
      { id: 1, position: 1 },
      { id: 2, position: 2 },
      { id: 3, position: 3 },
    ]);
  });

  it('keeps a newer element over the removed one on restore, and removes nothing unknown', async () => {
    const removed = HistoryService.removeHistory(2)!;
    await HistoryService.addHistory({ id: 2, position: 7 });
    // Id 2 is back in the list with position 7 by now, so restoring the older element must change
    // neither its position nor its place at the end.
    await HistoryService.restoreHistory(removed);
    expect(HistoryService.removeHistory(42)).toBeNull();
    await expect(HistoryService.getHistory()).resolves.toEqual([
      { id: 1, position: 1 },
      { id: 3, position: 3 },
      { id: 2, position: 7 },
    ]);
  });

  it('loses nothing when adds, removes and restores start at once', async () => {
    const removed = HistoryService.removeHistory(1)!;
    // Starts from 2, 3, with 1 taken from index 0. Adding 4, removing 3, putting 1 back at 0 and
    // adding 5 has to give 1, 2, 4, 5, whichever of the writes reaches storage first.
    await Promise.all([
      HistoryService.addHistory({ id: 4, position: 0 }),
      Promise.resolve(HistoryService.removeHistory(3)),
      HistoryService.restoreHistory(removed),
      HistoryService.addHistory({ id: 5, position: 0 }),
    ]);
    const stored = (await storedAfterRestart()) as { id: number }[];
    expect(stored.map((e) => e.id)).toEqual([1, 2, 4, 5]);
  });
});

describe('the size of the history', () => {
  const huge = 'x'.repeat(6_000_000);
  // `extra` is spread last, so a case can replace a usual field such as `title` as well as add new
  // ones.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    title: { romaji: `Romaji ${id}`, english: null, native: '海' },
    coverImage: { large: `https://img.example/${id}.png`, color: '#fff' },
    episodes: 12,
    format: 'TV',
    isAdult: false,
    fbi: false,
    description: `About ${id}`,
    position: 2,
    ...extra,
  });

  it('keeps what the history, Continue Watching and the player read, and nothing else', async () => {
    await HistoryService.addHistory(
      item(1, {
        streamingEpisodes: [{ title: 'e1' }],
        relations: { edges: [] },
        anime: { slug: 'one', anilistId: 1, description: huge, episodes: [{ n: 1 }] },
      }),
    );
    const [stored] = (await storedAfterRestart()) as Record<string, unknown>[];
    // Compares the whole element, so a field that slipped through would fail the test.
    // `description`, `streamingEpisodes` and `relations` are gone, and `anime` is cut down to its
    // two identifying fields.
    expect(stored).toEqual({
      id: 1,
      title: { romaji: 'Romaji 1', english: null, native: '海' },
      coverImage: { large: 'https://img.example/1.png', color: '#fff' },
      episodes: 12,
      format: 'TV',
      isAdult: false,
      fbi: false,
      position: 2,
      anime: { slug: 'one', anilistId: 1 },
    });
  });

  // Dropping unneeded fields does not cover these cases: `title` and `coverImage` are fields the
  // history keeps, so their content has to be limited too.
  it.each([
    ['a description', { description: huge }],
    ['a title', { title: { romaji: huge } }],
    ['a cover address', { coverImage: { large: `https://img.example/${huge}` } }],
    ['a genre list', { genre: Array.from({ length: 100_000 }, () => 'Drama') }],
  ])('keeps the next anime after one with a huge %s', async (_name, extra) => {
    await HistoryService.addHistory(item(1, extra));
    await HistoryService.addHistory(item(2));
    const stored = (await storedAfterRestart()) as { id: number }[];
    expect(stored.map((e) => e.id)).toEqual([1, 2]);
    // Both elements together must stay under 10,000 characters, though a single text passed in may
    // have six million; the first anime still keeps its id and position.
    expect(JSON.stringify(stored).length).toBeLessThan(10_000);
    await expect(HistoryService.getHistoryPositionById(1)).resolves.toBe(2);
  });

  it('keeps the 1,000 most recently selected anime', async () => {
    // Ids 1 to 1005 go in, which pushes out 1 to 5 and leaves 6 to 1005. Selecting 7 again moves
    // it to the end without adding an element, so 6 stays first.
    for (let id = 1; id <= HISTORY_MAX_ENTRIES + 5; id++) {
      void HistoryService.addHistory({ id, position: id % 3 });
    }
    // Selecting an old one again makes it the most recent.
    await HistoryService.addHistory({ id: 7, position: 1 });
    const stored = (await storedAfterRestart()) as { id: number }[];
    expect(stored).toHaveLength(HISTORY_MAX_ENTRIES);
    expect(stored[0].id).toBe(6);
    expect(stored.at(-1)).toEqual({ id: 7, position: 1 });
    expect(stored.some((e) => e.id <= 5)).toBe(false);
  });

  it('loads a history stored whole by an earlier version and trims it on the next write', async () => {
    const old = [item(1, { description: 'long '.repeat(1000) }), item(2)];
    // Written straight to storage, in the doubly encoded form that preferences use, to get round
    // the trimming that `addHistory` does.
    await AsyncStorage.setItem('zuvi.sp.history', JSON.stringify(JSON.stringify(old)));
    // The instances from `beforeEach` were loaded while storage was empty, so they are built again
    // to pick up this list.
    await initInstancesForTest();
    // Reading leaves the old elements whole, `description` included; it is the write of 3 that
    // trims the ones already there along with the new one.
    await expect(HistoryService.getHistory()).resolves.toEqual(old);
    await HistoryService.addHistory(item(3));
    const stored = (await storedAfterRestart()) as Record<string, unknown>[];
    expect(stored.map((e) => e.id)).toEqual([1, 2, 3]);
    expect(stored.some((e) => 'description' in e)).toBe(false);
  });
});
