/*
 * Checks how playback positions are saved, resumed, removed and restored, and that a save stays
 * cheap however long the history is. Cases pin `Date.now` where a stored time or a key name
 * depends on it. Results are read through ProgressService, from the raw preferences text, or from
 * a second Preferences loaded from storage, which shows what a restart would find. The last group
 * joins these positions with the separately stored history list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { clearStorage, initInstancesForTest, Preferences } from '../../test/instances';
import { Instances } from '../instance';
import { loadContinueWatching } from '../pages/favorite_page';
import { HistoryService } from './history_service';
import { isFinished, ProgressService } from './progress_service';

// Storage is cleared before the instances are built, so they start without the entries of the case
// before.
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
});

afterEach(() => jest.restoreAllMocks());

/** What a fresh start reads back from storage under `key`. */
async function storedAfterRestart(key: string): Promise<unknown> {
  // The flush must come before the load: the second Preferences sees only what has reached
  // storage.
  await Instances.sp.flush();
  const text = (await Preferences.load()).getString(key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('ProgressService positions', () => {
  // The second save of episode 0 replaces the first, 300 becoming 310, while episode 3 of the same
  // anime and episode 3 of anime 21 stay untouched.
  it('keeps each episode of each anime apart and survives a restart', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1000);
    await ProgressService.savePosition(101, 0, 300, 1440);
    await ProgressService.savePosition(101, 3, 754.5, 1440);
    await ProgressService.savePosition('21', 3, 60, 1400);
    await ProgressService.savePosition(101, 0, 310, 1440);

    await expect(storedAfterRestart('progress.101')).resolves.toEqual({
      '0': { position: 310, duration: 1440, updatedAt: 1000 },
      '3': { position: 754.5, duration: 1440, updatedAt: 1000 },
    });
    // Ids match by their text form, as history lookups do.
    expect(ProgressService.resumePosition('101', 3)).toBe(754.5);
    // Saved under the text '21' and read with the number 21: both give the key "progress.21".
    expect(ProgressService.resumePosition(21, 3)).toBe(60);
    expect(ProgressService.getProgress(21, 0)).toBeNull();
  });

  // The finished limit is 0.95 * 1440 = 1368 seconds: 1367 resumes where it was left, 1368 counts
  // as finished and starts again at 0. A position of 0.4 is under the one-second minimum, so it
  // starts at 0 without being finished. With length 0 an episode cannot count as finished, so 30
  // is kept.
  it.each([
    ['never played', null, 0, false],
    ['left in the middle', [754, 1440], 754, false],
    ['barely begun', [0.4, 1440], 0, false],
    ['just before the last 5 %', [1367, 1440], 1367, false],
    ['inside the last 5 %', [1368, 1440], 0, true],
    ['played to the end', [1440, 1440], 0, true],
    ['length unknown', [30, 0], 30, false],
  ] as const)('%s: resumes at the right second', async (_name, saved, resumeAt, finished) => {
    if (saved) await ProgressService.savePosition(7, 2, saved[0], saved[1]);
    expect(ProgressService.resumePosition(7, 2)).toBe(resumeAt);
    const progress = ProgressService.getProgress(7, 2);
    expect(progress !== null && isFinished(progress)).toBe(finished);
  });

  // The index must be a whole number from 0 up, and both times finite and not negative. The check
  // comes before the key is read, and it rejects the returned promise instead of throwing at the
  // call.
  it.each([
    [-1, 10, 100],
    [1.5, 10, 100],
    [0, Number.NaN, 100],
    [0, -3, 100],
    [0, 10, Number.POSITIVE_INFINITY],
  ])('refuses episode %p at %p of %p and stores nothing', async (index, position, duration) => {
    await expect(ProgressService.savePosition(5, index, position, duration)).rejects.toThrow(
      /playback position/,
    );
    expect(Instances.sp.containsKey('progress.5')).toBe(false);
  });

  it('keeps an unreadable stored text aside before saving over it, and keeps readable entries', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(77);
    // Entry "0" is valid and "1" is not, so the text counts as partly unreadable: the good entry
    // can be used, but the whole text is kept aside before the next write.
    const text = '{"0":{"position":5,"duration":10,"updatedAt":1},"1":"junk"}';
    await Instances.sp.setString('progress.9', text);
    expect(ProgressService.resumePosition(9, 0)).toBe(5);

    // This write drops the junk entry from the main key. The old text goes to a key ending in the
    // current time, pinned to 77 here.
    await ProgressService.savePosition(9, 2, 3, 10);
    expect(Instances.sp.getString('progress.9.unreadable.77')).toBe(text);
    expect(Object.keys(ProgressService.getAll(9))).toEqual(['0', '2']);
  });
});

describe('the cost of a position save', () => {
  const item = (id: number) => ({ id, title: { romaji: `T${id}` }, genre: ['A'], position: 1 });

  /** The store writes one position save makes with `size` anime in the history. */
  async function writesOfOneSave(size: number) {
    // One test calls this helper twice, so each run starts from empty storage.
    await clearStorage();
    await initInstancesForTest();
    const history = Array.from({ length: size }, (_, i) => item(i + 1));
    await Instances.sp.setString('history', JSON.stringify(history));
    // The seeded history is flushed before the spies are set, so that its large write is not
    // counted as part of the save.
    await Instances.sp.flush();
    const preferenceWrites = jest.spyOn(Instances.sp, 'setString');
    const storageWrites = jest.spyOn(AsyncStorage, 'setItem');
    // If `setItem` is already a mock, `spyOn` returns that mock along with its earlier calls, so
    // they are cleared.
    storageWrites.mockClear();
    await ProgressService.savePosition(size, 1, 42, 1440);
    await Instances.sp.flush();
    const writes = {
      preferences: preferenceWrites.mock.calls.map(([key, value]) => [key, value.length]),
      storage: storageWrites.mock.calls.map(([key, value]) => [key, value.length]),
    };
    // This also releases the pinned clock, which is why the test pins `Date.now` again before its
    // second run.
    jest.restoreAllMocks();
    return writes;
  }

  it('writes only the small key of that anime, never "history", whatever the history size', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const small = await writesOfOneSave(10);
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const large = await writesOfOneSave(10_000);

    expect(small.preferences).toEqual([['progress.10', expect.any(Number)]]);
    // The id is part of the key but not of the value, so with the same position, length and time
    // both values have equal length. It comes to about 60 characters, well below the limit of 200.
    expect(large.preferences).toEqual([['progress.10000', small.preferences[0][1]]]);
    expect(large.storage.map(([key]) => key)).toEqual(['zuvi.sp.progress.10000']);
    expect(large.storage[0][1]).toBeLessThan(200);
  });
});

describe('removing and restoring positions', () => {
  it('brings removed positions back, keeping an episode saved again since', async () => {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1);
    await ProgressService.savePosition(3, 0, 100, 1000);
    await ProgressService.savePosition(3, 1, 200, 1000);
    // The entries come back at once, with no await, and the key already reads as empty on the next
    // line.
    const removed = ProgressService.removeProgress(3);
    expect(ProgressService.getAll(3)).toEqual({});

    clock.mockReturnValue(2);
    await ProgressService.savePosition(3, 1, 5, 1000);
    // Episode 0 is missing, so its removed entry returns. Episode 1 was saved again at time 2,
    // later than the removed entry's time 1, so it stays at 5 and does not go back to 200.
    await ProgressService.restoreProgress(3, removed);

    await expect(storedAfterRestart('progress.3')).resolves.toEqual({
      '0': { position: 100, duration: 1000, updatedAt: 1 },
      '1': { position: 5, duration: 1000, updatedAt: 2 },
    });
    // With no key stored there is nothing to undo: the result is null, which `restoreProgress`
    // accepts and ignores.
    expect(ProgressService.removeProgress(404)).toBeNull();
  });
});

describe('Continue Watching data', () => {
  it('loads a history stored before positions were kept, most recent first', async () => {
    // The stored form of older versions: whole media items with an episode index, no positions.
    const old = [
      { id: 21, title: 'Older', position: 5, fbi: false },
      { id: 101, anime: { anilistId: 101, title: 'Newer' }, title: 'Newer', position: 'x' },
    ];
    await Instances.sp.setString('history', JSON.stringify(old));
    // In the history `position` is an episode index, so this saves 90 seconds into episode 5, the
    // one the history names for anime 21.
    await ProgressService.savePosition(21, 5, 90, 1200);

    const entries = await loadContinueWatching();
    // The list comes out in reverse of its stored order. The text 'x' is not an episode index and
    // becomes 0, and an anime without a saved position still appears, with null progress.
    expect(entries.map((e) => [e.data.id, e.episode, e.progress?.position ?? null])).toEqual([
      [101, 0, null],
      [21, 5, 90],
    ]);
    await expect(HistoryService.getHistoryPositionById(21)).resolves.toBe(5);
    // Loading must leave the old history text exactly as it was.
    expect(Instances.sp.getString('history')).toBe(JSON.stringify(old));
  });
});
