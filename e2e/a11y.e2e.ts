import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const AXE = require.resolve('axe-core/axe.min.js');

// An anime whose episodes come with subtitles in the fake catalogue.
const ANIME_WITH_SUBTITLES = 150297;

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe's critical and serious findings on what the page shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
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
      await fake.setUpdate({ versionName: '9.0.0', versionCode: 1 });
      const page = await openApp();
      const update = page.getByTestId('update-dialog');
      await expectAccessible(page, 'the update dialog', update);
      await page.keyboard.press('Escape');
      await expect(update).toHaveCount(0);

      const season = page.getByTestId('season-page');
      await expect(season.getByTestId('video-card').first()).toBeVisible();
      // The app follows the system's scheme: this walk is in the theme it is named after.
      const dark = await season.evaluate((el) => {
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
        return r + g + b < 150;
      });
      expect(dark).toBe(theme === 'dark');
      await expectAccessible(page, 'Season', season);

      await page.getByText('Genres', { exact: true }).click();
      await expectAccessible(page, 'the genre sheet', page.getByTestId('select-sheet'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('select-sheet')).toHaveCount(0);

      await page.getByTestId('chip-Season').click();
      await expectAccessible(page, 'the season sheet', page.getByTestId('season-sheet'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('season-sheet')).toHaveCount(0);

      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      const home = page.getByTestId('home-page');
      await expect(home.getByTestId('video-card').first()).toBeVisible();
      await expectAccessible(page, 'Home', home);

      await home.getByLabel('search', { exact: true }).click();
      const search = page.getByTestId('search-page');
      await search.getByLabel('search text').click();
      await page.keyboard.type('blue');
      await page.keyboard.press('Enter');
      await expect(search.getByTestId('video-card').first()).toBeVisible();
      await expectAccessible(page, 'Search', search);
      await page.goBack();

      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await expectAccessible(page, 'Me', page.getByTestId('me-page'));
      await page.getByLabel('Continu Watching', { exact: true }).click();
      await expectAccessible(page, 'empty Continue Watching', page.getByTestId('continue-empty'));
    });

    test('player, its menus and sheets, then Continue Watching with the episode', async ({
      openApp,
    }) => {
      // An anime with subtitles, opened by its link.
      const page = await openApp(`player?id=${ANIME_WITH_SUBTITLES}`);
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        return !!video && video.currentTime > 0.3;
      });
      const controls = page.getByTestId('player-controls');
      if (!(await controls.isVisible())) {
        await page.getByTestId('player-touch').click({ position: { x: 150, y: 60 } });
      }
      // Paused, the controls stay up while the menus are looked at.
      await page.getByTestId('player-pause').click();
      await expectAccessible(page, 'the player', controls);

      await page.getByTestId('player-speed').click();
      await expectAccessible(page, 'the speed menu', page.getByTestId('player-speeds'));
      await page.keyboard.press('Escape');
      await page.getByTestId('player-subtitles').click();
      await expectAccessible(page, 'the subtitle menu', page.getByTestId('player-subtitle-menu'));
      await page.keyboard.press('Escape');

      await page.getByTestId('episodes-row').click();
      await expectAccessible(page, 'the episode sheet', page.getByTestId('player-sheet'));
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('player-sheet')).toHaveCount(0);

      await page.getByTestId('player-title').click();
      await expectAccessible(page, 'the description sheet', page.getByTestId('player-sheet'));
      await page.keyboard.press('Escape');

      await openApp();
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByLabel('Continu Watching', { exact: true }).click();
      await expectAccessible(page, 'Continue Watching', page.getByTestId('continue-entry').first());
    });

    test('gallery and picture viewer', async ({ openApp }) => {
      const page = await openApp();
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByLabel('Gallery', { exact: true }).click();
      await expect(page.getByTestId('gallery-cell').nth(3)).toBeVisible();
      await expectAccessible(page, 'the gallery', page.getByTestId('gallery-grid'));
      await page.getByLabel('选择源').click();
      await expectAccessible(page, 'the source menu', page.getByTestId('simple-dialog'));
      await page.keyboard.press('Escape');
      await page.getByTestId('gallery-cell').first().click();
      await expectAccessible(page, 'the picture viewer', page.getByTestId('photo-page').first());
    });

    test('login and the error panel', async ({ openApp }) => {
      // Both are reached by their address: a link to the login screen, a broken player link.
      let page = await openApp('login');
      await expectAccessible(page, 'Login', page.getByTestId('login-page'));
      page = await openApp('player?id=abc');
      await expectAccessible(page, 'the error panel', page.getByTestId('error-panel'));
    });
  });
}
