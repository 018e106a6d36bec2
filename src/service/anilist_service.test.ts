/*
 * Drives AniListService through sign-in, restore, sign-out and failing requests against a fake
 * AniList server running on this machine. The credential store and the auth session are mocked,
 * while the requests, the preferences and the toasts go through the app's own code. Each test
 * starts signed out with empty storage, and mockAnswer picks how the person responds on the
 * sign-in page. The service keeps its state at module level, so the reset before each test is what
 * keeps the cases independent.
 */
import type { FakeServices } from '../../tools/fake-services/server';
import { clearStorage, initInstancesForTest } from '../../test/instances';
import { ENTRY_QUERY } from '../api/anilist_account';
import { Config } from '../config';
import { Instances } from '../instance';
import { currentToastText, dismissToast } from '../widgets/toast';
import {
  AniListService,
  CLOSED_WORDS,
  DENIED_WORDS,
  MISMATCH_WORDS,
  REFUSED_WORDS,
} from './anilist_service';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outside variables
 * only when the name starts with `mock`, so this prefix has to stay.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecure.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecure.delete(key),
}));

// The person's part of the auth session: what they press on AniList's page, and what comes
// back. The page itself is the fake AniList's.
let mockAnswer: 'approve' | 'deny' | 'close' | 'forged' = 'approve';
jest.mock('../platform/auth_session', () => ({
  authRedirectAddress: () => 'zuvi://auth/anilist',
  randomState: () => `state-${Math.random()}`,
  openAuthSession: async (url: string) => {
    if (mockAnswer === 'close') return null;
    const u = new URL(url);
    u.searchParams.set('answer', mockAnswer === 'deny' ? 'deny' : 'approve');
    // Replaces the state that signIn generated, so the answer carries a different one and
    // readAuthAnswer turns it down before looking for a token.
    if (mockAnswer === 'forged') u.searchParams.set('state', 'someone-else');
    // The redirect must not be followed: its target is an app address that fetch cannot open, and
    // the answer is read from the location header itself.
    const res = await fetch(u, { redirect: 'manual' });
    return res.headers.get('location');
  },
  handOverAuthAnswer: () => false,
}));

const { startFakeServices } = require('../../tools/fake-services/server.js');

let fake: FakeServices;
// Port 0 lets the system pick a free port, so the addresses are known only once the server has
// started and Config has to be filled in here.
beforeAll(async () => {
  fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
  Config.anilistAuthorize = fake.settings.ZUVI_ANILIST_AUTHORIZE;
  Config.anilistClientId = fake.settings.ZUVI_ANILIST_CLIENT_ID;
});
afterAll(() => fake.close());
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  mockSecure.clear();
  fake.reset();
  dismissToast();
  // Drops the remembered restore as well as the viewer and token; without it ready() would return
  // the earlier promise and never read the cleared storage.
  AniListService._reset();
  mockAnswer = 'approve';
});

const stored = () => ({
  secure: [...mockSecure.keys()],
  viewer: Instances.sp.getString('anilistViewer'),
});

describe('AniList sign-in', () => {
  it('keeps the token in the credential store alone, and the viewer', async () => {
    await AniListService.signIn();
    const [issued] = fake.anilist.tokens();
    expect(AniListService.state.viewer).toMatchObject({ name: 'Viewer1', scoreFormat: 'POINT_10' });
    expect(mockSecure.get('anilistToken')).toBe(issued.token);
    expect(stored().viewer).not.toContain(issued.token);
    // A new start finds it again.
    AniListService._reset();
    // The reset cleared memory but not storage, so this runs restore() again, which needs both the
    // token and the viewer to be stored.
    await AniListService.ready();
    expect(AniListService.state.viewer?.name).toBe('Viewer1');
    await AniListService.signOut();
    expect(stored()).toEqual({ secure: [], viewer: undefined });
  });

  it.each([
    ['deny', DENIED_WORDS],
    ['close', CLOSED_WORDS],
    ['forged', MISMATCH_WORDS],
  ] as const)(
    '%s leaves the viewer signed out with words, nothing stored',
    async (answer, words) => {
      mockAnswer = answer;
      await AniListService.signIn();
      // Each of these answers ends signIn before its first write to storage, and its finally block
      // still turns signingIn off.
      expect(AniListService.state).toMatchObject({ viewer: null, notice: words, signingIn: false });
      expect(currentToastText()).toBe(words);
      expect(stored()).toEqual({ secure: [], viewer: undefined });
    },
  );

  it('is signed out with words by a 401, and sends nothing more', async () => {
    await AniListService.signIn();
    fake.anilist.revoke(fake.anilist.tokens()[0].token);
    // The fake still knows the viewer but not the token, so the 401 makes send() sign out and
    // clear both stores before it returns.
    expect(await AniListService.send(ENTRY_QUERY, { id: 1 })).toEqual({ kind: 'unauthorized' });
    expect(AniListService.state).toMatchObject({ viewer: null, notice: REFUSED_WORDS });
    expect(currentToastText()).toBe(REFUSED_WORDS);
    expect(stored()).toEqual({ secure: [], viewer: undefined });
    fake.clearRequests();
    // With no viewer left, send() returns before making a request; the log was cleared first so
    // that the sign-in's own traffic does not count.
    await AniListService.send(ENTRY_QUERY, { id: 1 });
    expect(fake.requests).toEqual([]);
  });

  it('keeps the viewer through an AniList that cannot be reached', async () => {
    await AniListService.signIn();
    fake.setFailure('anilist', 'status');
    // Only an unauthorized answer signs the viewer out, so an outage must leave the viewer and
    // token as they were.
    expect((await AniListService.send(ENTRY_QUERY, { id: 1 })).kind).toBe('unreachable');
    expect(AniListService.state.viewer?.name).toBe('Viewer1');
  });
});
