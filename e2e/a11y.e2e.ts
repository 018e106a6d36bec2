/*
 * Walks the app screen by screen in a real browser and runs axe on what each one shows, so that a
 * critical or serious accessibility finding fails the test. Each walk is registered once for the
 * light theme and once for the dark one. The tests bring a screen up through the fixtures' `press`
 * and `openTab`, then hand it to `expectAccessible`, which waits for it and polls
 * `seriousFindings`. Findings are soft failures, so a walk goes on to its later screens, while a
 * missing element stops it at once. Steps within a walk depend on the ones before: each sheet,
 * menu or dialog is closed before the next screen is opened.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, openTab, press, pressAt, test, typeInto } from './fixtures';

/**
 * Only the path is resolved here: axe has to run inside the page, so its minified build is
 * injected there as a script.
 */
const AXE = require.resolve('axe-core/axe.min.js');

// An anime whose episodes come with subtitles in the fake catalogue.
const ANIME_WITH_SUBTITLES = 150297;

/**
 * Plain strings only, because the value is passed back from the browser by `page.evaluate`, which
 * serialises it.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe's critical and serious findings on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // The injected global is lost whenever a new document loads, so it is looked for on every call;
  // while polling on one document the script is added just once.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Moderate and minor violations are dropped. Each rule lists at most five nodes, which keeps a
    // failure message readable when one fault repeats across many cards.
    return violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n: any) => `${n.target.join(' ')}: ${n.failureSummary}`),
      }));
  });
}

/**
 * Fails (softly, so every screen of a walk is reported) on any critical or serious finding.
 * Polled: a sheet or dialog that is still fading in can show a passing contrast failure.
 */
async function expectAccessible(page: Page, screen: string, shown: Locator) {
  // A hard expectation, unlike the next: if the screen never appeared, axe would scan whatever was
  // there before and could pass under the wrong name. `shown` serves only this wait, as axe is run
  // on the whole document.
  await expect(shown).toBeVisible();
  await expect.soft
    .poll(() => seriousFindings(page), { message: `axe on ${screen}`, timeout: 3_000 })
    .toEqual([]);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${theme} theme @desktop`, () => {
    test.use({ colorScheme: theme });

    test('start, update dialog, Season and its sheets, Home, Search, Me', async ({
      openApp,
      fake,
    }) => {
      // Set before the app opens, so that the update is already on offer at the start.
      await fake.setUpdate({ versionName: '9.0.0', versionCode: 1 });
      const page = await openApp();
      const update = page.getByTestId('update-dialog');
      await expectAccessible(page, 'the update dialog', update);
      // Outside the dialog: a phone has no Escape (the keyboard test closes with it).
      await pressAt(page, 10, 10);
      // Waits until the dialog is gone, since axe would otherwise count it in the scan of Season.
      await expect(update).toHaveCount(0);

      const season = page.getByTestId('season-page');
      await expect(season.getByTestId('video-card').first()).toBeVisible();
      // The app follows the system's scheme: this walk is in the theme it is named after.
      const dark = await season.evaluate((el) => {
        // The computed colour is text such as "rgb(18, 18, 18)"; its first three numbers add up to
        // 54, which counts as dark, while white gives 765. A fourth number, the alpha, is ignored.
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
        return r + g + b < 150;
      });
      expect(dark).toBe(theme === 'dark');
      await expectAccessible(page, 'Season', season);

      for (const [chip, sheetId] of [
        ['chip-Genres', 'select-sheet'],
        ['chip-Season', 'season-sheet'],
      ]) {
        await press(page.getByTestId(chip));
        const sheet = page.getByTestId(sheetId);
        await expectAccessible(page, `the ${sheetId}`, sheet);
        await press(sheet.getByRole('button', { name: 'CANCEL' }));
        await expect(sheet).toHaveCount(0);
      }

      await openTab(page, 'Home');
      const home = page.getByTestId('home-page');
      await expect(home.getByTestId('video-card').first()).toBeVisible();
      await expectAccessible(page, 'Home', home);

      await press(home.getByLabel('search', { exact: true }));
      const search = page.getByTestId('search-page');
      await typeInto(search.getByLabel('search text'), 'blue');
      await page.keyboard.press('Enter');
      // Waits for a result card, so that the scan covers the results and not just the empty search
      // page.
      await expect(search.getByTestId('video-card').first()).toBeVisible();
      await expectAccessible(page, 'Search', search);
      await page.goBack();

      await openTab(page, 'Me');
      await expectAccessible(page, 'Me', page.getByTestId('me-page'));
      await press(page.getByTestId('me-login'));
      await expectAccessible(page, 'Login', page.getByTestId('login-page'));
      await page.goBack();
      // The label is matched exactly, in the spelling used here. Nothing has been played in this
      // walk, so the empty state is expected.
      await press(page.getByLabel('Continu Watching', { exact: true }));
      await expectAccessible(page, 'empty Continue Watching', page.getByTestId('continue-empty'));
    });

    test('player, its menus and sheets, then Continue Watching with the episode', async ({
      openApp,
    }) => {
      // An anime with subtitles, opened by its link.
      const page = await openApp(`player?id=${ANIME_WITH_SUBTITLES}`);
      // Waits for playback to have really moved on, not just for the video element to exist.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.currentTime > 0.3;
      });
      const controls = page.getByTestId('player-controls');
      if (!(await controls.isVisible())) {
        await press(page.getByTestId('player-touch'), { position: { x: 150, y: 60 } });
      }
      // Paused, the controls stay up while the menus are looked at.
      await press(page.getByTestId('player-pause'));
      await expectAccessible(page, 'the player', controls);

      // `null` means that no label is known beforehand: the subtitle menu's choice is found by its
      // checked state instead.
      for (const [button, menuId, current] of [
        ['player-speed', 'player-speeds', 'Normal'],
        ['player-subtitles', 'player-subtitle-menu', null],
      ] as const) {
        await press(page.getByTestId(button));
        const menu = page.getByTestId(menuId);
        await expectAccessible(page, `the ${menuId}`, menu);
        // The choice already made closes the menu and changes nothing.
        const chosen = current
          ? menu.getByRole('menuitemradio', { name: current })
          : menu.locator('[aria-checked="true"]').first();
        await press(chosen);
        await expect(menu).toHaveCount(0);
      }

      for (const [opener, what] of [
        ['episodes-row', 'the episode sheet'],
        ['player-title', 'the description sheet'],
      ]) {
        await press(page.getByTestId(opener));
        const sheet = page.getByTestId('player-sheet');
        await expectAccessible(page, what, sheet);
        await press(sheet.getByTestId('player-sheet-close'));
        await expect(sheet).toHaveCount(0);
      }

      await openApp();
      await openTab(page, 'Me');
      await press(page.getByLabel('Continu Watching', { exact: true }));
      await expectAccessible(page, 'Continue Watching', page.getByTestId('continue-entry').first());
    });

    test('gallery, its source menu and the picture viewer', async ({ openApp }) => {
      const page = await openApp();
      await openTab(page, 'Me');
      await press(page.getByLabel('Gallery', { exact: true }));
      // A fourth cell in view shows that the grid has filled before it is scanned.
      await expect(page.getByTestId('gallery-cell').nth(3)).toBeVisible();
      await expectAccessible(page, 'the gallery', page.getByTestId('gallery-grid'));
      await press(page.getByLabel('选择源'));
      const menu = page.getByTestId('simple-dialog');
      await expectAccessible(page, 'the source menu', menu);
      // A press outside closes it.
      await pressAt(page, 5, 5);
      await expect(menu).toHaveCount(0);
      // Without `exact`, the name would also match "Picture 10" and the like.
      await press(page.getByRole('button', { name: 'Picture 1', exact: true }));
      await expectAccessible(page, 'the picture viewer', page.getByTestId('photo-page').first());
    });

    test('Downloads, with an item downloading, paused and downloaded', async ({
      openApp,
      fake,
    }) => {
      const page = await openApp(`player?id=${ANIME_WITH_SUBTITLES}`);
      // Slow segments hold the download on its way while it is looked at.
      await fake.setLatency(1500, 'media');
      await press(page.getByTestId('download-episode-0'));
      // The episode is resolved before it joins the list; the tile shows when it has.
      await expect(page.getByTestId('downloading-0')).toBeVisible();
      await openApp();
      await openTab(page, 'Me');
      await press(page.getByTestId('me-downloads'));
      // The id must start with "download-" and end with ":0". That leaves out the player's
      // "downloading-0" and "download-episode-0", neither of which ends in ":0".
      const item = page.locator('[data-testid^="download-"][data-testid$=":0"]');
      await expect(item).toContainText('Downloading');
      await expectAccessible(page, 'Downloads, downloading', item);
      await press(item.getByText('Pause', { exact: true }));
      await expect(item).toContainText('Paused');
      await expectAccessible(page, 'Downloads, paused', item);
      // The delay is lifted before Resume, so the remaining segments can arrive within the 30
      // seconds allowed below.
      await fake.setLatency(0, 'media');
      await press(item.getByText('Resume', { exact: true }));
      await expect(item).toContainText('Downloaded', { timeout: 30_000 });
      await expectAccessible(page, 'Downloads, downloaded', page.getByTestId('downloads-page'));
    });

    test('a player link that names no anime', async ({ openApp }) => {
      // "abc" is not a number, so the link leads to the bad link screen and no player opens.
      const page = await openApp('player?id=abc');
      await expectAccessible(page, 'the bad link screen', page.getByTestId('bad-link'));
    });
  });
}
