/*
 * Acts on the app as a finger would and checks how the player, the bottom bar, the picture menu,
 * the filter sheets and the grids answer. A hook starts recording toasts before each test body
 * opens the app, so a test can read them back later. The player tests share a helper that returns
 * only once the second episode is running. The size tests collect boxes by test id and keep the
 * ones that are too small, so a failure prints the names at fault. The refresh tests empty the
 * service's request log just before the gesture and judge by what is asked afterwards.
 */
import type { Page } from '@playwright/test';

import {
  boxesApart,
  centre,
  expect,
  type FakeServices,
  liftFinger,
  longPress,
  openTab,
  pausePlayer,
  press,
  pullDown,
  recordToasts,
  releaseWithEpisodes,
  scrollList,
  showControls,
  tab,
  test,
  toasts,
} from './fixtures';

// What only a finger does: these run in the phone project alone.

/** Opens an early Home release with three episodes, on its second, and waits until it plays. */
async function playSecondEpisode(page: Page, fake: FakeServices) {
  await openTab(page, 'Home');
  await press(
    page.getByTestId('home-page').getByTestId('video-card').nth(releaseWithEpisodes(fake).card),
  );
  // Test ids count episodes from zero, so this is the second one.
  await press(page.getByTestId('episode-1'));
  await page.waitForFunction(
    () => {
      // The element may not exist yet while the player is being set up, which counts as not
      // playing. Position and paused flag are both needed: a video can hold a position above 0.3
      // and still stand still.
      const video = document.querySelector('video');
      return !!video && video.currentTime > 0.3 && !video.paused;
    },
    null,
    { timeout: 20_000 },
  );
}

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('a tap on the playing picture shows the controls, a second one hides them', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await playSecondEpisode(page, fake);
  const controls = page.getByTestId('player-controls');
  // Playing, they go by themselves first.
  await expect(controls).toBeHidden({ timeout: 6_000 });
  const area = (await page.getByTestId('player-touch').boundingBox())!;
  // The middle third, where a quick second tap is no skip.
  const at = { x: area.width / 2, y: area.height / 4 };
  // The controls have just gone, so the first tap shows them, the second hides them and the third
  // shows them again. Each state is awaited before the next tap. The point is an offset inside the
  // touch layer: on one 390 px wide, x is 195.
  for (const shown of [true, false, true]) {
    await press(page.getByTestId('player-touch'), { position: at });
    if (shown) await expect(controls).toBeVisible();
    else await expect(controls).toBeHidden();
  }
  // A count of 0 asks that no skip cue is in the page at all after the three taps.
  await expect(page.getByTestId('player-skip-cue')).toHaveCount(0);
});

test('the bottom bar: a tap on each tab shows its screen', async ({ openApp }) => {
  const page = await openApp();
  // The app starts on the Season screen, so Season comes last: that way each of the three taps has
  // to change the screen.
  for (const [name, screen] of [
    ['Home', 'home-page'],
    ['Me', 'me-page'],
    ['Season', 'season-page'],
  ] as const) {
    await openTab(page, name);
    await expect(page.getByTestId(screen)).toBeVisible();
    for (const other of ['Home', 'Season', 'Me'] as const) {
      if (other !== name) await expect(tab(page, other)).toHaveAttribute('aria-selected', 'false');
    }
  }
});

test.describe('a long press on a picture', () => {
  // Over the menu's first entry, which opens right under the finger, and over its backdrop.
  for (const [where, point] of [
    ['its first entry', (box: { x: number; y: number }) => box],
    ['the backdrop', (box: { x: number; y: number }) => ({ x: box.x, y: 60 })],
  ] as const) {
    test(`keeps the menu open when the finger lifts over ${where}, and saves only on a tap`, async ({
      openApp,
    }) => {
      const page = await openApp();
      const downloads: string[] = [];
      // Listening starts before any gesture, so a save set off by the long press or by the lift is
      // caught as well.
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await openTab(page, 'Me');
      await press(page.getByLabel('Gallery', { exact: true }));
      await press(page.getByTestId('gallery-cell').first());
      const viewer = page.getByTestId('photo-page').first();
      await expect(viewer).toBeVisible();
      const middle = await centre(viewer);
      // The long press itself is made here: at the picture's centre in the first case, at the same
      // x but y = 60 in the second. The finger is then already over the part under test when the
      // menu opens.
      const at = point(middle);

      // The finger stays down, so the open menu can be checked before the lift is made as a step
      // of its own.
      await longPress(page, at, { lift: false });
      const entry = page.getByText('保存原图');
      await expect(entry).toBeVisible();
      if (where === 'its first entry') {
        // The box is that of the element holding the words, hence the 16 px allowed above and
        // below it.
        const box = (await entry.boundingBox())!;
        // The finger rests on the entry: a lift taken for a press would save at once.
        expect(at.y).toBeGreaterThanOrEqual(box.y - 16);
        expect(at.y).toBeLessThanOrEqual(box.y + box.height + 16);
      }
      await liftFinger(page);
      // Long enough for a press the lift might have made to show.
      await page.waitForTimeout(500);
      await expect(entry).toBeVisible();
      expect(await toasts(page)).toEqual([]);
      expect(downloads).toEqual([]);

      // The wait is set up before the tap, because a download that began at once would otherwise
      // be missed.
      const downloading = page.waitForEvent('download');
      await press(entry);
      await downloading;
      await expect(page.getByText('Image saved to gallery')).toBeVisible();
      // The list was empty after the lift, so this one download comes from the tap.
      expect(downloads).toHaveLength(1);
    });
  }
});

test.describe('targets a thumb can hit, 390 px wide', () => {
  const AT_LEAST = 44;

  // Measures elements by test id, rounded to whole pixels: 43.5 counts as 44, 43.4 as 43. An
  // element without a box throws, since leaving it out would let a lost control pass as large
  // enough.
  async function sizes(page: Page, ids: string[]) {
    const found: Record<string, { width: number; height: number }> = {};
    for (const id of ids) {
      const box = await page.getByTestId(id).boundingBox();
      if (!box) throw new Error(`${id} is not on screen`);
      found[id] = { width: Math.round(box.width), height: Math.round(box.height) };
    }
    return found;
  }

  // One short side is enough to be listed: 60 by 40 is too small, 44 by 44 is not.
  const small = (found: Record<string, { width: number; height: number }>) =>
    Object.entries(found).filter(([, b]) => b.width < AT_LEAST || b.height < AT_LEAST);

  test('every control of the player, and every speed of its menu, which fits the picture', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp();
    await playSecondEpisode(page, fake);
    // Controls hide by themselves during play, so the player is paused before they are brought up
    // and measured.
    await pausePlayer(page);
    await showControls(page);
    const controls = [
      'player-back',
      'player-previous',
      'player-play',
      'player-next',
      'player-subtitles',
      'player-mute',
      'player-speed',
      'player-fullscreen',
    ];
    // These two buttons are measured only where they are shown. isVisible() answers at once
    // without waiting, so it has to come after the controls are up.
    if (await page.getByTestId('player-sources').isVisible()) controls.push('player-sources');
    if (await page.getByTestId('player-pip').isVisible()) controls.push('player-pip');
    expect(small(await sizes(page, controls))).toEqual([]);
    // The progress bar is as tall as a target, and wider than most of the picture.
    const bar = (await page.getByTestId('player-progress').boundingBox())!;
    const area = (await page.getByTestId('player-area').boundingBox())!;
    expect(bar.height).toBeGreaterThanOrEqual(AT_LEAST);
    expect(bar.width).toBeGreaterThan(area.width * 0.8);

    await press(page.getByTestId('player-speed'));
    // The hyphen that ends the prefix keeps ids such as "player-speed" and "player-speeds" from
    // matching.
    const items = page.getByTestId('player-speeds').locator('[data-testid^="player-speed-"]');
    // evaluateAll() does not wait for elements, so the full count is awaited first.
    await expect(items).toHaveCount(8);
    const ids = await items.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    expect(small(await sizes(page, ids))).toEqual([]);
    // Every speed shows inside the picture without scrolling, "2x" the last of them.
    for (const id of ids) {
      const box = (await page.getByTestId(id).boundingBox())!;
      expect(box.y, id).toBeGreaterThanOrEqual(area.y);
      expect(box.y + box.height, id).toBeLessThanOrEqual(area.y + area.height);
      expect(box.x + box.width, id).toBeLessThanOrEqual(area.x + area.width);
      // The box alone would not reveal an entry cut off by a scrolling parent; a ratio of 1 asks
      // that all of it shows.
      await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
    }
  });

  /** Boxes side by side: no two targets overlap. */
  async function apart(page: Page, ids: string[]) {
    const boxes = await Promise.all(
      ids.map(async (id) => (await page.getByTestId(id).boundingBox())!),
    );
    // Each pair is compared once: five chips make ten pairs.
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) expect(boxesApart(a, b)).toBe(true);
    }
  }

  test('every filter chip of the Season screen', async ({ openApp }) => {
    const page = await openApp();
    const chips = page.getByTestId('season-page').locator('[data-testid^="chip-"]');
    // Besides waiting for the chips, the count keeps an empty list from passing the size check
    // below.
    await expect(chips).toHaveCount(5);
    const ids = await chips.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!));
    expect(small(await sizes(page, ids))).toEqual([]);
    await apart(page, ids);
  });

  test('every choice and button of the filter sheets', async ({ openApp }) => {
    const page = await openApp();
    for (const [chip, sheetId] of [
      ['chip-Genres', 'select-sheet'],
      ['chip-Season', 'season-sheet'],
    ]) {
      await press(page.getByTestId(chip));
      const sheet = page.getByTestId(sheetId);
      await expect(sheet).toBeVisible();
      const targets = sheet.locator('[role="checkbox"], [role="radio"], [role="button"]');
      await expect(targets.first()).toBeVisible();
      const boxes = await targets.evaluateAll((els) =>
        els
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { name: el.textContent ?? '', width: r.width, height: r.height };
          })
          // Choices scrolled out of a row are still laid out at full size.
          .filter((b) => b.width > 0),
      );
      expect(boxes.length).toBeGreaterThan(3);
      // These heights are not rounded, so half a pixel is allowed: 43.5 passes, 43.4 is reported
      // by its text.
      expect(boxes.filter((b) => b.height < AT_LEAST - 0.5).map((b) => b.name)).toEqual([]);
      await press(sheet.getByRole('button', { name: 'CANCEL' }));
      // The sheet has to be gone before the next round presses another chip.
      await expect(sheet).toBeHidden();
    }
  });
});

test.describe('pulling a grid down from its top refreshes it from the service', () => {
  for (const [name, screen, service, first] of [
    ['Season', 'season-page', 'anilist', (r: any) => r.body?.variables?.page === 1],
    ['Home', 'home-page', 'enime', (r: any) => r.path.endsWith('/recent') && r.query.page === '1'],
  ] as const) {
    // The last entry of each row picks out a request for the first page: one service carries the
    // page number in the request body, the other has it as text in the query.
    test(name, async ({ openApp, fake }) => {
      const page = await openApp();
      await openTab(page, name);
      const grid = page.getByTestId(screen);
      await expect(grid.getByTestId('video-card').first()).toBeVisible();
      await expect(grid.getByTestId('refresh-spinner')).toBeHidden();
      // Cleared only after the first cards are shown, so the requests that filled the grid do not
      // count as a refresh.
      await fake.clearRequests();
      await pullDown(grid.getByTestId('video-card-list'));
      await expect
        .poll(async () => (await fake.requests(service)).filter(first).length)
        .toBeGreaterThan(0);
      await expect(page.getByTestId('pull-refresh-cue')).toHaveCount(0);
      await expect(grid.getByTestId('video-card').first()).toBeVisible();
    });
  }

  test('a short pull, or one from further down the grid, does not', async ({ openApp, fake }) => {
    const page = await openApp();
    const grid = page.getByTestId('season-page');
    await expect(grid.getByTestId('video-card').first()).toBeVisible();
    await fake.clearRequests();
    await pullDown(grid.getByTestId('video-card-list'), 40);
    // The list is moved down first, so the next pull, though much longer than 40, starts away from
    // the top.
    await scrollList(grid.getByTestId('video-card-list'), 600);
    await pullDown(grid.getByTestId('video-card-list'), 300);
    // Long enough for a refresh the pulls might have started to be asked for.
    await page.waitForTimeout(800);
    // Here every request to the service counts, not just one for the first page.
    expect(await fake.requests('anilist')).toEqual([]);
  });
});
