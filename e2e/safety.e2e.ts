/*
 * Drives the app in a browser against fake services that can be told to answer with endless,
 * overlong or empty data, and checks that it ends in a usable state. Tests set a failure, open the
 * app or a screen so that its requests meet it, wait for a visible outcome, then often clear the
 * failure and retry to prove recovery. The helpers read what the screen alone doesn't show: the
 * history in localStorage, the bytes a fake service sent and the JavaScript heap in use. The fake
 * keeps a failure until it is changed, so clearing must come before the retry.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  pressCard,
  recordToasts,
  test,
  toasts,
  typeInto,
  watchPageErrors,
  type FakeServices,
} from './fixtures';

const { createCatalogue } = require('../tools/fake-services/data.js');

/** Opens Search from Home and types `text` into its field. */
async function search(page: Page, text: string) {
  await openTab(page, 'Home');
  await press(page.getByTestId('home-page').getByLabel('search', { exact: true }));
  const field = page.getByTestId('search-page').getByLabel('search text');
  await typeInto(field, text);
  // Locators look the element up afresh at each use, so both stay usable after the results are
  // redrawn or the field is cleared.
  return { results: page.getByTestId('search-page'), field };
}

test('a page opened from a description link cannot reach back into the app @desktop', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  // One of the catalogue's descriptions that carries an "Official site" link.
  const { results } = await search(page, 'Wu Shan Wu Xing');
  await pressCard(results);
  await press(page.getByTestId('player-title'));
  const link = page.getByTestId('post-detail').getByRole('link', { name: 'Official site' });
  // The wait for the new page starts before the press and is awaited after it; started later, it
  // could miss a page that opens at once.
  const opened = page.context().waitForEvent('page');
  await press(link);
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe(new URL('org', fake.url).toString());
  // A null opener leaves the outside page no handle on the app's window, and the empty referrer
  // checked next shows it isn't told which address it was opened from.
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  expect(await outside.evaluate(() => document.referrer)).toBe('');
  await outside.close();
  await expect(page.getByTestId('post-detail')).toBeVisible();
});

// ---- The watch history ------------------------------------------------------------------------

/** The stored history's elements, oldest first (read from the page's storage). */
function storedHistory(page: Page): Promise<{ id: unknown; description?: unknown }[]> {
  // The value is JSON text stored inside a JSON string, so it takes two parses: the first gives
  // back the inner text, the second the array. A missing key counts as an empty history.
  return page.evaluate(() => {
    const raw = localStorage.getItem('zuvi.sp.history');
    return raw ? JSON.parse(JSON.parse(raw)) : [];
  });
}

async function playSeasonCard(page: Page, index: number): Promise<string> {
  await pressCard(page.getByTestId('season-page'), index);
  await expect(page.getByTestId('player-area')).toBeVisible();
  const title = page.getByTestId('player-title');
  // The player area can be visible before its title has text, and innerText doesn't wait for any.
  // Without this check the function could return an empty string, which the later comparisons with
  // the history's titles would use.
  await expect(title).not.toBeEmpty();
  return title.innerText();
}

async function continueWatchingTitles(page: Page): Promise<string[]> {
  await openTab(page, 'Me');
  await press(page.getByText('Continu Watching'));
  const titles = page.getByTestId('favorite-page').getByTestId('continue-title');
  // allInnerTexts takes whatever is there at that moment, so the first title must be visible
  // beforehand. This also means the helper fails on an empty history instead of returning an empty
  // list.
  await expect(titles.first()).toBeVisible();
  return titles.allInnerTexts();
}

test('two tabs playing different anime both keep them in the watch history', async ({
  openApp,
  fake,
}) => {
  const a = await openApp();
  await expect(a.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();
  // The second tab starts before the first has written anything.
  const b = await a.context().newPage();
  await b.goto(fake.url);
  await expect(b.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();

  const first = await playSeasonCard(a, 0);
  // The first tab's entry must be stored before the second tab plays. The second tab started with
  // no history, so a count of 2 below shows that its write kept the entry already there instead of
  // replacing the list with its own.
  await expect.poll(async () => (await storedHistory(a)).length).toBe(1);
  const second = await playSeasonCard(b, 1);
  await expect.poll(async () => (await storedHistory(b)).length).toBe(2);

  for (const tab of [a, b]) {
    await tab.goto(fake.url);
    const titles = await continueWatchingTitles(tab);
    // Both sides are sorted because this test is about which titles survive, not their order.
    expect([...titles].sort()).toEqual([first, second].sort());
  }
  await b.close();
});

test('an anime with a 4 MB description is kept trimmed, and so is the next one', async ({
  openApp,
  fake,
}) => {
  // The first description of the first Season page is 4 MB, most of a browser's storage.
  await fake.setFailure('anilist', 'longtext', { bytes: 4_000_000, first: 1 });
  const page = await openApp();
  const errors = watchPageErrors(page);
  const huge = await playSeasonCard(page, 0);
  await expect.poll(async () => (await storedHistory(page)).length).toBe(1);
  await page.goBack();
  const next = await playSeasonCard(page, 1);
  await expect.poll(async () => (await storedHistory(page)).length).toBe(2);

  const stored = await storedHistory(page);
  // The key itself must be absent from each entry; an empty or shortened description would still
  // fail here.
  expect(stored.some((e) => 'description' in e)).toBe(false);
  expect(JSON.stringify(stored).length).toBeLessThan(10_000);
  await page.goto(fake.url);
  // The order counts here: storage holds the oldest first, while the screen lists the newest
  // first, so the second anime played leads.
  expect(await continueWatchingTitles(page)).toEqual([next, huge]);
  expect(errors).toEqual([]);
});

// ---- Answers of any size --------------------------------------------------------------------

/** What the fake sent to the last request of `service`, in bytes. */
async function sentTo(fake: FakeServices, service: string): Promise<number> {
  const seen = await fake.requests(service);
  // Gives 0 when the service has had no request, which would pass any upper limit. Callers
  // therefore wait first for a sign that the request was made, such as an error text, a toast or a
  // request count.
  return seen.at(-1)?.sentBytes ?? 0;
}

/** The page's JavaScript heap in use, in bytes, as the browser reports it. */
async function heapUsed(page: Page): Promise<number> {
  // Uses the DevTools protocol, which Playwright offers on Chromium only. The Performance domain
  // must be enabled before its metrics are read.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

const MB = 1024 * 1024;

test('an endless release list fails with the error view, and the app stops reading it', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  // The app is already open on Season; the failure only has to be in place before Home is opened.
  await fake.setFailure('enime', 'huge');
  await openTab(page, 'Home');
  const home = page.getByTestId('home-page');
  await expect(home.getByText('Could not reach the release list.')).toBeVisible();
  // The answer went on for 1 GiB; the app read a few megabytes of it and let go. What the fake
  // counts as sent also holds what filled the socket before the abort reached it.
  expect(await sentTo(fake, 'enime')).toBeLessThan(256 * MB);
  expect(await heapUsed(page)).toBeLessThan(200 * MB);
  await fake.setFailure('enime', null);
  await press(home.getByTestId('retry-button'));
  await expect(home.getByTestId('video-card').first()).toBeVisible();
});

test('an endless subtitle file is given up with a message while the episode plays', async ({
  page,
  openApp,
  fake,
}) => {
  await recordToasts(page);
  await openApp();
  await fake.setFailure('subtitles', 'huge');
  // A release whose first episode has subtitles (not every release has).
  const catalogue = createCatalogue(fake.url);
  const jp = catalogue.enime.releases.filter((e: any) => e.entry.anime.countryOfOrigin === 'JP');
  // The index counts JP releases only, among the first four. With releases CN, JP, JP of 5, 1 and
  // 3 episodes, the filtered list holds 1 and 3, so the card is 1.
  const card = jp.slice(0, 4).findIndex((e: any) => e.entry.episodes.length >= 3);
  await openTab(page, 'Home');
  await pressCard(page.getByTestId('home-page'), card);
  await press(page.getByTestId('episode-0'));
  await expect.poll(() => toasts(page)).toContain('Subtitles could not be loaded');
  expect(await sentTo(fake, 'subtitles')).toBeLessThan(256 * MB);
  expect(await heapUsed(page)).toBeLessThan(200 * MB);
  // A running clock shows that playback goes on after the subtitles were given up, not merely that
  // a video element exists.
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.currentTime > 0.3 && !video.paused;
  });
});

// ---- Empty answers --------------------------------------------------------------------------

test('an empty Season page says so, and Retry brings the cards once AniList answers', async ({
  openApp,
  fake,
}) => {
  await fake.setFailure('anilist', 'empty');
  const page = await openApp();
  const season = page.getByTestId('season-page');
  await expect(season.getByText('Nothing found for Winter 2023.')).toBeVisible();
  await fake.setFailure('anilist', null);
  await press(season.getByTestId('empty-retry'));
  await expect(season.getByTestId('video-card').first()).toBeVisible();
});

test('Search asks again for a text that found nothing while AniList answered empty', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await expect(page.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();
  // The match ties the empty answer to requests for this search text.
  await fake.setFailure('anilist', 'empty', { match: '"search":"blue"' });
  const { results, field } = await search(page, 'blue');
  await expect(results.getByText('Nothing Founded (⊙x⊙;)')).toBeVisible();
  await fake.setFailure('anilist', null);
  // The same text typed again, as a person would try.
  await press(results.getByLabel('clear search', { exact: true }));
  // Cards can appear only if the app sends the request again; an empty result remembered for
  // "blue" would keep the old message.
  await typeInto(field, 'blue');
  await expect(results.getByTestId('video-card').first()).toBeVisible();
});

// ---- Screens against the size modes ---------------------------------------------------------

/**
 * What `scope` settles on: cards, words for nothing found, or the error view with Retry, with
 * no spinner left turning.
 */
async function settledOn(page: Page, scope: string): Promise<'content' | 'empty' | 'error'> {
  // The function is run every 100 ms until it returns something other than null, so null means
  // "not settled yet" and the string returned is the result.
  const handle = await page.waitForFunction(
    (scope) => {
      const root = document.querySelector(`[data-testid="${scope}"]`);
      // An element counts only if it has a size and an offsetParent, which leaves out those under
      // display: none, such as parts of a screen kept in the page but hidden.
      const shown = (sel: string) =>
        Array.from(root?.querySelectorAll(sel) ?? []).some((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.height > 0 && (el as HTMLElement).offsetParent !== null;
        });
      // Checked first, so cards with a refresh spinner still turning aren't taken for the final
      // state. After that, Retry outranks cards: a screen showing both is an error.
      if (!root || shown('[data-testid="loading-widget"], [data-testid="refresh-spinner"]'))
        return null;
      if (shown('[data-testid="retry-button"]')) return 'error';
      if (shown('[data-testid="video-card"]')) return 'content';
      if (shown('[data-testid="empty-view"]') || root.textContent?.includes('Nothing Founded'))
        return 'empty';
      return null;
    },
    scope,
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as 'content' | 'empty' | 'error';
}

/**
 * Each open step runs once the app is up. Season is already in front, so it has nothing to do;
 * Search has to type a text to cause a request.
 */
const SCREENS = [
  { name: 'Season', scope: 'season-page', open: async () => undefined },
  {
    name: 'Search',
    scope: 'search-page',
    open: async (page: Page) => void (await search(page, 'blue')),
  },
] as const;

for (const mode of ['huge', 'longtext'] as const) {
  for (const screen of SCREENS) {
    test(`${screen.name} against an AniList answer that is ${mode} ends in content or Retry`, async ({
      page,
      openApp,
      fake,
    }) => {
      const errors = watchPageErrors(page);
      await fake.setFailure('anilist', mode);
      await openApp();
      await screen.open(page);
      const state = await settledOn(page, screen.scope);
      // An endless answer can't be completed, so it must end in the error view; overlong
      // descriptions still form a whole answer, so cards must show.
      expect(state).toBe(mode === 'huge' ? 'error' : 'content');
      await fake.setFailure('anilist', null);
      if (state === 'error') {
        await press(page.getByTestId(screen.scope).getByTestId('retry-button'));
        expect(await settledOn(page, screen.scope)).toBe('content');
      }
      expect(errors).toEqual([]);
    });
  }
}

test('Login against an endless account answer leaves the form ready, then logs in', async ({
  openApp,
  fake,
}) => {
  const page = await openApp('login');
  await expect(page.getByText('欢迎使用')).toBeVisible();
  await fake.setFailure('account', 'huge');
  await typeInto(page.getByTestId('login-username'), 'someone');
  await typeInto(page.getByTestId('login-password'), 'secret-1');
  const button = page.getByTestId('login-button');
  await press(button);
  // Waits until the login request has reached the fake, so that the byte count below belongs to
  // it.
  await expect.poll(async () => (await fake.requests('account')).length).toBe(1);
  expect(await sentTo(fake, 'account')).toBeLessThan(256 * MB);
  // The button must have stopped being busy before the second press. The fields aren't filled
  // again, so that login also relies on the form having kept what was typed.
  await expect(button).not.toHaveAttribute('aria-busy', 'true');
  await expect(page.getByTestId('login-username')).toBeEditable();
  await fake.setFailure('account', null);
  await press(button);
  await expect(page.getByRole('tab', { name: 'Season', exact: true })).toBeVisible();
});
