/*
 * Drives the download queue with an engine whose runs the tests report on, finish or fail by hand,
 * so slots free up at chosen moments. The queue writes through the preferences store, and a second
 * queue built on the same storage stands for a restart. Time comes from a clock the tests move
 * themselves. Since the queue reacts to finished runs in promise callbacks, tests settle before
 * they look at what runs next. A table of error shapes at the end covers the storage-full check by
 * itself.
 */
import { episodeRequest, ScriptedEngine } from '../../../test/downloads';
import { clearStorage, initInstancesForTest, Preferences } from '../../../test/instances';
import { Instances } from '../../instance';
import {
  DownloadEngine,
  DownloadQueue,
  DownloadRefusedError,
  isStorageFull,
  percentOf,
  STORAGE_FULL_TEXT,
  StorageFullError,
} from './download_queue';
import { DOWNLOADS_KEY, preferencesDownloadStore } from './download_store';

/**
 * A timer fires only after the pending promise callbacks have run, so the queue has by then
 * recorded the result, freed the slot and started the next download.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Shared by the queues made here and set back to 1000 before each test; it moves only when a test
 * adds to it, which keeps speeds and save intervals exact.
 */
let clock = 1000;
function newQueue(engine: DownloadEngine): DownloadQueue {
  return new DownloadQueue(engine, preferencesDownloadStore, () => clock);
}

/**
 * The queue reads its store once, in the constructor, so the stored text has to be in place before
 * the new queue is made.
 */
async function restarted(engine: DownloadEngine): Promise<DownloadQueue> {
  await Instances.sp.flush();
  const stored = (await Preferences.load()).getString(DOWNLOADS_KEY);
  await Instances.sp.setString(DOWNLOADS_KEY, stored ?? '[]');
  return newQueue(engine);
}

beforeEach(async () => {
  clock = 1000;
  await clearStorage();
  await initInstancesForTest();
});

describe('DownloadQueue', () => {
  it('runs two at a time and starts the waiting ones in the order they were added', async () => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    // The clock stands still, so the queue spaces the entries itself: addedAt becomes 1000, 1001,
    // 1002 and 1003, which keeps their order after sorting.
    [0, 1, 2, 3].forEach((i) => queue.add(episodeRequest(i)));
    expect(engine.running()).toEqual(['21:0', '21:1']);
    expect(queue.list().map((r) => r.state)).toEqual([
      'downloading',
      'downloading',
      'queued',
      'queued',
    ]);

    engine.last('21:1').resolve('offline:1', 500);
    await settle();
    expect(engine.running()).toEqual(['21:0', '21:2']);

    // Pausing aborts the run, but its slot is free only once the run has settled, hence the wait
    // before 21:3 is expected.
    queue.pause('21:0');
    await settle();
    expect(engine.running()).toEqual(['21:2', '21:3']);
    expect(queue.get('21:0')?.state).toBe('paused');

    // Back in line at its first place, ahead of nothing now running.
    queue.resume('21:0');
    expect(queue.get('21:0')?.state).toBe('queued');
    // Both slots were taken when 21:0 was resumed; its earlier addedAt matters only now that one
    // frees.
    engine.last('21:2').resolve('offline:2', 500);
    await settle();
    expect(engine.running()).toEqual(['21:3', '21:0']);
  });

  it('reports bytes, percent and speed, and stores only whole downloads as playable', async () => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    queue.add(episodeRequest(0));
    const run = engine.last('21:0');
    run.run.onProgress({ bytes: 0, totalBytes: 4000 });
    clock += 1000;
    run.run.onProgress({ bytes: 1000, totalBytes: 4000 });
    clock += 1000;
    run.run.onProgress({ bytes: 3000, totalBytes: 4000 });
    const record = queue.get('21:0')!;
    // 3000 of 4000 bytes is 75 percent; the samples run from 0 bytes at 1000 ms to 3000 bytes at
    // 3000 ms, so 3000 bytes over 2 seconds gives 1500.
    expect([record.bytes, percentOf(record), queue.speed('21:0')]).toEqual([3000, 75, 1500]);
    expect(queue.playable('21', 0)).toBeUndefined();

    run.resolve('offline:abc', 4000);
    await settle();
    // The number 21 and the string '21' both give the id 21:0.
    expect(queue.playable(21, 0)).toMatchObject({ playUri: 'offline:abc', bytes: 4000 });
    expect(percentOf(queue.get('21:0')!)).toBe(100);
    expect(queue.speed('21:0')).toBe(0);
  });

  it('after a restart goes on from what the engine kept, and a partial never plays', async () => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    [0, 1, 2].forEach((i) => queue.add(episodeRequest(i)));
    // This progress is not saved by itself, as no time has passed since the last save; finishing
    // 21:1 writes the whole list, these bytes included.
    engine.last('21:0').run.onProgress({ bytes: 2000, totalBytes: 8000, resume: { whole: 2 } });
    engine.last('21:1').resolve('file:///ep1/index.m3u8', 900);
    await settle();
    await queue.flush();

    const next = new ScriptedEngine();
    const again = await restarted(next);
    expect(again.list().map((r) => [r.id, r.state])).toEqual([
      ['21:0', 'queued'],
      ['21:1', 'done'],
      ['21:2', 'queued'],
    ]);
    expect(again.playable(21, 0)).toBeUndefined();
    expect(again.playable(21, 1)?.playUri).toBe('file:///ep1/index.m3u8');
    again.start();
    expect(next.running()).toEqual(['21:0', '21:2']);
    expect(next.last('21:0').record).toMatchObject({ bytes: 2000, resume: { whole: 2 } });
  });

  it.each([
    [
      'a quota error',
      Object.assign(new Error('x'), { name: 'QuotaExceededError' }),
      'paused',
      STORAGE_FULL_TEXT,
    ],
    ['a full disk', new StorageFullError(), 'paused', STORAGE_FULL_TEXT],
    [
      'a stream it cannot keep',
      new DownloadRefusedError("This episode is encrypted, so it can't be downloaded"),
      'failed',
      "This episode is encrypted, so it can't be downloaded",
    ],
    [
      'a lost connection',
      new TypeError('Failed to fetch'),
      'failed',
      "The download stopped: the episode couldn't be fetched",
    ],
  ])('stops on %s with words and lets the others go on', async (_, error, state, words) => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    [0, 1, 2].forEach((i) => queue.add(episodeRequest(i)));
    engine.last('21:0').reject(error);
    await settle();
    expect(queue.get('21:0')).toMatchObject({ state, error: words });
    expect(engine.running()).toEqual(['21:1', '21:2']);
    // A stopped download keeps its pieces, so resuming can go on from them.
    expect(engine.removed).toEqual([]);

    queue.resume('21:0');
    // It stays queued because 21:1 and 21:2 hold both slots.
    expect(queue.get('21:0')).toMatchObject({ state: 'queued', error: undefined });
  });

  it('cancel and delete forget the item and free what it stored, running or whole', async () => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    [0, 1, 2].forEach((i) => queue.add(episodeRequest(i)));
    engine.last('21:1').resolve('offline:1', 100);
    await settle();

    // A running download is aborted first and its files freed after the run settles; a finished
    // one is freed directly.
    await queue.remove('21:0');
    await queue.remove('21:1');
    await queue.remove('21:2');
    expect(engine.removed.sort()).toEqual(['21:0', '21:1', '21:2']);
    expect(queue.list()).toEqual([]);
    await queue.idle();
    expect(JSON.parse((await Preferences.load()).getString(DOWNLOADS_KEY)!)).toEqual([]);
  });

  it('adds an episode once and ignores progress that arrives after a pause', async () => {
    const engine = new ScriptedEngine();
    const queue = newQueue(engine);
    queue.add(episodeRequest(0));
    queue.add(episodeRequest(0));
    expect(queue.list()).toHaveLength(1);
    const run = engine.last('21:0');
    queue.pause('21:0');
    run.run.onProgress({ bytes: 50, totalBytes: 100 });
    // The run was aborted by the pause, so even a successful end must not turn the record into a
    // finished one.
    run.resolve('offline:late', 100);
    await settle();
    expect(queue.get('21:0')).toMatchObject({ state: 'paused', bytes: 0 });
    expect(queue.playable(21, 0)).toBeUndefined();
  });

  it('waits while its gate is closed and puts running downloads back in line when it closes', async () => {
    const listeners = new Set<() => void>();
    let open = false;
    const gate = {
      isOpen: () => open,
      subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    };
    // The value changes before the listeners are called, because the queue asks isOpen again
    // inside its listener.
    const setOpen = (value: boolean) => {
      open = value;
      listeners.forEach((l) => l());
    };
    const engine = new ScriptedEngine();
    const queue = new DownloadQueue(engine, preferencesDownloadStore, () => clock, gate);
    [0, 1, 2].forEach((i) => queue.add(episodeRequest(i)));
    queue.start();
    expect([queue.held, engine.running()]).toEqual([true, []]);

    setOpen(true);
    expect([queue.held, engine.running()]).toEqual([false, ['21:0', '21:1']]);
    engine.last('21:0').run.onProgress({ bytes: 300, totalBytes: 900, resume: { whole: 1 } });

    setOpen(false);
    await settle();
    expect(engine.running()).toEqual([]);
    expect(queue.list().map((r) => r.state)).toEqual(['queued', 'queued', 'queued']);
    // Closing the gate changes only the state, so the bytes and resume data survive for the next
    // run.
    expect(queue.get('21:0')).toMatchObject({ bytes: 300, resume: { whole: 1 } });

    setOpen(true);
    await settle();
    expect(engine.running()).toEqual(['21:0', '21:1']);
    expect(engine.last('21:0').record.resume).toEqual({ whole: 1 });
  });

  it('leaves out stored entries it cannot read', async () => {
    await Instances.sp.setString(
      DOWNLOADS_KEY,
      JSON.stringify([
        { id: 'x' },
        { ...episodeRequest(0), id: '21:0', state: 'done', bytes: 1, totalBytes: 1, addedAt: 1 },
      ]),
    );
    // A "done" entry without a place to play from is not whole.
    expect(newQueue(new ScriptedEngine()).list()).toEqual([]);
  });
});

describe('isStorageFull', () => {
  // Code 9001 counts only when one of its causes is itself a storage error, and a bare string is
  // never taken as one. The typographic apostrophe in “isn’t” has to match too.
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ code: 9014 }, true],
    [{ code: 9001, data: [{ name: 'QuotaExceededError' }] }, true],
    [{ code: 9001, data: ['The database is closed'] }, false],
    [{ code: 'ENOSPC' }, true],
    [new Error('No space left on device'), true],
    [new Error('The file “seg.part” couldn’t be saved because there isn’t enough space.'), true],
    [new Error('Network request failed'), false],
    ['quota', false],
  ])('%p → %p', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
