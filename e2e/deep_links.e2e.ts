/*
 * Checks that screens and browser addresses follow each other in both directions: an address opens
 * its screen, and a screen opened by a press sets the address. Each test moves through the
 * browser's history and compares the screen, the path and often the tab title.
 */
import type { Page } from '@playwright/test';

import { expect, press, test } from './fixtures';

const mainPage = (page: Page) => page.getByTestId('main-page');
/**
 * Path and query without the host, so expectations do not depend on where the app is served.
 */
const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test.describe('addresses of the screens', () => {
  // Each row becomes a test of its own: the route, the test id of its screen and the title of the
  // browser tab.
  for (const [route, screen, title] of [
    ['search', 'search-page', 'Search · zuvi'],
    ['login', 'login-page', 'Login · zuvi'],
    ['image_gallery', 'image-gallery-page', '图片画廊 · zuvi'],
  ] as const) {
    test(`/${route} opens its screen over the main page; Back and Forward follow`, async ({
      openApp,
    }) => {
      const page = await openApp(route);
      await expect(page.getByTestId(screen)).toBeVisible();
      expect(path(page)).toBe(`/${route}`);
      await expect(page).toHaveTitle(title);

      // The app was loaded straight at the route, yet Back must find the main page, so the app has
      // to place it underneath in the history.
      await page.goBack();
      await expect(mainPage(page)).toBeVisible();
      await expect(page.getByTestId(screen)).toHaveCount(0);
      expect(path(page)).toBe('/');
      await expect(page).toHaveTitle('zuvi');

      await page.goForward();
      await expect(page.getByTestId(screen)).toBeVisible();
      expect(path(page)).toBe(`/${route}`);
    });
  }

  test('a pushed screen gets its address, and Back returns to the main page as it was', async ({
    openApp,
  }) => {
    const page = await openApp();
    await press(page.getByRole('tab', { name: 'Home', exact: true }));
    await press(page.getByTestId('home-page').getByRole('button', { name: 'search' }));
    await expect(page.getByTestId('search-page')).toBeVisible();
    expect(path(page)).toBe('/search');

    await page.goBack();
    await expect(page.getByTestId('search-page')).toHaveCount(0);
    expect(path(page)).toBe('/');
    // Still the same main page: the tab chosen before the push is still selected.
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    await page.goForward();
    await expect(page.getByTestId('search-page')).toBeVisible();
  });

  test('the player address carries only the AniList id and opens the player again', async ({
    openApp,
  }) => {
    const page = await openApp();
    const card = page.getByTestId('season-page').getByTestId('video-card').first();
    const name = await card.getAttribute('aria-label');
    await press(card);
    await expect(page.getByTestId('player-area')).toBeVisible();
    // Anchored at both ends, so a further parameter after the id would fail.
    await expect.poll(() => path(page)).toMatch(/^\/player\?id=\d+$/);
    // The browser tab names the anime.
    await expect(page).toHaveTitle(`${name} · zuvi`);
    const address = path(page);

    // A fresh load of that address builds the media item from the catalogue.
    await openApp(address.slice(1));
    await expect(page.getByTestId('player-area')).toBeVisible();
    await expect(page.getByTestId('player-link')).toHaveCount(0);
    await page.goBack();
    await expect(mainPage(page)).toBeVisible();
  });

  test('a player address without a usable id says so, not a blank screen', async ({ openApp }) => {
    // The id is present but not a number, so it can name no entry.
    const page = await openApp('player?id=abc');
    await expect(page.getByTestId('player-area')).toHaveCount(0);
    await expect(page.getByText("This link doesn't lead to an anime")).toBeVisible();
  });
});
