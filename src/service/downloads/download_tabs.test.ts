import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SharedStorage } from '../../platform/shared_storage';
import { Preferences } from '../../utils/preferences';
import {
  type DownloadClaims,
  type DownloadEngine,
  DownloadQueue,
  type DownloadRecord,
  type DownloadRequest,
  type EngineRun,
} from './download_queue';
import { DOWNLOADS_KEY, downloadStoreOver } from './download_store';

// Two browser tabs of the app: one storage whose changes reach the other tab as events, when
// the test delivers them, and claims that hold as Web Locks do, freed when a tab closes.

class ScriptedEngine implements DownloadEngine {
  runs: { record: DownloadRecord; run: EngineRun; resolve: (uri: string) => void }[] = [];
  removed: string[] = [];

  run(record: DownloadRecord, run: EngineRun): Promise<{ playUri: string; bytes: number }> {
    return new Promise((resolve, reject) => {
      run.signal.addEventListener('abort', () => reject(new Error('aborted')));
      this.runs.push({ record, run, resolve: (playUri) => resolve({ playUri, bytes: 900 }) });
    });
  }
  remove(record: DownloadRecord): Promise<void> {
    this.removed.push(record.id);
    return Promise.resolve();
  }
  subtitles(): Promise<{ lang: string; text: string }[]> {
    return Promise.resolve([]);
  }
  space(): Promise<null> {
    return Promise.resolve(null);
  }
  running(): string[] {
    return this.runs.filter((r) => !r.run.signal.aborted).map((r) => r.record.id);
  }
}

/** Claims over one set of held names; each tab's are freed when it closes. */
function locks() {
  const held = new Map<string, string>();
  const waiting: { id: string; listener: () => void }[] = [];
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
      for (const [id, owner] of [...held]) if (owner === tab) free(id);
    },
  };
}

const mockedSetItem = AsyncStorage.setItem as jest.Mock;
const originalSetItem = mockedSetItem.getMockImplementation() as (...a: unknown[]) => unknown;

let clock = 1000;
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

async function twoTabs() {
  const listeners: ((key: string | null, value: string | null) => void)[] = [];
  const events: (() => void)[] = [];
  let lock = Promise.resolve();
  const shared: SharedStorage = {
    readNow: (key) => stored.get(key) ?? null,
    onChange: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    exclusive: (_name, task) => {
      const run = lock.then(task);
      lock = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
  const stored = new Map<string, string>();
  mockedSetItem.mockImplementation(async (key: string, value: string) => {
    stored.set(key, value);
    events.push(() => listeners.forEach((l) => l(key, value)));
    return originalSetItem(key, value);
  });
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
    for (let i = 0; i < 4; i++) {
      await settle();
      events.splice(0).forEach((e) => e());
    }
  };
  const storedList = (): DownloadRecord[] =>
    JSON.parse(JSON.parse(stored.get(`zuvi.sp.${DOWNLOADS_KEY}`) ?? '"[]"'));
  return { open, exchange, claims, storedList };
}

const request: DownloadRequest = {
  animeId: '21',
  animeTitle: 'One Piece',
  media: { id: 21 },
  episodeIndex: 0,
  episodeTitle: 'Ep 1',
  source: { url: 'http://127.0.0.1:1/ep0.m3u8', mimeType: 'application/x-mpegurl', subtitles: [] },
};
const ID = '21:0';

beforeEach(async () => {
  clock = 1000;
  await AsyncStorage.clear();
});
afterEach(() => mockedSetItem.mockImplementation(originalSetItem));

describe('downloads in two tabs', () => {
  it('runs a download in one tab only; the other shows its progress and its end', async () => {
    const tabs = await twoTabs();
    const a = await tabs.open('a');
    a.queue.add(request);
    await tabs.exchange();
    const b = await tabs.open('b');
    await tabs.exchange();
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

    a.engine.runs[0].resolve('offline:0');
    await tabs.exchange();
    expect(b.queue.get(ID)).toMatchObject({ state: 'done', playUri: 'offline:0' });
    expect(b.queue.playable('21', 0)).toBeDefined();
    expect(tabs.storedList().map((r) => [r.id, r.state])).toEqual([
      [ID, 'done'],
      ['21:1', 'downloading'],
    ]);
    expect(b.engine.runs.map((r) => r.record.id)).toEqual(['21:1']);
  });

  it.each<[string, (queue: DownloadQueue) => unknown, DownloadRecord['state'] | 'gone']>([
    ['a pause', (q) => q.pause(ID), 'paused'],
    ['a delete', (q) => q.remove(ID), 'gone'],
  ])('%s in the other tab stops the run in the tab that has it', async (_name, act, after) => {
    const tabs = await twoTabs();
    const a = await tabs.open('a');
    a.queue.add(request);
    await tabs.exchange();
    const b = await tabs.open('b');
    await tabs.exchange();
    await act(b.queue);
    await tabs.exchange();
    expect(a.engine.running()).toEqual([]);
    expect(b.engine.running()).toEqual([]);
    const states = (q: DownloadQueue) => q.list().map((r) => r.state);
    const expected = after === 'gone' ? [] : [after];
    expect(states(a.queue)).toEqual(expected);
    expect(states(b.queue)).toEqual(expected);
    expect(tabs.storedList().map((r) => r.state)).toEqual(expected);
    if (after === 'gone') expect(a.engine.removed).toContain(ID);
  });

  it('takes the download on when the tab that ran it closes', async () => {
    const tabs = await twoTabs();
    const a = await tabs.open('a');
    a.queue.add(request);
    await tabs.exchange();
    const b = await tabs.open('b');
    await tabs.exchange();
    expect(b.engine.running()).toEqual([]);
    tabs.claims.closeTab('a');
    await tabs.exchange();
    expect(b.engine.running()).toEqual([ID]);
    expect(b.queue.runsElsewhere(ID)).toBe(false);
    expect(tabs.claims.held.get(ID)).toBe('b');
  });
});
