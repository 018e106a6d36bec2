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
