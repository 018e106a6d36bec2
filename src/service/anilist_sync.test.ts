/*
 * Runs SyncQueue against a fake AniList and checks progressAfterWatching separately as a table of
 * cases. The queue's storage is a plain object holding text, and its retry waits are recorded
 * instead of slept through, so a test decides when a wait is over by running it. A test adds
 * changes, awaits queue.idle(), then compares the requests the fake received, the entries it holds
 * and what is still pending. The idle() step matters because add() settles once the change is
 * stored and sending has begun, not once AniList has answered.
 */
import { sendSignedIn } from '../api/anilist_account';
import { withFakeAniList } from '../../test/fake_anilist';
import { FIRST_RETRY_MS, progressAfterWatching, SyncQueue, type ListEntry } from './anilist_sync';

const anilist = withFakeAniList();

const [A, B] = [150001, 150009]; // 10 and 11 episodes

/** A queue over one stored text, as a start of the app would make it; the store outlives it. */
function setup(token: string, store = { text: undefined as string | undefined }) {
  // Holds just the waits still outstanding: one that is run or cancelled takes itself out, so an
  // empty list means that no retry is scheduled.
  const retries: { ms: number; run: () => void }[] = [];
  const dropped: string[] = [];
  let viewer: number | null = 1;
  // Edits are chained on one promise, so each reads the text the previous one left. This keeps the
  // rule of `edit` that no other write lands in between.
  let writes = Promise.resolve();
  const queue = new SyncQueue({
    read: () => store.text,
    edit: (change) =>
      (writes = writes.then(() => {
        store.text = change(store.text);
      })),
    send: (query, variables) => sendSignedIn(token, query, variables),
    viewerId: () => viewer,
    // The waits asked for; a test runs one when its time would have come.
    schedule: (run, ms) => {
      // Serves both as the cancel handed to the queue and as the clean-up before a run; the index
      // check makes a second call harmless.
      const forget = () => {
        const at = retries.indexOf(retry);
        if (at >= 0) retries.splice(at, 1);
      };
      const retry = {
        ms,
        run: () => {
          // The entry leaves the list before the queue goes on, so a retry asked for next is again
          // found at retries[0].
          forget();
          run();
        },
      };
      retries.push(retry);
      return forget;
    },
    dropped: (change, message) => dropped.push(`${change.title}: ${message}`),
  });
  return {
    queue,
    store,
    retries,
    dropped,
    // Changes only what viewerId() reports. The token stays as it was and the queue is not woken,
    // so a test calls flush() after signIn().
    signOut: () => (viewer = null),
    signIn: () => (viewer = 1),
  };
}

const sent = () => anilist.fake.requests.filter((r) => r.service === 'anilist');
/**
 * Matching on the mutation's name leaves out the entry reads that precede a 'watched' change;
 * sent() counts both kinds.
 */
const saves = () => sent().filter((r) => JSON.stringify(r.body).includes('SaveMediaListEntry'));
const entries = (token: string) =>
  anilist.fake.anilist.entries(token).map(({ mediaId, status, progress, score }) => ({
    mediaId,
    status,
    progress,
    score,
  }));
/**
 * The default length belongs to A. For B a test passes 11, so that episode 11 counts as the last
 * one.
 */
const watched = (mediaId: number, episode: number, episodes = 10) =>
  ({ kind: 'watched', viewerId: 1, mediaId, title: `#${mediaId}`, episode, episodes }) as const;

describe('the AniList sync queue', () => {
  it('sends changes in order, each once', async () => {
    const token = await anilist.newToken();
    const { queue } = setup(token);
    await queue.add({ kind: 'save', viewerId: 1, mediaId: A, title: 'a', status: 'PLANNING' });
    await queue.add(watched(A, 1));
    await queue.add({ kind: 'save', viewerId: 1, mediaId: A, title: 'a', score: 8 });
    await queue.add(watched(A, 2));
    await queue.add(watched(B, 11, 11));
    await queue.idle();
    // The order of the adds is kept across both anime. Episode 2 of 10 gives CURRENT, while
    // episode 11 of 11 gives COMPLETED, and a save sends only the fields it was given.
    expect(saves().map((r) => (r.body as { variables: unknown }).variables)).toEqual([
      { mediaId: A, status: 'PLANNING' },
      { mediaId: A, status: 'CURRENT', progress: 1 },
      { mediaId: A, score: 8 },
      { mediaId: A, status: 'CURRENT', progress: 2 },
      { mediaId: B, status: 'COMPLETED', progress: 11 },
    ]);
    expect(entries(token)).toEqual([
      { mediaId: A, status: 'CURRENT', progress: 2, score: 8 },
      { mediaId: B, status: 'COMPLETED', progress: 11, score: 0 },
    ]);
    expect(queue.pending()).toEqual([]);
  });

  it('waits out Retry-After, then sends the change once', async () => {
    const token = await anilist.newToken();
    const { queue, retries } = setup(token);
    // Only the first request is refused; its Retry-After of 3 seconds must reach the schedule as
    // 3000 ms.
    anilist.fake.setFailure('anilist', 'ratelimit', { retryAfter: 3, first: 1 });
    await queue.add({ kind: 'save', viewerId: 1, mediaId: A, title: 'a', status: 'PAUSED' });
    await queue.add(watched(B, 1, 11));
    await queue.idle();
    expect(retries.map((r) => r.ms)).toEqual([3000]);
    expect(entries(token)).toEqual([]);
    // The run stops at the refusal, so the change for B is still stored untried behind the one for
    // A.
    expect(queue.pending()).toHaveLength(2);
    // A new change waits behind the retry rather than jumping ahead of it.
    await queue.add({ kind: 'save', viewerId: 1, mediaId: B, title: 'b', score: 5 });
    await queue.idle();
    // add() calls flush(), which returns at once while a retry is scheduled, so the refused
    // request is still the only one sent.
    expect(sent()).toHaveLength(1);
    retries[0].run();
    await queue.idle();
    expect(entries(token)).toEqual([
      { mediaId: A, status: 'PAUSED', progress: 0, score: 0 },
      { mediaId: B, status: 'CURRENT', progress: 1, score: 5 },
    ]);
    expect(saves()).toHaveLength(4); // the refused first try, then one per change
  });

  it.each(['status', 'drop', 'badgateway', 'nonjson'] as const)(
    'keeps the change through %s, asking again later and later',
    async (mode) => {
      const token = await anilist.newToken();
      const { queue, retries } = setup(token);
      // Without `first` the failure lasts until it is set to null, so the retry fails as well.
      anilist.fake.setFailure('anilist', mode);
      await queue.add(watched(A, 1));
      await queue.idle();
      retries[0].run();
      await queue.idle();
      // The first wait of 5000 ms has been run and is gone from the list. What remains is the
      // second, doubled to 10000 ms.
      expect(retries.map((r) => r.ms)).toEqual([FIRST_RETRY_MS * 2]);
      anilist.fake.setFailure('anilist', null);
      retries[0].run();
      await queue.idle();
      expect(entries(token)).toEqual([{ mediaId: A, status: 'CURRENT', progress: 1, score: 0 }]);
      expect(retries).toEqual([]);
    },
  );

  it('drops a change AniList refuses, with words, and goes on', async () => {
    const token = await anilist.newToken();
    const { queue, dropped, retries } = setup(token);
    // The fake knows no anime with id 1. A refusal removes the change and the same run goes on to
    // the next, which is why episode 4 arrives without any retry.
    await queue.add({ kind: 'save', viewerId: 1, mediaId: 1, title: 'Gone', status: 'PLANNING' });
    await queue.add({ kind: 'save', viewerId: 1, mediaId: A, title: 'a', progress: -3 });
    await queue.add(watched(A, 4));
    await queue.idle();
    expect(dropped).toEqual(['Gone: Not Found.', 'a: validation']);
    expect(entries(token)).toEqual([{ mediaId: A, status: 'CURRENT', progress: 4, score: 0 }]);
    expect(retries).toEqual([]);
  });

  it('keeps its changes across a restart and sends them once then', async () => {
    const token = await anilist.newToken();
    const first = setup(token);
    anilist.fake.setFailure('anilist', 'drop');
    await first.queue.add(watched(A, 1));
    await first.queue.add(watched(A, 2));
    await first.queue.idle();
    // Cancels the scheduled retry, so that only the second queue, built over the same store, can
    // send the two changes.
    first.queue.close();
    anilist.fake.setFailure('anilist', null);
    anilist.fake.clearRequests();

    const again = setup(token, first.store);
    expect(again.queue.pending().map((c) => c.kind === 'watched' && c.episode)).toEqual([1, 2]);
    // Building a queue sends nothing by itself; stored changes wait for a flush() or the next
    // add().
    again.queue.flush();
    await again.queue.idle();
    expect(saves()).toHaveLength(2);
    expect(entries(token)).toEqual([{ mediaId: A, status: 'CURRENT', progress: 2, score: 0 }]);
  });

  it('holds changes while signed out or refused the token, and sends them after', async () => {
    const token = await anilist.newToken();
    const { queue, retries, signOut, signIn } = setup(token);
    signOut();
    await queue.add(watched(A, 1));
    await queue.idle();
    // With no viewer the run ends before its first request, yet add() has already stored the
    // change.
    expect(sent()).toEqual([]);
    signIn();
    anilist.fake.setFailure('anilist', 'unauthorized', { first: 1 });
    queue.flush();
    await queue.idle();
    // A refused token keeps the change but schedules nothing, since waiting would not help.
    // Another flush() has to start the next try.
    expect([queue.pending().length, retries.length]).toEqual([1, 0]);
    queue.flush();
    await queue.idle();
    expect(entries(token)).toEqual([{ mediaId: A, status: 'CURRENT', progress: 1, score: 0 }]);
  });

  it("never sends another viewer's changes", async () => {
    const token = await anilist.newToken();
    const { queue } = setup(token);
    // The later viewerId overrides the 1 set by watched(). The queue picks only changes of the
    // viewer signed in, so this one stays stored.
    await queue.add({ ...watched(A, 1), viewerId: 2 });
    await queue.idle();
    expect(sent()).toEqual([]);
    expect(queue.pending()).toHaveLength(1);
  });

  it('leaves AniList alone where it is ahead', async () => {
    const token = await anilist.newToken();
    const { queue } = setup(token);
    await queue.add({
      kind: 'save',
      viewerId: 1,
      mediaId: A,
      title: 'a',
      status: 'CURRENT',
      progress: 7,
    });
    await queue.add(watched(A, 3));
    await queue.idle();
    // The one save is the setup's own. For episode 3 the queue reads the entry, finds 3 <= 7 and
    // finishes the change without sending a save.
    expect(saves()).toHaveLength(1);
    expect(entries(token)).toEqual([{ mediaId: A, status: 'CURRENT', progress: 7, score: 0 }]);
  });
});

describe('progressAfterWatching', () => {
  const entry = (status: ListEntry['status'], progress: number, repeat = 0): ListEntry => ({
    id: 1,
    mediaId: A,
    status,
    progress,
    score: 0,
    repeat,
  });
  // Columns are the name, the entry before, the episode watched, the anime's length and the
  // expected change. COMPLETED is tested before progress is compared, so episode 1 against
  // progress 12 begins a rewatch instead of counting as behind. Finishing a rewatch raises repeat
  // from 1 to 2, and a null length can't lead to COMPLETED.
  it.each([
    ['no entry', null, 1, 12, { status: 'CURRENT', progress: 1 }],
    ['planned', entry('PLANNING', 0), 1, 12, { status: 'CURRENT', progress: 1 }],
    ['paused behind', entry('PAUSED', 2), 3, 12, { status: 'CURRENT', progress: 3 }],
    ['ahead', entry('CURRENT', 5), 3, 12, null],
    ['the same', entry('CURRENT', 3), 3, 12, null],
    ['the last episode', entry('CURRENT', 11), 12, 12, { status: 'COMPLETED', progress: 12 }],
    ['unknown length', entry('CURRENT', 11), 30, null, { status: 'CURRENT', progress: 30 }],
    ['completed, again', entry('COMPLETED', 12), 1, 12, { status: 'REPEATING', progress: 1 }],
    ['rewatching', entry('REPEATING', 1, 1), 2, 12, { status: 'REPEATING', progress: 2 }],
    [
      'rewatch done',
      entry('REPEATING', 11, 1),
      12,
      12,
      { status: 'COMPLETED', progress: 12, repeat: 2 },
    ],
    ['completed, last again', entry('COMPLETED', 12), 12, 12, null],
  ] as const)('%s', (_name, before, episode, episodes, after) => {
    expect(progressAfterWatching(before, episode, episodes)).toEqual(after);
  });
});
