/*
 * Plays two browser tabs in one process. Each tab has its own `Preferences`, scripted engine and
 * `DownloadQueue`, while the storage, the claims and the clock are shared. One tab hears of the
 * other's writes when `deliverEvents` runs, so a test acts, awaits `exchange`, and then compares
 * both queues with the stored list. Most cases begin from `downloadingInA`, where A already runs
 * the download as B opens.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { episodeRequest, ScriptedEngine } from '../../../test/downloads';
import { sharedStorage } from '../../../test/shared_storage';
import { Preferences } from '../../utils/preferences';
import { type DownloadClaims, DownloadQueue, type DownloadRecord } from './download_queue';
import { DOWNLOADS_KEY, downloadStoreOver } from './download_store';

// Two browser tabs of the app: one storage whose changes reach the other tab as events, when
// the test delivers them, and claims that hold as Web Locks do, freed when a tab closes.

/** Claims over one set of held names; each tab's are freed when it closes. */
function locks() {
  const held = new Map<string, string>();
  const waiting: { id: string; listener: () => void }[] = [];
  // The name is given up before the listeners run, so a listener can claim it at once. Each waits
  // for one release: its entry is taken out before the call, and one that registers again during
  // the call waits for the next release.
  const free = (id: string) => {
    held.delete(id);
    for (const w of waiting.filter((x) => x.id === id)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.listener();
    }
  };
  return {
    held,
    forTab: (tab: string): DownloadClaims => ({
      // There is no `await` between the check and the `set`, so two tabs asking for the same id
      // cannot both get it.
      claim: async (id) => {
        if (held.has(id)) return null;
        held.set(id, tab);
        // A closed tab's claim is gone already, perhaps held by another tab now.
        return () => held.get(id) === tab && free(id);
      },
      whenFree: (id, listener) => {
        const entry = { id, listener };
        waiting.push(entry);
        return () => waiting.includes(entry) && void waiting.splice(waiting.indexOf(entry), 1);
      },
    }),
    closeTab: (tab: string) => {
      // Goes over a copy, because `free` deletes from `held` and a listener it calls may claim the
      // same id for another tab.
      for (const [id, owner] of [...held]) if (owner === tab) free(id);
    },
  };
}

const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Taken before any test runs, so that `afterEach` can put it back whatever a test did to the mock.
 */
const originalSetItem = setItem.getMockImplementation()!;

let clock = 1000;
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

async function twoTabs() {
  const { shared, stored, deliverEvents } = sharedStorage();
  const claims = locks();
  const open = async (name: string) => {
    const sp = await Preferences.load(shared);
    const engine = new ScriptedEngine();
    const queue = new DownloadQueue(
      engine,
      downloadStoreOver(() => sp),
      () => clock,
      null,
      claims.forTab(name),
    );
    queue.start();
    return { sp, engine, queue };
  };
  /** Lets writes land and the other tab hear of them. */
  const exchange = async () => {
    // One round is not enough: a tab may answer an event with a write of its own, which then has
    // to land and be delivered to the other tab.
    for (let i = 0; i < 4; i++) {
      await settle();
      deliverEvents();
    }
  };
  // Parsed twice: the preference is a string stored as JSON, and that string is itself the JSON of
  // the list. With no key, `"[]"` in quotes gives `[]` as text, then an empty list.
  const storedList = (): DownloadRecord[] =>
    JSON.parse(JSON.parse(stored.get(`zuvi.sp.${DOWNLOADS_KEY}`) ?? '"[]"'));
  return { open, exchange, claims, storedList };
}

const request = episodeRequest(0);
const ID = '21:0';

/** Tab A starts a download, then tab B opens and hears of it. */
async function downloadingInA() {
  const tabs = await twoTabs();
  const a = await tabs.open('a');
  a.queue.add(request);
  await tabs.exchange();
  // B opens after A's writes have landed, so it loads the record from storage and finds the claim
  // taken.
  const b = await tabs.open('b');
  await tabs.exchange();
  return { tabs, a, b };
}

beforeEach(async () => {
  clock = 1000;
  await AsyncStorage.clear();
});
afterEach(() => setItem.mockImplementation(originalSetItem));

describe('downloads in two tabs', () => {
  it('runs a download in one tab only; the other shows its progress and its end', async () => {
    const { tabs, a, b } = await downloadingInA();
    expect(a.engine.running()).toEqual([ID]);
    expect(b.engine.running()).toEqual([]);
    expect(b.queue.runsElsewhere(ID)).toBe(true);
    expect(a.queue.runsElsewhere(ID)).toBe(false);

    clock += 5000;
    a.engine.runs[0].run.onProgress({ bytes: 400, totalBytes: 900 });
    await tabs.exchange();
    expect(b.queue.get(ID)).toMatchObject({ state: 'downloading', bytes: 400 });
    // B's own writes keep A's progress: the record is A's.
    b.queue.add({ ...request, episodeIndex: 1 });
    await tabs.exchange();
    expect(tabs.storedList().find((r) => r.id === ID)).toMatchObject({ bytes: 400 });
    expect(b.engine.running()).toEqual(['21:1']);

    a.engine.runs[0].resolve('offline:0', 900);
    await tabs.exchange();
    expect(b.queue.get(ID)).toMatchObject({ state: 'done', playUri: 'offline:0' });
    expect(b.queue.playable('21', 0)).toBeDefined();
    expect(tabs.storedList().map((r) => [r.id, r.state])).toEqual([
      [ID, 'done'],
      ['21:1', 'downloading'],
    ]);
    // Seeing `21:0` end in A must not make B start it: the one run B ever had is its own `21:1`.
    expect(b.engine.runs.map((r) => r.record.id)).toEqual(['21:1']);
  });

  it.each<[string, (queue: DownloadQueue) => unknown, DownloadRecord['state'] | 'gone']>([
    ['a pause', (q) => q.pause(ID), 'paused'],
    ['a delete', (q) => q.remove(ID), 'gone'],
  ])('%s in the other tab stops the run in the tab that has it', async (_name, act, after) => {
    const { tabs, a, b } = await downloadingInA();
    await act(b.queue);
    await tabs.exchange();
    expect(a.engine.running()).toEqual([]);
    expect(b.engine.running()).toEqual([]);
    const states = (q: DownloadQueue) => q.list().map((r) => r.state);
    const expected = after === 'gone' ? [] : [after];
    expect(states(a.queue)).toEqual(expected);
    expect(states(b.queue)).toEqual(expected);
    expect(tabs.storedList().map((r) => r.state)).toEqual(expected);
    // The delete was made in B, but the run was in A's engine, so that engine has to be told to
    // remove it as well.
    if (after === 'gone') expect(a.engine.removed).toContain(ID);
  });

  it('takes the download on when the tab that ran it closes', async () => {
    const { tabs, b } = await downloadingInA();
    expect(b.engine.running()).toEqual([]);
    // Closing only frees A's claims; it does not stop A's queue or engine, so the freed claim is
    // what B has to react to.
    tabs.claims.closeTab('a');
    await tabs.exchange();
    expect(b.engine.running()).toEqual([ID]);
    expect(b.queue.runsElsewhere(ID)).toBe(false);
    expect(tabs.claims.held.get(ID)).toBe('b');
  });
});
