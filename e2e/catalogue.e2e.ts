import type { Page } from '@playwright/test';

import { expect, test, type FakeServices } from './fixtures';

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

async function sentVariables(fake: FakeServices): Promise<Record<string, unknown>[]> {
  return (await fake.requests('anilist')).map((r) => r.body?.variables);
}

const seasonCards = (page: Page) => page.getByTestId('season-page').getByTestId('video-card');

/**
 * Wheels the grid of a tab screen to its end until `reached` holds, a bounded number of times.
 * Each round first moves up a little: at the end the position no longer changes, and only a
 * change of position is checked for the end of the list.
 */
async function scrollToEnd(page: Page, screenId: string, reached: () => Promise<boolean>) {
  const box = await page.getByTestId(screenId).getByTestId('video-card-list').boundingBox();
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  for (let i = 0; i < 20 && !(await reached()); i++) {
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(400);
  }
}

async function openSeason(openApp: (path?: string) => Promise<Page>) {
  const page = await openApp();
  await expect(seasonCards(page).first()).toBeVisible();
  return page;
}

/** Opens a chip's sheet, toggles `choices` in order and confirms with "OK". */
async function choose(page: Page, chip: string, choices: string[]) {
  await page.getByTestId(`chip-${chip}`).click();
  const sheet = page.getByTestId('select-sheet');
  await expect(sheet.getByText('Select')).toBeVisible();
  for (const choice of choices) await sheet.getByLabel(choice, { exact: true }).click();
  await sheet.getByText('OK', { exact: true }).click();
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
    expect(await sentVariables(fake)).toEqual([DEFAULT_SEASON, { ...DEFAULT_SEASON, page: 2 }]);
  });

  test('"Comedy" sends genres and no season; adult on drops the season; an empty sort sends no sort', async ({
    openApp,
    fake,
  }) => {
    const page = await openSeason(openApp);
    const { year, season, format, ...unfiltered } = DEFAULT_SEASON;
    void [year, season, format];

    await choose(page, 'Genres', ['Comedy']);
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({
        ...unfiltered,
        genres: ['Comedy'],
      });
    await expect(page.getByTestId('badge-Genres')).toHaveText('1');

    await choose(page, 'Genres', ['Comedy']);
    await page.getByTestId('chip-Adult').click();
    await expect
      .poll(async () => (await sentVariables(fake)).at(-1))
      .toEqual({
        ...unfiltered,
        isAdult: true,
      });

    await choose(page, 'Sort', ['POPULARITY_DESC', 'SCORE_DESC']);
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

  test('shows an empty grid, without a message, when AniList is down', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('anilist', 'status');
    const page = await openApp();
    await expect.poll(async () => (await sentVariables(fake)).length).toBe(1);
    await page.waitForTimeout(1200);
    await expect(seasonCards(page)).toHaveCount(0);
    await expect(page.getByTestId('error-widget')).toHaveCount(0);
    await expect(page.getByText('Http Error')).toHaveCount(0);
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
    await page.waitForTimeout(800);
    await fake.setFailure('anilist', 'status');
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
  const recentPages = async (fake: FakeServices) =>
    (await fake.requests('enime'))
      .filter((r) => r.path.endsWith('/recent'))
      .map((r) => r.query.page);

  async function openHome(openApp: (path?: string) => Promise<Page>) {
    const page = await openApp();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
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
    expect(new Set(await recentPages(fake))).toEqual(new Set(['1']));
    await fake.clearRequests();
    await scrollToEnd(page, 'home-page', async () => (await recentPages(fake)).length > 0);
    expect(await recentPages(fake)).toEqual(['2']);
    // Page 2 is appended: the first card stays first.
    await page.mouse.wheel(0, -100000);
    await expect(home.getByTestId('video-card').first()).toHaveAttribute('aria-label', first!);
  });

  test('with Enime down shows "Http Error" and the error view; its retry brings the grid back', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('enime', 'drop');
    // The Home tab loads as the app starts, behind the Season tab.
    const page = await openApp();
    await expect(page.getByText('Http Error')).toBeVisible();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    const retry = page.getByTestId('home-page').getByTestId('error-widget');
    await expect(retry).toBeVisible();
    expect(await retry.evaluate((el) => el.textContent)).toBe('Σ(oﾟдﾟoﾉ)');

    await fake.setFailure('enime', null);
    await page.waitForTimeout(700);
    await retry.click();
    await expect(page.getByTestId('home-page').getByTestId('episode-badge').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
});

test.describe('the Search screen', () => {
  async function openSearch(openApp: (path?: string) => Promise<Page>) {
    const page = await openApp();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await page.getByTestId('home-page').getByLabel('search', { exact: true }).click();
    const field = page.getByTestId('search-page').getByLabel('search text');
    await expect(field).toBeVisible();
    return { page, field };
  }

  test('sends one request for four quick keystrokes and shows the results', async ({
    openApp,
    fake,
  }) => {
    const { page, field } = await openSearch(openApp);
    await fake.clearRequests();
    await field.pressSequentially('blue', { delay: 60 });
    await expect.poll(async () => (await sentVariables(fake)).length).toBe(1);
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
    await field.pressSequentially('qqqqqqqqqqqqqqqz', { delay: 10 });
    await expect(field).toHaveValue('qqqqqqqqqqqqqqq');
    await expect(page.getByText('Nothing Founded (⊙x⊙;)')).toBeVisible();
    expect(await sentVariables(fake)).toEqual([
      { search: 'qqqqqqqqqqqqqqq', sort: ['POPULARITY_DESC'] },
    ]);
  });
});
