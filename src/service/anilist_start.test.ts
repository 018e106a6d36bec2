/*
 * Checks which episode the player starts at and which list entries count as under way, using local
 * history together with a fake AniList. A test typically restores a stored sign-in, writes local
 * history, sets progress on the fake server directly, and then calls the function under test.
 * Storage, the mocked credential store and the service's module state are cleared before each
 * test, and a fresh token is issued.
 */
import { clearStorage, initInstancesForTest } from '../../test/instances';
import { withFakeAniList } from '../../test/fake_anilist';
import { SAVE_MUTATION, sendSignedIn } from '../api/anilist_account';
import { Instances } from '../instance';
import { AniListService } from './anilist_service';
import { entriesUnderWay, startEpisodeOf } from './anilist_start';
import { HistoryService } from './history_service';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

const anilist = withFakeAniList();
const [A, B] = [150001, 150009]; // 10 and 11 episodes

let token = '';
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  mockSecure.clear();
  AniListService._reset();
  token = await anilist.newToken();
});

/** A sign-in as a start of the app finds it stored. */
async function signedIn() {
  // Writes both halves of a sign-in, since restore() discards a token without a viewer or the
  // reverse. The viewer has no expiresAt, which restore() reads as one that never expires.
  mockSecure.set('anilistToken', token);
  await Instances.sp.setString(
    'anilistViewer',
    JSON.stringify({ id: 5001, name: 'Viewer1', avatar: null, scoreFormat: 'POINT_10' }),
  );
  // Has to come after the writes and before ready(): a restore that already ran is remembered, and
  // would hide what was just stored.
  AniListService._reset();
  await AniListService.ready();
}

/** The viewer's progress as another app of theirs set it on AniList. */
async function onAniList(mediaId: number, status: string, progress: number) {
  // Goes around AniListService, so its entries and its queue know nothing of the change, as when
  // another app made it.
  const answer = await sendSignedIn(token, SAVE_MUTATION, { mediaId, status, progress });
  expect(answer.kind).toBe('ok');
}

/**
 * The position is a zero-based episode index, so 5 stands for the sixth episode.
 */
const watchedHere = (id: number, position: number) =>
  HistoryService.addHistory({ id, position, episodes: 10, title: { romaji: `Anime ${id}` } });

describe('the episode the player starts at', () => {
  it.each([
    ['AniList ahead: its next episode', 0, 3, 3],
    ['local ahead: the one selected here', 5, 3, 5],
    ['equal: the one selected here', 2, 3, 2],
  ])('%s', async (_case, here, progress, start) => {
    await signedIn();
    await watchedHere(A, here);
    await onAniList(A, 'CURRENT', progress);
    // With index 0 here, one episode is watched and progress 3 wins, giving index 3. With index 2,
    // three are watched, so the tie keeps 2.
    expect(await startEpisodeOf({ id: A, episodes: 10 })).toBe(start);
  });

  it('takes AniList progress for an anime never watched here', async () => {
    await signedIn();
    await onAniList(A, 'CURRENT', 4);
    expect(await startEpisodeOf({ id: A, episodes: 10 })).toBe(4);
  });

  it('starts where it was left here while signed out, asking nothing', async () => {
    await watchedHere(A, 1);
    anilist.fake.clearRequests();
    expect(await startEpisodeOf({ id: A, episodes: 10 })).toBe(1);
    expect(anilist.fake.requests).toEqual([]);
  });

  it.each(['hang', 'unavailable'] as const)(
    'starts where it was left here when AniList does not answer (%s)',
    async (mode) => {
      await signedIn();
      await watchedHere(A, 1);
      await onAniList(A, 'CURRENT', 6);
      // Set only after the progress is written, because that write needs a working server.
      // Progress 6 would otherwise win over the local index 1.
      anilist.fake.setFailure('anilist', mode);
      expect(await startEpisodeOf({ id: A, episodes: 10 }, 200)).toBe(1);
    },
  );
});

describe('the entries under way on AniList', () => {
  it('are read in one request, those finished or planned left out', async () => {
    await signedIn();
    await onAniList(A, 'CURRENT', 3);
    await onAniList(B, 'COMPLETED', 11);
    await onAniList(150031, 'PAUSED', 2);
    await onAniList(150038, 'PLANNING', 0);
    anilist.fake.clearRequests();
    const found = await entriesUnderWay();
    // The result can also be a word such as 'unknown'; passing it through unchanged makes a
    // failure show that word.
    const progress = found instanceof Map ? [...found].map(([id, e]) => [id, e.progress]) : found;
    expect(progress).toEqual(
      expect.arrayContaining([
        [A, 3],
        [150031, 2],
      ]),
    );
    // arrayContaining accepts extra items, so the size is what proves that the completed and
    // planned entries were left out.
    expect(found instanceof Map && found.size).toBe(2);
    expect(anilist.fake.requests).toHaveLength(1);
  });

  it('are none to go by while signed out, or while AniList is down', async () => {
    // Runs before signedIn(), whose reset lets the second half of the test pick up the stored
    // sign-in.
    expect(await entriesUnderWay()).toBe('signed-out');
    await signedIn();
    anilist.fake.setFailure('anilist', 'badgateway');
    expect(await entriesUnderWay()).toBe('unknown');
  });
});
