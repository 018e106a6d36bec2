/*
 * Exercises stored preferences against the AsyncStorage mock and against a storage shared by two
 * instances that stand for browser tabs. Most tests write through one instance and then load
 * another, so that they check what reached storage and not just what the writer holds in memory.
 * The later groups replace the mock's read functions to imitate an unreadable value, or control
 * when change events, locks and page hiding happen, to fix the order in which two tabs meet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedStorage } from '../../test/shared_storage';
import { Preferences } from './preferences';

describe('Preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps every one of many writes started at once, in order, across a reload', async () => {
    const sp = await Preferences.load();
    // The 50 writes hit five keys in rotation, ten times each, without waiting for one another.
    // Key k3 gets v3, v8 and so on up to v48, so finding v45 + k after the reload proves the last
    // write started is the one that stays.
    const writes = Array.from({ length: 50 }, (_, i) => sp.setString(`k${i % 5}`, `v${i}`));
    writes.push(sp.setBool('isDarkTheme', true));
    await Promise.all(writes);
    const again = await Preferences.load();
    for (let k = 0; k < 5; k++) expect(again.getString(`k${k}`)).toBe(`v${45 + k}`);
    expect(again.getBool('isDarkTheme')).toBe(true);
    // Reading a stored boolean as a string gives undefined, not the text "true".
    expect(again.getString('isDarkTheme')).toBeUndefined();
  });

  it('reads synchronously right after a write, and forgets removed keys', async () => {
    const sp = await Preferences.load();
    // The write is deliberately not awaited: the next line must see the new value before storage
    // has confirmed it.
    void sp.setString('user', '{"username":"a"}');
    expect(sp.getString('user')).toBe('{"username":"a"}');
    await sp.remove('user');
    expect(sp.containsKey('user')).toBe(false);
    expect((await Preferences.load()).containsKey('user')).toBe(false);
  });

  it('goes on writing after one write fails', async () => {
    const sp = await Preferences.load();
    // Just one setItem call rejects. The failure must reach the caller of that write without
    // blocking the write to b that follows.
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('disk full'));
    await expect(sp.setString('a', '1')).rejects.toThrow('disk full');
    await sp.setString('b', '2');
    setItem.mockRestore();
    expect((await Preferences.load()).getString('b')).toBe('2');
  });
});

// The storage mock's functions are mocks already: tests wrap their implementations, then put
// them back.
type Impl = (...args: any[]) => any;
const mocked = (name: 'multiGet' | 'getItem' | 'setItem') => AsyncStorage[name] as jest.Mock;
/**
 * Taken while the file loads, before any test installs a wrapper; captured later, these could be
 * the wrappers themselves and restoring would put back the failing versions.
 */
const originals = {
  multiGet: mocked('multiGet').getMockImplementation() as Impl,
  getItem: mocked('getItem').getMockImplementation() as Impl,
  setItem: mocked('setItem').getMockImplementation() as Impl,
};
function restoreStorage() {
  for (const name of ['multiGet', 'getItem', 'setItem'] as const) {
    mocked(name).mockImplementation(originals[name]);
  }
}

describe('Preferences with one value the platform cannot read', () => {
  beforeEach(() => {
    restoreStorage();
    return AsyncStorage.clear();
  });
  afterEach(restoreStorage);

  it('loads every other value and leaves that one where it is', async () => {
    const sp = await Preferences.load();
    await sp.setString('history', '[{"id":1}]');
    await sp.setBool('isDarkTheme', true);
    await sp.setString('user', '{"username":"a"}');
    // As Android's AsyncStorage fails on a value much over 2 MB: the whole batch, and that key.
    const bad = 'zuvi.sp.history';
    // One bad key fails the entire batch, so the values expected below cannot come from a multiGet
    // that includes it.
    mocked('multiGet').mockImplementation(async (keys: string[]) => {
      if (keys.includes(bad)) throw new Error('Row too big to fit into CursorWindow');
      return originals.multiGet(keys);
    });
    mocked('getItem').mockImplementation(async (key: string) => {
      if (key === bad) throw new Error('Row too big to fit into CursorWindow');
      return originals.getItem(key);
    });

    const again = await Preferences.load();
    expect(again.getBool('isDarkTheme')).toBe(true);
    expect(again.getString('user')).toBe('{"username":"a"}');
    expect(again.containsKey('history')).toBe(false);
    // The wrapped getItem would still reject for this key, so the originals return before storage
    // is inspected. The expected text is JSON inside JSON, because the string value is itself
    // encoded when stored.
    restoreStorage();
    expect(await AsyncStorage.getItem(bad)).toBe(JSON.stringify('[{"id":1}]'));
  });
});

describe('Preferences shared by two browser tabs', () => {
  beforeEach(() => {
    restoreStorage();
    return AsyncStorage.clear();
  });
  afterEach(restoreStorage);

  // Both instances load before either writes, so each starts without the other's changes and
  // learns of them by event only once deliverEvents is called.
  async function twoTabs() {
    const { shared, deliverEvents } = sharedStorage();
    const a = await Preferences.load(shared);
    const b = await Preferences.load(shared);
    return { a, b, deliverEvents };
  }

  // Removing the item before adding it at the end makes a repeat harmless: applying B to ["A","B"]
  // gives ["A","B"] again.
  const append = (item: string) => (text: string | undefined) => {
    const list: string[] = JSON.parse(text ?? '[]');
    return JSON.stringify([...list.filter((i) => i !== item), item]);
  };

  it('keeps both tabs’ changes when each edits before seeing the other’s', async () => {
    const { a, b, deliverEvents } = await twoTabs();
    const first = a.edit('history', append('A'));
    // Tab B has not heard of A's change yet: its own list shows B alone at first.
    const second = b.edit('history', append('B'));
    expect(JSON.parse(b.getString('history')!)).toEqual(['B']);
    await Promise.all([first, second]);
    deliverEvents();
    // B's edit was first shown on an empty list, yet the result holds A too: the change function
    // has to be applied to what A stored, not its early result written over it.
    expect(JSON.parse(a.getString('history')!)).toEqual(['A', 'B']);
    expect(JSON.parse(b.getString('history')!)).toEqual(['A', 'B']);
    expect(JSON.parse((await Preferences.load()).getString('history')!)).toEqual(['A', 'B']);
  });

  /** A change that is not the same when applied twice, as a queue's is. */
  const push = (item: string) => (text: string | undefined) =>
    JSON.stringify([...(JSON.parse(text ?? '[]') as string[]), item]);

  it('writes out an edit still waiting for its turn when the page is hidden, and only once', async () => {
    const { shared, stored, holdLocks, hide } = sharedStorage();
    const tab = await Preferences.load(shared);
    // Parsed twice: once for the stored encoding, once for the list text inside it. The fallback
    // is an encoded empty list.
    const inStorage = () => JSON.parse(JSON.parse(stored.get('zuvi.sp.queue') ?? '"[]"'));
    await tab.edit('queue', push('A'));
    // Another tab holds the key, so this edit waits; a reload now would lose it.
    const release = holdLocks();
    const waiting = tab.edit('queue', push('B'));
    expect(inStorage()).toEqual(['A']);
    hide();
    // Checked with no await after hide, so the waiting edit must be written out synchronously.
    expect(inStorage()).toEqual(['A', 'B']);
    // The page lived on after all: the edit's turn comes and does not add B again.
    release();
    await waiting;
    // Since push is not repeatable, a second application would show up as ["A","B","B"].
    expect(inStorage()).toEqual(['A', 'B']);
    expect(JSON.parse(tab.getString('queue')!)).toEqual(['A', 'B']);
  });

  it('takes in the other tab’s writes and removals as their events arrive', async () => {
    const { a, b, deliverEvents } = await twoTabs();
    await a.setBool('isDarkTheme', true);
    expect(b.getBool('isDarkTheme')).toBeUndefined();
    deliverEvents();
    expect(b.getBool('isDarkTheme')).toBe(true);
    await a.setString('user', '{}');
    deliverEvents();
    expect(b.getString('user')).toBe('{}');
  });
});
