import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const BAD_LINK = "This link doesn't lead to an anime";

/** Opens the first Season card's player and waits until its stream plays. */
async function playFirstSeasonCard(page: Page) {
  await page.getByTestId('season-page').getByTestId('video-card').first().tap();
  await expect(page.getByTestId('player-area')).toBeVisible();
  await playedPast(page, 0.3);
}

/** Waits until the page's video has played past `seconds`. */
async function playedPast(page: Page, seconds: number) {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > s && !video.paused;
    },
    seconds,
    { timeout: 20_000 },
  );
}

test.describe('player links that name no anime', () => {
  for (const [name, address] of [
    ['no id', 'player'],
    ['an id that is not a number', 'player?id=abc'],
    ['the id given twice', 'player?id=1&id=2'],
    ['an id past the 32-bit range', 'player?id=2147483648'],
    ['an id the catalogue does not know', 'player?id=2147483000'],
  ] as const) {
    test(`${name} says so and leads to the main page`, async ({ openApp, fake }) => {
      const page = await openApp(address);
      await expect(page.getByText(BAD_LINK)).toBeVisible();
      await expect(page.getByTestId('error-panel')).toHaveCount(0);
      await expect(page.getByTestId('player-area')).toHaveCount(0);
      if (name === 'an id past the 32-bit range') {
        const asked = await fake.requests('anilist');
        expect(asked.filter((r) => JSON.stringify(r.body ?? '').includes('2147483648'))).toEqual(
          [],
        );
      }
      await page.getByTestId('bad-link-main').tap();
      await expect(page.getByTestId('main-page')).toBeVisible();
      await expect(page.getByText(BAD_LINK)).toHaveCount(0);
    });
  }
});

test('the cast button in a browser says that casting needs the phone app', async ({ openApp }) => {
  const page = await openApp();
  await playFirstSeasonCard(page);
  await page.getByTestId('cast-button').tap();
  await expect(page.getByText(/Casting to a TV needs the zuvi app on your phone/)).toBeVisible();
  await expect(page.getByText(/UDP/)).toHaveCount(0);
  await expect(page.getByText('Searching devices...')).toHaveCount(0);
});
