/*
 * Checks the store against AsyncStorage: writes show in memory at once, reach storage in order,
 * and survive a failure in between. A second Preferences.load() stands for a restart, because it
 * reads storage afresh.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from './preferences';

describe('Preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps every one of many writes started at once, in order, across a reload', async () => {
    const sp = await Preferences.load();
    // Ten rounds over five keys; the last round is i = 45 to 49, so k0 must end as v45 and k4 as
    // v49.
    const writes = Array.from({ length: 50 }, (_, i) => sp.setString(`k${i % 5}`, `v${i}`));
    writes.push(sp.setBool('isDarkTheme', true));
    await Promise.all(writes);
    const again = await Preferences.load();
    for (let k = 0; k < 5; k++) expect(again.getString(`k${k}`)).toBe(`v${45 + k}`);
    expect(again.getBool('isDarkTheme')).toBe(true);
    expect(again.getString('isDarkTheme')).toBeUndefined();
  });

  it('reads synchronously right after a write, and forgets removed keys', async () => {
    const sp = await Preferences.load();
    // Not awaited on purpose: the read below must be served from memory.
    void sp.setString('user', '{"username":"a"}');
    expect(sp.getString('user')).toBe('{"username":"a"}');
    await sp.remove('user');
    expect(sp.containsKey('user')).toBe(false);
    expect((await Preferences.load()).containsKey('user')).toBe(false);
  });

  it('goes on writing after one write fails', async () => {
    const sp = await Preferences.load();
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('disk full'));
    // The caller gets the rejection, yet the queue continues, so "b" is still stored.
    await expect(sp.setString('a', '1')).rejects.toThrow('disk full');
    await sp.setString('b', '2');
    setItem.mockRestore();
    expect((await Preferences.load()).getString('b')).toBe('2');
  });
});
