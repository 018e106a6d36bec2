import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Searches from Home by pressing the field and typing, as a person does. */
async function search(page: Page, text: string) {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-page').getByLabel('search', { exact: true }).click();
  const field = page.getByTestId('search-page').getByLabel('search text');
  await field.click();
  await page.keyboard.type(text);
  return page.getByTestId('search-page');
}

test('a page opened from a description link cannot reach back into the app', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  // One of the catalogue's descriptions that carries an "Official site" link.
  const results = await search(page, 'Wu Shan Wu Xing');
  await results.getByTestId('video-card').first().click();
  await page.getByTestId('player-title').click();
  const link = page.getByTestId('post-detail').getByRole('link', { name: 'Official site' });
  const opened = page.context().waitForEvent('page');
  await link.click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe(new URL('org', fake.url).toString());
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  expect(await outside.evaluate(() => document.referrer)).toBe('');
  await outside.close();
  await expect(page.getByTestId('post-detail')).toBeVisible();
});

/** The anime ids the stored history holds, oldest first (read from the page's storage). */
function storedHistoryIds(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('zuvi.sp.history');
    return raw ? (JSON.parse(JSON.parse(raw)) as { id: unknown }[]).map((e) => e.id) : [];
  });
}

async function playSeasonCard(page: Page, index: number): Promise<string> {
  await page.getByTestId('season-page').getByTestId('video-card').nth(index).click();
  await expect(page.getByTestId('player-area')).toBeVisible();
  const title = page.getByTestId('player-title');
  await expect(title).not.toBeEmpty();
  return title.innerText();
}

async function continueWatchingTitles(page: Page): Promise<string[]> {
  await page.getByTestId('bar-item-2').click();
  await page.getByText('Continu Watching').click();
  const titles = page.getByTestId('favorite-page').getByTestId('continue-title');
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
  await expect.poll(() => storedHistoryIds(a)).toHaveLength(1);
  const second = await playSeasonCard(b, 1);
  await expect.poll(() => storedHistoryIds(b)).toHaveLength(2);

  for (const tab of [a, b]) {
    await tab.goto(fake.url);
    const titles = await continueWatchingTitles(tab);
    expect([...titles].sort()).toEqual([first, second].sort());
  }
  await b.close();
});
