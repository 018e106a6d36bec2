import type { Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  pressCard,
  pullDown,
  recordToasts,
  test,
  toasts,
  typeInto,
  type FakeServices,
} from './fixtures';

const { createCatalogue } = require('../tools/fake-services/data.js');

const REFUSED = 'Signed out: AniList refused the sign-in. Sign in again.';
const DENIED = 'Not signed in: the sign-in was denied on AniList.';

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/** The fake AniList's own record of the tokens it handed out, and each one's list. */
async function control(fake: FakeServices, path: string, body?: unknown): Promise<any> {
  const res = await fetch(new URL(`__control/anilist/${path}`, fake.url), {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`fake AniList ${path}: ${res.status}`);
  return res.json();
}
const tokens = (fake: FakeServices): Promise<{ token: string; revoked: boolean }[]> =>
  control(fake, 'tokens');

/** Signed-in requests the fake AniList received: those carrying a token. */
async function withToken(fake: FakeServices) {
  return (await fake.requests('anilist')).filter((r) => r.headers.authorization !== undefined);
}

/** Presses "Sign in with AniList" on Me and answers AniList's page in the window it opens. */
async function answerSignIn(page: Page, answer: 'Approve' | 'Deny') {
  await openTab(page, 'Me');
  const opened = page.waitForEvent('popup');
  await press(page.getByTestId('anilist-sign-in'));
  const popup = await opened;
  await press(popup.getByText(answer, { exact: true }));
  await popup.waitForEvent('close');
}

async function signIn(page: Page) {
  await answerSignIn(page, 'Approve');
  await expect(page.getByTestId('anilist-viewer-name')).toHaveText('Viewer1');
}

type OpenApp = (path?: string) => Promise<Page>;

async function openSignedIn(openApp: OpenApp) {
  const page = await openApp();
  await signIn(page);
  return page;
}

/** Away to Season and back to Me, which asks AniList for the viewer again. */
async function backToMe(page: Page) {
  await openTab(page, 'Season');
  await openTab(page, 'Me');
}

/** Me shows the viewer signed out, and says why both there and in a toast. */
async function signedOutWith(page: Page, words: string) {
  await expect(page.getByTestId('anilist-notice')).toHaveText(words);
  await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
  expect(await toasts(page)).toContain(words);
}

test.describe('AniList sign-in', () => {
  test('signs in through the approval page; signing out forgets the token @desktop', async ({
    openApp,
    fake,
  }) => {
    const page = await openSignedIn(openApp);
    const [issued] = await tokens(fake);
    const sent = await withToken(fake);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.every((r) => r.headers.authorization === `Bearer ${issued.token}`)).toBe(true);
    // The token went to AniList's GraphQL alone.
    const elsewhere = (await fake.requests()).filter(
      (r) => r.service !== 'anilist' && JSON.stringify(r.headers).includes(issued.token),
    );
    expect(elsewhere).toEqual([]);

    await press(page.getByText('Sign out', { exact: true }));
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    await fake.clearRequests();
    await backToMe(page);
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    expect(await withToken(fake)).toEqual([]);
  });

  test('Deny on the approval page leaves the viewer signed out, with words', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp();
    await answerSignIn(page, 'Deny');
    await signedOutWith(page, DENIED);
    expect(await tokens(fake)).toEqual([]);
    expect(await withToken(fake)).toEqual([]);
  });

  test('a token revoked on AniList signs the viewer out, with words', async ({ openApp, fake }) => {
    const page = await openSignedIn(openApp);
    const [issued] = await tokens(fake);
    await control(fake, 'revoke', { token: issued.token });
    await backToMe(page);
    await signedOutWith(page, REFUSED);
    await fake.clearRequests();
    await backToMe(page);
    expect(await withToken(fake)).toEqual([]);
  });
});

/** Puts entries on the viewer's list at AniList itself, as another app of theirs would. */
async function onAniList(fake: FakeServices, changes: Record<string, unknown>[]) {
  const [issued] = await tokens(fake);
  for (const variables of changes) {
    const res = await fetch(new URL('anilist', fake.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${issued.token}` },
      body: JSON.stringify({
        query: `mutation ($mediaId: Int, $status: MediaListStatus, $progress: Int, $score: Float) {
          SaveMediaListEntry(mediaId: $mediaId, status: $status, progress: $progress, score: $score) { id }
        }`,
        variables,
      }),
    });
    expect(res.status).toBe(200);
  }
}

type Entry = { mediaId: number; status: string; progress: number; score: number };
const entries = async (fake: FakeServices): Promise<Entry[]> => {
  const [issued] = await tokens(fake);
  return control(fake, `entries?token=${encodeURIComponent(issued.token)}`);
};
const statusAndProgress = async (fake: FakeServices) =>
  (await entries(fake)).map(({ mediaId, status, progress }) => ({ mediaId, status, progress }));

/** The AniList id of the anime the player shows, from the address it gives itself. */
const playerId = (page: Page) => Number(new URL(page.url()).searchParams.get('id'));

/** Opens a Season card in the player and waits until its first episode plays. */
async function playSeasonCard(page: Page, card = 0) {
  await openTab(page, 'Season');
  await pressCard(page.getByTestId('season-page'), card);
  await expect(page.getByTestId('player-area')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && !video.paused && video.currentTime > 0.2;
  });
}

/** Leaves the player the way the browser's Back does, and waits until it is gone. */
async function leavePlayer(page: Page) {
  await page.goBack();
  await expect(page.getByTestId('player-area')).toHaveCount(0);
}

/** The sample episodes are 12 s long: waits while the one playing plays out to its end. */
async function playOut(page: Page) {
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.duration > 0 && video.currentTime >= video.duration * 0.95;
    },
    null,
    { timeout: 30_000 },
  );
}

const saves = async (fake: FakeServices) =>
  (await withToken(fake)).filter((r) => JSON.stringify(r.body).includes('SaveMediaListEntry'));

/** Opens the app signed in, playing the first Season card; gives the page and its anime's id. */
async function signedInPlaying(openApp: OpenApp) {
  const page = await openSignedIn(openApp);
  await playSeasonCard(page);
  return { page, id: playerId(page) };
}

/** Waits until AniList has the anime as Watching with progress 1, sent in one save alone. */
async function watchingAfterOneSave(fake: FakeServices, id: number, options = {}) {
  await expect
    .poll(() => statusAndProgress(fake), options)
    .toEqual([{ mediaId: id, status: 'CURRENT', progress: 1 }]);
  expect(await saves(fake)).toHaveLength(1);
}

/** Waits until the anime's change waits in the app's stored queue. */
const queuedInApp = (page: Page, id: number) =>
  expect
    .poll(() => page.evaluate(() => localStorage.getItem('zuvi.sp.anilistQueue') ?? ''))
    .toMatch(new RegExp(`mediaId\\W+${id}\\b`));

/** Opens the list sheet from the player's button and picks `status` on it. */
async function pickOnSheet(page: Page, status: string) {
  await press(page.getByTestId('list-button'));
  const sheet = page.getByTestId('list-sheet');
  await press(sheet.getByText(status, { exact: true }));
  return sheet;
}

async function saveOnSheet(page: Page, status: string) {
  const sheet = await pickOnSheet(page, status);
  await press(sheet.getByText('Save', { exact: true }));
}

test.describe('progress that syncs itself', () => {
  test('the first episode watched to its end makes the anime Watching with progress 1', async ({
    openApp,
    fake,
  }) => {
    const { page, id } = await signedInPlaying(openApp);
    await playOut(page);
    await watchingAfterOneSave(fake, id);
  });

  test('the last episode watched to its end makes the anime Completed', async ({
    openApp,
    fake,
  }) => {
    // A film: its one episode is its last.
    const catalogue = createCatalogue(fake.url);
    const film = catalogue.media.find(
      (m: any) =>
        m.format === 'MOVIE' &&
        !m.isAdult &&
        m.title.english &&
        catalogue.enime.bySlug.get(m.slug)?.episodes.length === 1,
    );
    const page = await openSignedIn(openApp);
    await openTab(page, 'Home');
    await press(page.getByTestId('home-page').getByLabel('search', { exact: true }));
    await typeInto(page.getByTestId('search-page').getByLabel('search text'), film.title.english);
    await page.keyboard.press('Enter');
    await pressCard(page.getByTestId('search-page'));
    await expect(page.getByTestId('player-area')).toBeVisible();
    expect(playerId(page)).toBe(film.id);
    await playOut(page);
    await expect
      .poll(() => statusAndProgress(fake))
      .toEqual([{ mediaId: film.id, status: 'COMPLETED', progress: 1 }]);
  });

  test('with AniList down at the end of an episode, the change is sent once it is back', async ({
    openApp,
    fake,
  }) => {
    const { page, id } = await signedInPlaying(openApp);
    // The list requests fail; the catalogue still answers, as the player needs it.
    await fake.setFailure('anilist', 'unavailable', { match: 'ListEntry', retryAfter: 1 });
    await playOut(page);
    await expect
      .poll(
        async () =>
          (await withToken(fake)).filter((r) => r.body?.query?.includes('ListEntry')).length,
      )
      .toBeGreaterThan(0);
    await queuedInApp(page, id);
    expect(await entries(fake)).toEqual([]);
    await fake.setFailure('anilist', null);
    await watchingAfterOneSave(fake, id, { timeout: 20_000 });
  });
  test('a change queued while AniList is down survives a reload, and is sent once after the next sign-in', async ({
    openApp,
    fake,
  }) => {
    const { page, id } = await signedInPlaying(openApp);
    await fake.setFailure('anilist', 'unavailable', { match: 'ListEntry' });
    await playOut(page);
    await queuedInApp(page, id);
    await leavePlayer(page);
    await page.reload();
    await fake.setFailure('anilist', null);
    // A browser keeps no token over a reload: the change waits for the viewer to sign in.
    await openTab(page, 'Me');
    await expect(page.getByTestId('anilist-sign-in')).toBeVisible();
    expect(await entries(fake)).toEqual([]);
    await signIn(page);
    await watchingAfterOneSave(fake, id, { timeout: 20_000 });
  });
});

test.describe("the player's list button", () => {
  test('adds the anime to Planning with progress and score, then removes it', async ({
    openApp,
    fake,
  }) => {
    const { page, id } = await signedInPlaying(openApp);
    const button = page.getByTestId('list-button');
    await expect(button).toHaveText(/Add to list/);
    const sheet = await pickOnSheet(page, 'Planning');
    for (let i = 0; i < 2; i++) await press(sheet.getByTestId('list-progress-more'));
    for (let i = 0; i < 3; i++) await press(sheet.getByTestId('list-score-more'));
    await expect(sheet.getByTestId('list-score')).toHaveText('3 / 10');
    await press(sheet.getByText('Save', { exact: true }));
    await expect(button).toHaveText(/Planning · 2\/\d+/);
    await expect
      .poll(async () =>
        (await entries(fake)).map(({ status, progress, score }) => [status, progress, score]),
      )
      .toEqual([['PLANNING', 2, 3]]);
    expect((await entries(fake))[0].mediaId).toBe(id);

    await press(button);
    await expect(sheet.getByTestId('list-progress')).toHaveText(/^2 \//);
    await press(sheet.getByText('Remove from list', { exact: true }));
    await expect(button).toHaveText(/Add to list/);
    await expect.poll(() => entries(fake)).toEqual([]);
  });
  test('a change AniList refuses for good is dropped with words, and not sent again', async ({
    openApp,
    fake,
  }) => {
    const { page } = await signedInPlaying(openApp);
    const button = page.getByTestId('list-button');
    await expect(button).toHaveText(/Add to list/);
    await fake.setFailure('anilist', 'notfound', { match: 'SaveMediaListEntry' });
    await saveOnSheet(page, 'Planning');
    await expect
      .poll(() => toasts(page))
      .toContainEqual(
        expect.stringMatching(/^AniList refused a change to .+ \(.+\); it was not saved there\.$/),
      );
    // The button goes back to what AniList holds.
    await expect(button).toHaveText(/Add to list/);
    await fake.setFailure('anilist', null);
    // The next change goes out alone: the refused one, sent in order before it, is gone.
    await saveOnSheet(page, 'Dropped');
    await expect.poll(async () => (await entries(fake)).map((e) => e.status)).toEqual(['DROPPED']);
    expect(await saves(fake)).toHaveLength(2);
  });

  test("sets the score in the viewer's format: stars out of five", async ({ openApp, fake }) => {
    const page = await openSignedIn(openApp);
    const [issued] = await tokens(fake);
    await control(fake, 'score-format', { token: issued.token, format: 'POINT_5' });
    // Signed in again, the app reads the viewer's format that AniList has now.
    await press(page.getByText('Sign out', { exact: true }));
    await signIn(page);
    await playSeasonCard(page);
    await press(page.getByTestId('list-button'));
    const sheet = page.getByTestId('list-sheet');
    await expect(sheet.getByTestId('list-score')).toHaveText('No score');
    for (let i = 0; i < 4; i++) await press(sheet.getByTestId('list-score-more'));
    await expect(sheet.getByTestId('list-score')).toHaveText('★★★★☆');
    await expect(sheet.getByTestId('list-score-more')).toBeEnabled();
    await press(sheet.getByTestId('list-score-more'));
    await expect(sheet.getByTestId('list-score')).toHaveText('★★★★★');
    await expect(sheet.getByTestId('list-score-more')).toBeDisabled();
    await press(sheet.getByTestId('list-score-less'));
    await press(sheet.getByText('Save', { exact: true }));
    await expect.poll(async () => (await entries(fake)).map((e) => e.score)).toEqual([4]);
  });
});

test.describe('My list', () => {
  test('shows each list with its count, refreshes on a pull, opens the next episode', async ({
    openApp,
    fake,
  }) => {
    const catalogue = createCatalogue(fake.url);
    const [a, b, c] = catalogue.media
      .filter(
        (m: any) =>
          !m.isAdult && m.episodes >= 3 && catalogue.enime.bySlug.get(m.slug)?.episodes.length >= 3,
      )
      .slice(0, 3);
    const page = await openSignedIn(openApp);
    await onAniList(fake, [
      { mediaId: c.id, status: 'PLANNING' },
      { mediaId: b.id, status: 'CURRENT', progress: 1 },
      // Changed last, so listed first.
      { mediaId: a.id, status: 'CURRENT', progress: 2, score: 8 },
    ]);
    await press(page.getByTestId('anilist-my-list'));
    const headings = page.getByTestId('my-list-heading');
    await expect(headings).toHaveText([
      'Watching · 2',
      'Planning · 1',
      'Completed · 0',
      'Paused · 0',
      'Dropped · 0',
      'Rewatching · 0',
    ]);
    const first = page.getByTestId('my-list-CURRENT').getByTestId('my-list-card').first();
    await expect(first.getByTestId('my-list-progress')).toHaveText(`2 / ${a.episodes}`);
    await expect(first.getByTestId('my-list-score')).toHaveText('Score 8 / 10');

    await onAniList(fake, [{ mediaId: c.id, status: 'COMPLETED', progress: c.episodes }]);
    await pullDown(page.getByTestId('my-list'));
    await expect(headings.nth(1)).toHaveText('Planning · 0');
    await expect(headings.nth(2)).toHaveText('Completed · 1');

    // Its back arrow leads to Me, where it was opened from.
    await press(page.getByTestId('my-list-back'));
    await press(page.getByTestId('anilist-my-list'));
    await press(first);
    await expect(page.getByTestId('player-area')).toBeVisible();
    expect(playerId(page)).toBe(a.id);
    await expect(page.getByTestId('player-episode-line')).toHaveText(/^Ep 3\b/);
  });
});

test.describe('where AniList is ahead (watched elsewhere)', () => {
  /** Plays the `card`-th Season card, of `episodes` episodes or more; gives its AniList id. */
  async function playAnime(page: Page, fake: FakeServices, card: number, episodes: number) {
    await playSeasonCard(page, card);
    await expect(page.getByTestId('player-episode-line')).toHaveText(/^Ep 1\b/);
    const id = playerId(page);
    const catalogue = createCatalogue(fake.url);
    const { slug } = catalogue.media.find((m: any) => m.id === id);
    expect(catalogue.enime.bySlug.get(slug).episodes.length).toBeGreaterThanOrEqual(episodes);
    return id;
  }

  test('the player and Continue Watching start at AniList next episode', async ({
    openApp,
    fake,
  }) => {
    const page = await openSignedIn(openApp);
    const first = await playAnime(page, fake, 0, 4);
    await leavePlayer(page);
    // Episodes 1 to 3 watched elsewhere: the card opens the fourth.
    await onAniList(fake, [{ mediaId: first, status: 'CURRENT', progress: 3 }]);
    await pressCard(page.getByTestId('season-page'));
    await expect(page.getByTestId('player-episode-line')).toHaveText(/^Ep 4\b/);
    await leavePlayer(page);

    const second = await playAnime(page, fake, 1, 3);
    // Watched on elsewhere while this one played here: Home is back in view after the player.
    await onAniList(fake, [{ mediaId: second, status: 'CURRENT', progress: 2 }]);
    await leavePlayer(page);
    await openTab(page, 'Home');
    const tiles = page.getByTestId('continue-row-entry');
    await expect(tiles.nth(0).getByTestId('continue-row-episode')).toHaveText(
      'Ep 3 · from AniList',
    );
    // Here at AniList's progress: what was watched here stands.
    await expect(tiles.nth(1).getByTestId('continue-row-episode')).toHaveText('Ep 4');
    await press(tiles.nth(0));
    await expect(page.getByTestId('player-episode-line')).toHaveText(/^Ep 3\b/);
    expect(playerId(page)).toBe(second);
  });
});
