/*
 * Runs the Season, Home and Search screens in a real browser against fake services, and checks
 * both what is drawn and what the app asked for. A test opens the app, acts on it through the
 * fixture helpers, then compares the fake's request log with the exact variables it expects. That
 * log and the failures set on the fake are the shared state: a test clears the log just before the
 * step it wants to count, and sets a failure before the load that must meet it. Requests leave
 * some time after a press, so most checks on them poll.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  scrollList,
  scrollTopOf,
  scrollUntil,
  test,
  typeInto,
  type FakeServices,
} from './fixtures';

/**
 * The full set of variables of the first Season request. Tests compare whole objects with it, so
 * they derive their expectation by spreading it and dropping or replacing keys; a new variable in
 * the app's query has to be added here too.
 */
const DEFAULT_SEASON = {
  type: 'ANIME',
  page: 1,
  size: 20,
  isAdult: false,
  year: '2023%',
  season: 'WINTER',
  format: 'TV',
  sort: ['POPULARITY_DESC', 'SCORE_DESC'],
};

/**
 * Gives the variables in the order of the log, so `.at(-1)` is the latest request. An entry is
 * undefined when a request had no body.
 */
async function sentVariables(fake: FakeServices): Promise<Record<string, unknown>[]> {
  return (await fake.requests('anilist')).map((r) => r.body?.variables);
}

/**
 * Scoped to the Season screen, so that cards of another mounted tab are not counted.
 */
const seasonCards = (page: Page) => page.getByTestId('season-page').getByTestId('video-card');

/** Scrolls the grid of a tab screen towards its end until `reached` holds. */
async function scrollToEnd(page: Page, screenId: string, reached: () => Promise<boolean>) {
  const list = page.getByTestId(screenId).getByTestId('video-card-list');
  // Checking the result for true makes a list that never reaches the goal fail here, rather than
  // in a later and less clear assertion.
  expect(await scrollUntil(list, reached, { rounds: 30, settleMs: 400 })).toBe(true);
}

async function openSeason(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp();
  // Once a card is visible the first request has been answered, so callers can count requests from
  // a known start.
  await expect(seasonCards(page).first()).toBeVisible();
  return page;
}

/** Opens a chip's sheet, toggles `choices` in order and confirms with "OK". */
async function choose(page: Page, chip: string, choices: string[]) {
  await press(page.getByTestId(`chip-${chip}`));
  const sheet = page.getByTestId('select-sheet');
  await expect(sheet.getByText('Select')).toBeVisible();
  // Presses run one after another because each one toggles: naming a choice that is already on
  // takes it off. The exact match keeps a label from matching a longer one that contains it.
  for (const choice of choices) await press(sheet.getByLabel(choice, { exact: true }));
  await press(sheet.getByText('OK', { exact: true }));
  // Waits for the sheet to go, so the caller's next press cannot land on it.
  await expect(sheet).toHaveCount(0);
}

test.describe('the Season screen', () => {
  test('first asks for the winter 2023 TV season and shows its cards; the end loads page 2 alike', async ({
    openApp,
    fake,
  }) => {
    const page = await openSeason(openApp);
    expect(await sentVariables(fake)).toEqual([DEFAULT_SEASON]);
    expect(await seasonCards(page).count()).toBeGreaterThan(0);

    await scrollToEnd(page, 'season-page', async () => (await sentVariables(fake)).length > 1);
    // Comparing the whole list, not just its last entry, also catches a page asked for twice or a
    // filter lost on the way to page 2.
    expect(await sentVariables(fake)).toEqual([DEFAULT_SEASON, { ...DEFAULT_SEASON, page: 2 }]);
  });

  test('"Comedy" sends genres and no season; adult on drops the season; an empty sort sends no sort', async ({
    openApp,
    fake,
  }) => {
    const page = await openSeason(openApp);
    // Drops the three season keys; `unfiltered` keeps type, page 1, size 20, isAdult false and the
    // sort. The `void` below counts as a use of the dropped names.
    const { year, season, format, ...unfiltered } = DEFAULT_SEASON;
    void [year, season, format];

    await choose(page, 'Genres', ['Comedy']);
    // Page 1 is still part of the expected object, so a changed filter has to start again from the
    // first page.
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({
        ...unfiltered,
        genres: ['Comedy'],
      });
    await expect(page.getByTestId('badge-Genres')).toHaveText('1');

    // The second "Comedy" switches the genre off again, which is why the next expected request has
    // no genres key at all.
    await choose(page, 'Genres', ['Comedy']);
    await press(page.getByTestId('chip-Adult'));
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({
        ...unfiltered,
        isAdult: true,
      });

    // The sheet reads in words; the request keeps AniList's values.
    await choose(page, 'Sort', ['Popularity', 'Score']);
    const { sort, ...withoutSort } = unfiltered;
    void sort;
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({
        ...withoutSort,
        isAdult: true,
      });
    await expect(page.getByTestId('badge-Sort')).toHaveText('0');
  });

  test('with AniList down shows the error view in words; Retry brings the cards once it is back', async ({
    openApp,
    fake,
  }) => {
    // Set before the app opens, since the first request goes out on load. `openSeason` would not
    // do here: it waits for a card.
    await fake.setFailure('anilist', 'status');
    const page = await openApp();
    const season = page.getByTestId('season-page');
    await expect(season.getByText('Could not reach the catalogue.')).toBeVisible();
    await expect(seasonCards(page)).toHaveCount(0);
    await fake.setFailure('anilist', null);
    await press(season.getByText('Retry', { exact: true }));
    await expect(seasonCards(page).first()).toBeVisible();
    await expect(season.getByText('Retry', { exact: true })).toHaveCount(0);
  });

  test('filters that match nothing say so in words', async ({ openApp }) => {
    const page = await openSeason(openApp);
    await choose(page, 'Genres', ['Hentai']);
    await expect(page.getByText('No anime match these filters.')).toBeVisible();
    // Choosing a genre drops the season from the request, as the test of the filters above shows,
    // and the app bar has to say the same.
    await expect(page.getByTestId('season-on-screen')).toHaveText('All seasons');
  });

  test('the season chip sends the chosen season and the app bar names it', async ({
    openApp,
    fake,
  }) => {
    const page = await openSeason(openApp);
    await expect(page.getByTestId('chip-Season')).toHaveText('Winter 2023');
    await press(page.getByTestId('chip-Season'));
    const sheet = page.getByTestId('season-sheet');
    await press(sheet.getByLabel('Fall', { exact: true }));
    await press(sheet.getByLabel('2022', { exact: true }));
    await press(sheet.getByText('OK', { exact: true }));
    const { year, ...rest } = DEFAULT_SEASON;
    void year;
    // Both the form and the key of the year change: the default's `year: '2023%'` goes away and a
    // numeric `seasonYear: 2022` takes its place, while format and sort stay.
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({ ...rest, season: 'FALL', seasonYear: 2022 });
    await expect(page.getByTestId('season-on-screen')).toHaveText('Fall 2022');
    await expect(seasonCards(page).first()).toBeVisible();
  });

  test('covers that never arrive give up for the placeholder, and paging still goes on', async ({
    openApp,
    fake,
  }) => {
    // Waiting for the placeholder alone may take 40 seconds, and the scrolling and paging come
    // after it.
    test.setTimeout(90_000);
    await fake.setFailure('pictures', 'hang');
    const page = await openSeason(openApp);
    await expect(page.getByTestId('season-page').getByTestId('cover-fallback').first()).toBeVisible(
      {
        timeout: 40_000,
      },
    );
    // The hung pictures held the browser's connections to this host until they were let go.
    const asked2 = async () => (await sentVariables(fake)).some((v) => v?.page === 2);
    await scrollToEnd(page, 'season-page', asked2);
    expect(await asked2()).toBe(true);
    // A page holds 20 entries, so more than 20 cards means that those of page 2 were drawn, not
    // merely requested.
    await expect.poll(() => seasonCards(page).count()).toBeGreaterThan(20);
  });

  test('a wide window shows more columns than a phone held upright', async ({ openApp, page }) => {
    const columns = async () => {
      // Counts distinct left edges: cards at x 8, 130 and 252, repeated over several rows, give 3.
      // Rounding keeps fractions of a pixel from counting as extra columns.
      const xs = await seasonCards(page).evaluateAll((cards) =>
        cards.map((c) => Math.round(c.getBoundingClientRect().x)),
      );
      return new Set(xs).size;
    };
    await openSeason(openApp);
    const upright = await columns();
    await page.setViewportSize({ width: 844, height: 390 });
    // Polls because the grid needs a moment to lay itself out again after the resize.
    await expect.poll(columns).toBeGreaterThan(upright);
    expect(upright).toBe(3);
  });

  test('a restart with AniList down shows the grid from the persisted cache', async ({
    openApp,
    fake,
  }) => {
    const page = await openSeason(openApp);
    const titles = await seasonCards(page).evaluateAll((cards) =>
      cards.slice(0, 6).map((c) => c.getAttribute('aria-label')),
    );
    // The cache is written back shortly after the answer.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage).some((k) => k.includes('graphqlClientStore')),
        ),
      )
      .toBe(true);
    // The key being there does not show that the latest write has finished, so this leaves it some
    // time before the reload.
    await page.waitForTimeout(800);
    await fake.setFailure('anilist', 'status');
    // Cleared before the reload, so the empty log expected at the end speaks for the restarted app
    // alone.
    await fake.clearRequests();
    await page.reload();
    await expect(seasonCards(page).first()).toBeVisible();
    const again = await seasonCards(page).evaluateAll((cards) =>
      cards.slice(0, 6).map((c) => c.getAttribute('aria-label')),
    );
    expect(again).toEqual(titles);
    expect(await sentVariables(fake)).toEqual([]);
  });
});

test.describe('the Home screen', () => {
  // The page numbers come from the query string, so they are strings such as '1'.
  const recentPages = async (fake: FakeServices) =>
    (await fake.requests('enime'))
      .filter((r) => r.path.endsWith('/recent'))
      .map((r) => r.query.page);

  async function openHome(openApp: (path?: string) => Promise<Page>) {
    const page = await openApp();
    await openTab(page, 'Home');
    await expect(page.getByTestId('home-page')).toBeVisible();
    return page;
  }

  test('shows releases with their episode badges and pages at the end', async ({
    openApp,
    fake,
  }) => {
    const page = await openHome(openApp);
    const home = page.getByTestId('home-page');
    await expect(home.getByTestId('episode-badge').first()).toBeVisible();
    const first = await home.getByTestId('video-card').first().getAttribute('aria-label');
    // A release names its anime, then the episode.
    expect(first).toMatch(/^.+, Ep \d+/);
    expect(first).not.toContain('\u{1F47E}');
    // Compared as a set: page 1 may be asked for more than once, but no other page may be loaded
    // before the scroll.
    expect(new Set(await recentPages(fake))).toEqual(new Set(['1']));
    await fake.clearRequests();
    await scrollToEnd(page, 'home-page', async () => (await recentPages(fake)).length > 0);
    expect(await recentPages(fake)).toEqual(['2']);
    // Page 2 is appended: the first card stays first.
    const list = home.getByTestId('video-card-list');
    // Each scroll goes up by at most 20,000 pixels; the loop stops at the top, or after 20 tries.
    for (let i = 0; i < 20 && (await scrollTopOf(list)) > 0; i++) await scrollList(list, -20_000);
    // The card drawn first: the grid reuses its cells, so document order may differ.
    const topLeft = () =>
      home.getByTestId('video-card').evaluateAll((cards) => {
        // Sorts by top edge, then by left edge, so the first entry is the top left card. With no
        // cards the result is undefined and the poll goes on.
        const placed = cards.map((c) => ({ c, r: c.getBoundingClientRect() }));
        placed.sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left);
        return placed[0]?.c.getAttribute('aria-label');
      });
    await expect.poll(topLeft).toBe(first);
  });

  test('with Enime down shows "Http Error" and the error view; its retry brings the grid back', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('enime', 'drop');
    // The Home tab loads when it is first shown.
    const page = await openApp();
    await openTab(page, 'Home');
    await expect(page.getByText('Http Error')).toBeVisible();
    await expect(page.getByText('Could not reach the release list.')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry', exact: true });

    // The service has to be back before the press, or the retry would meet the same failure.
    await fake.setFailure('enime', null);
    await press(retry);
    await expect(page.getByTestId('home-page').getByTestId('episode-badge').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
});

test.describe('the Search screen', () => {
  async function openSearch(openApp: (path?: string) => Promise<Page>) {
    const page = await openApp();
    await openTab(page, 'Home');
    await press(page.getByTestId('home-page').getByLabel('search', { exact: true }));
    const field = page.getByTestId('search-page').getByLabel('search text');
    await expect(field).toBeVisible();
    return { page, field };
  }

  test('sends one request for four quick keystrokes and shows the results', async ({
    openApp,
    fake,
  }) => {
    const { page, field } = await openSearch(openApp);
    // The Season screen has already asked the same service, so its requests must go before the
    // search is counted.
    await fake.clearRequests();
    await typeInto(field, 'blue', { delay: 60 });
    await expect.poll(async () => (await sentVariables(fake)).length).toBe(1);
    // The poll ends at the first request; this pause gives a second one, sent for an earlier or
    // later keystroke, time to show up in the log.
    await page.waitForTimeout(700);
    expect(await sentVariables(fake)).toEqual([{ search: 'blue', sort: ['POPULARITY_DESC'] }]);
    await expect(page.getByTestId('search-page').getByTestId('video-card').first()).toBeVisible();
  });

  test('takes at most 15 characters and finds nothing for an unknown title', async ({
    openApp,
    fake,
  }) => {
    const { page, field } = await openSearch(openApp);
    await fake.clearRequests();
    // Sixteen characters, with the last one different: the field must keep the fifteen q's and
    // refuse the z. The request below must carry the shortened text too.
    await typeInto(field, 'qqqqqqqqqqqqqqqz', { delay: 10 });
    await expect(field).toHaveValue('qqqqqqqqqqqqqqq');
    await expect(page.getByText('15 characters at most')).toBeVisible();
    await expect(page.getByText('Nothing Founded (⊙x⊙;)')).toBeVisible();
    expect(await sentVariables(fake)).toEqual([
      { search: 'qqqqqqqqqqqqqqq', sort: ['POPULARITY_DESC'] },
    ]);
  });

  test('the search key searches at once; × clears the field and what was shown', async ({
    openApp,
    fake,
  }) => {
    const { page, field } = await openSearch(openApp);
    const search = page.getByTestId('search-page');
    await expect(field).toHaveAttribute('placeholder', /.+/);
    await fake.clearRequests();
    await typeInto(field, 'blue');
    await page.keyboard.press('Enter');
    await expect(search.getByTestId('video-card').first()).toBeVisible();
    // Enter must replace the search that typing had set waiting; if both ran, a second identical
    // request would be logged within this time.
    await page.waitForTimeout(700);
    expect(await sentVariables(fake)).toEqual([{ search: 'blue', sort: ['POPULARITY_DESC'] }]);

    await press(search.getByLabel('clear search', { exact: true }));
    await expect(field).toHaveValue('');
    await expect(search.getByTestId('video-card')).toHaveCount(0);
    // An empty field is not a search without results, so the message for those must be absent as
    // well.
    await expect(page.getByText('Nothing Founded (⊙x⊙;)')).toHaveCount(0);
  });
});
