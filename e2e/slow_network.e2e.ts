import type { Page } from '@playwright/test';

import { expect, press, test, type FakeServices } from './fixtures';

const { createCatalogue } = require('../tools/fake-services/data.js');

/** The place on the Home grid of the first release with a stream to play. */
function playableRelease(fake: FakeServices): number {
  const releases = createCatalogue(fake.url).enime.releases;
  const card = releases.findIndex((e: any) => e.entry.anime.countryOfOrigin === 'JP');
  if (card < 0) throw new Error('the fake catalogue has no release to play');
  return card;
}

/** Slows the page's network as the browser's own throttling does (bytes per second). */
async function throttle(page: Page, { latencyMs, bytesPerSecond }: Record<string, number>) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

const seasonCards = (page: Page) => page.getByTestId('season-page').getByTestId('video-card');

/** How many covers of the Season grid have arrived, and how many show the fallback art. */
const coverCounts = (page: Page) =>
  page.getByTestId('season-page').evaluate((grid) => ({
    loaded: Array.from(grid.querySelectorAll<HTMLImageElement>('[data-testid="cover"] img')).filter(
      (img) => img.complete && img.naturalWidth > 0,
    ).length,
    failed: grid.querySelectorAll('[data-testid="cover-fallback"]').length,
  }));

/** The first card's cover has arrived. */
const firstCoverLoaded = (page: Page) =>
  seasonCards(page)
    .first()
    .evaluate((card) => {
      const img = card.querySelector<HTMLImageElement>('[data-testid="cover"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });

/** Whether a CSS colour is a dark one. */
const isDark = (color: string) => {
  const [r, g, b] = color.match(/\d+/g)!.map(Number);
  return r + g + b < 150;
};

test.describe('on a slow network', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the page shows the app's frame before the first cards, in the ${scheme} theme`, async ({
      page,
      fake,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await throttle(page, { latencyMs: 100, bytesPerSecond: 300_000 });
      await page.goto(fake.url, { waitUntil: 'commit' });
      const splash = page.locator('#splash');
      await expect(splash).toBeVisible();
      // Read in one go: the frame is up while the app has drawn nothing yet.
      const first = await page.evaluate(() => ({
        root: document.getElementById('root')!.childElementCount,
        background: getComputedStyle(document.getElementById('splash')!).backgroundColor,
        cards: document.querySelectorAll('#splash .grid > *').length,
      }));
      expect(first.root).toBe(0);
      expect(first.cards).toBeGreaterThan(0);
      expect(isDark(first.background)).toBe(scheme === 'dark');
      await expect(seasonCards(page).first()).toBeVisible({ timeout: 40_000 });
      await expect(splash).toBeHidden();
    });
  }

  test('a screen whose code is still on its way shows a loading page in the theme', async ({
    page,
    fake,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    // Slow enough that the later screens' code is still arriving when the first cards are up.
    await throttle(page, { latencyMs: 100, bytesPerSecond: 150_000 });
    await page.goto(fake.url, { waitUntil: 'commit' });
    await expect(seasonCards(page).first()).toBeVisible({ timeout: 50_000 });
    await press(page.getByTestId('bar-item-0'));
    const loading = page.getByTestId('main-tab-0').getByTestId('screen-loading');
    await expect(loading).toBeVisible();
    await expect(loading.getByText('Loading…')).toBeVisible();
    expect(isDark(await loading.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(true);
    await expect(page.getByTestId('home-page').getByTestId('video-card').first()).toBeVisible({
      timeout: 40_000,
    });
    await expect(loading).toHaveCount(0);
  });

  test('covers queued behind slow ones still arrive: none fails for time spent waiting', async ({
    openApp,
    fake,
  }) => {
    // Each picture takes a third of the time limit or more: the browser's six connections to
    // the host serve the covers in rounds, and the later rounds end past the limit counted
    // from when the cards were drawn.
    await fake.setLatency(1500, 'pictures');
    const page = await openApp();
    await expect(seasonCards(page).first()).toBeVisible();
    await expect
      .poll(async () => (await coverCounts(page)).loaded, { timeout: 30_000 })
      .toBe(await seasonCards(page).count());
    expect((await coverCounts(page)).failed).toBe(0);
  });

  test('a stream whose every request is slow plays, with no error', async ({ openApp, fake }) => {
    await fake.setLatency(1000, 'media');
    const page = await openApp();
    await press(page.getByTestId('bar-item-0'));
    await press(page.getByTestId('home-page').getByTestId('video-card').nth(playableRelease(fake)));
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return !!video && video.currentTime > 0.3;
      },
      null,
      { timeout: 40_000 },
    );
    await expect(page.getByTestId('player-error')).toHaveCount(0);
  });
});

test.describe('a cover that failed', () => {
  test.beforeEach(async ({ fake }) => {
    await fake.setFailure('pictures', 'status');
  });

  test('loads when it is scrolled back into view', async ({ openApp, fake }) => {
    const page = await openApp();
    const first = seasonCards(page).first();
    await expect(first.getByTestId('cover-fallback')).toBeVisible();
    await fake.setFailure('pictures', null);
    const box = (await page
      .getByTestId('season-page')
      .getByTestId('video-card-list')
      .boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Only a little way: the card stays drawn, it only leaves the screen.
    await page.mouse.wheel(0, 700);
    await expect(first).not.toBeInViewport();
    expect(await firstCoverLoaded(page)).toBe(false);
    await page.mouse.wheel(0, -700);
    await expect(first).toBeInViewport();
    await expect.poll(() => firstCoverLoaded(page)).toBe(true);
  });

  test('loads when the network comes back', async ({ openApp, fake, context }) => {
    const page = await openApp();
    const first = seasonCards(page).first();
    await expect(first.getByTestId('cover-fallback')).toBeVisible();
    await fake.setFailure('pictures', null);
    expect(await firstCoverLoaded(page)).toBe(false);
    // The device loses its network and finds it again; the cards stay where they are.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => firstCoverLoaded(page)).toBe(true);
  });
});
