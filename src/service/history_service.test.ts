import { Instances } from '../instance';
import { clearStorage, initInstancesForTest, Preferences } from '../../test/instances';
import { HistoryService } from './history_service';

/** The list as a fresh start would read it back from storage. */
async function storedAfterRestart(): Promise<unknown[]> {
  await Instances.sp.flush();
  const reloaded = await Preferences.load();
  return JSON.parse(reloaded.getString('history') ?? 'null');
}

beforeEach(async () => {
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
    expect(stored.map((e) => e.id)).toEqual(ids);
    expect(stored.map((e) => e.position)).toEqual(ids.map((id) => id % 7));
  });

  it('rejects a write over an unreadable list and leaves the stored text alone', async () => {
    await Instances.sp.setString('history', '{"not":"a list"}');
    await expect(HistoryService.addHistory({ id: 1, position: 0 })).rejects.toThrow(/list/);
    expect(Instances.sp.getString('history')).toBe('{"not":"a list"}');
  });
});
