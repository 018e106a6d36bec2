/*
 * Covers the app's frame: switching between the three tabs, the dark mode setting and the check
 * for a newer version. Tests act on the page and then read scroll offsets, computed colours,
 * toasts or the fake update service's log. Reloads stand in for a new start, to see what is
 * remembered and what runs again. The update answer is set on the fake service before the app
 * opens, because the first check runs at start-up.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  press,
  pressAt,
  recordToasts,
  scrollList,
  scrollTopOf,
  tab,
  test,
  toasts,
} from './fixtures';

/**
 * Looks for the list inside the given screen, so a list on another tab cannot be read by mistake.
 */
const gridScrollTop = (page: Page, screenId: string) =>
  scrollTopOf(page.getByTestId(screenId).getByTestId('video-card-list'));

/** Whether the colour painted behind a screen is a dark one. */
function isDark(page: Page, screenId: string) {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    // A missing screen gives null, which is neither true nor false, so both kinds of check keep
    // waiting for it.
    if (!el) return null;
    // Takes the numbers out of the colour text and adds up the first three. For example, rgb(18,
    // 18, 18) gives 54 and is dark, while rgb(255, 255, 255) gives 765 and is not. Alpha is not
    // looked at.
    const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
    return r + g + b < 150;
  }, screenId);
}

/**
 * Scrolls the Season grid down and returns the offset at which it came to rest, for a later
 * comparison.
 */
async function scrollSeasonGrid(page: Page) {
  await expect(page.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();
  await expect.poll(() => gridScrollTop(page, 'season-page')).toBe(0);
  await scrollList(page.getByTestId('season-page').getByTestId('video-card-list'), 900);
  // Asks for only part of the 900 pixels: enough to be clearly away from the top, wherever the
  // list stops.
  await expect.poll(() => gridScrollTop(page, 'season-page')).toBeGreaterThan(300);
  // Taken once the list has come to rest.
  let last = -1;
  await expect
    .poll(async () => {
      // The old value is taken before the new one is read, then replaced. Readings of 700, 880,
      // 900 and 900 give false three times and then true, and 900 is returned.
      const [before, now] = [last, await gridScrollTop(page, 'season-page')];
      last = now;
      return now === before;
    })
    .toBe(true);
  return last;
}

test.describe('the main page', () => {
  test('a fresh start shows the Season tab with the middle item selected', async ({ openApp }) => {
    const page = await openApp();
    await expect(tab(page, 'Season')).toHaveAttribute('aria-selected', 'true');
    for (const other of ['Home', 'Me'] as const) {
      await expect(tab(page, other)).toHaveAttribute('aria-selected', 'false');
    }
    const tabs = page.getByRole('navigation').getByRole('tablist').getByRole('tab');
    await expect(tabs).toHaveCount(3);
    // Counted from 0, so this is the second of three. It ties the selected tab to its place in the
    // bar, not just to its name.
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('season-page')).toBeVisible();
    // toBeHidden also passes for a screen that is not in the document at all, so a tab need not be
    // built before its first visit.
    await expect(page.getByTestId('home-page')).toBeHidden();
    await expect(page.getByTestId('me-page')).toBeHidden();
  });

  test('a visit to Home keeps the Season grid where it was scrolled', async ({ openApp }) => {
    const page = await openApp();
    const scrolled = await scrollSeasonGrid(page);

    await press(tab(page, 'Home'));
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('season-page')).toBeHidden();
    await press(tab(page, 'Season'));
    await expect(page.getByTestId('season-page')).toBeVisible();
    // Read once and compared exactly: the old offset must be there as soon as the grid is visible
    // again.
    expect(await gridScrollTop(page, 'season-page')).toBe(scrolled);
  });

  test('a second tap on the shown tab scrolls its grid to the top', async ({ openApp }) => {
    const page = await openApp();
    // The returned offset is not needed; what matters is that the grid is away from the top before
    // the second tap.
    await scrollSeasonGrid(page);
    await press(tab(page, 'Season'));
    await expect.poll(() => gridScrollTop(page, 'season-page')).toBe(0);
    await expect(tab(page, 'Season')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('dark mode', () => {
  test('switched on in Me, it darkens the app and survives a reload; off, the app follows the system', async ({
    openApp,
  }) => {
    const page = await openApp();
    // Confirms a light start, so the dark result below comes from the setting.
    await expect.poll(() => isDark(page, 'season-page')).toBe(false);
    await press(tab(page, 'Me'));
    const entry = page.getByLabel('Dark Mode', { exact: true });
    // Presses the labelled entry, which must flip the switch too. Turning it off later goes
    // through the switch itself.
    await press(entry);
    await expect.poll(() => isDark(page, 'me-page')).toBe(true);
    await expect(page.getByRole('switch')).toBeChecked();

    await page.reload();
    // A reload starts on the Season tab again, so the colour is read from that screen and not from
    // Me.
    await expect(tab(page, 'Season')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => isDark(page, 'season-page')).toBe(true);

    await press(tab(page, 'Me'));
    await expect(page.getByRole('switch')).toBeChecked();
    await press(page.getByRole('switch'));
    await expect(page.getByRole('switch')).not.toBeChecked();
    // The system is light here.
    await expect.poll(() => isDark(page, 'me-page')).toBe(false);
    // Changes the system's colour scheme while the app is running. This tells "follow the system"
    // apart from "always light", which would look the same until now.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page, 'me-page')).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page, 'me-page')).toBe(false);

    await page.reload();
    // After one more reload the app is still light, so switching off was remembered as well.
    await expect.poll(() => isDark(page, 'season-page')).toBe(false);
  });
});

test.describe('the update check', () => {
  test.beforeEach(async ({ page }) => {
    await recordToasts(page);
  });

  test('a newer package shows the dialog at start, which a tap outside or the back action closes @desktop', async ({
    openApp,
    fake,
  }) => {
    // versionCode is 1 here and in the cases with nothing newer, so it is the version name that
    // makes the difference.
    await fake.setUpdate({ versionName: '9.0.0', versionCode: 1 });
    const page = await openApp();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByText('New', { exact: true })).toBeVisible();
    await expect(dialog.getByText('New version availableヾ(≧ ▽ ≦)ゝ')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Releases' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();

    // A browser may have no back action at hand (no keyboard): a tap outside closes it.
    await pressAt(page, 10, 10);
    await expect(dialog).toHaveCount(0);

    await page.reload();
    // The dialog comes back after a reload: the check runs again, and having closed it once is not
    // remembered.
    await expect(dialog.getByText('New', { exact: true })).toBeVisible();
    // Escape serves as the back action in a browser.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    expect(await toasts(page)).toEqual([]);
  });

  test.describe('with nothing newer published', () => {
    // An equal version and a lower one must both count as nothing newer.
    for (const [name, versionName] of [
      ['the same version', '1.0.0'],
      ['an older version', '0.9.0'],
    ] as const) {
      test(`${name} stays silent at start; from Me it says so`, async ({ openApp, fake }) => {
        await fake.setUpdate({ versionName, versionCode: 1 });
        const page = await openApp();
        // Waits for the start-up check to be logged before asking from Me, so the two requests are
        // counted separately.
        await expect.poll(async () => (await fake.requests('update')).length).toBe(1);
        await press(tab(page, 'Me'));
        await press(page.getByLabel('Check for updates', { exact: true }));
        await expect(page.getByTestId('toast')).toHaveText('Already the latest version');
        // One request from the start and one from Me.
        expect(await fake.requests('update')).toHaveLength(2);
        // A single entry shows that the start-up check added no toast of its own; had it done so,
        // there would be two.
        expect(await toasts(page)).toEqual(['Already the latest version']);
        await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      });
    }
  });

  test('a failing update service ends the start-up check in the failure toast', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('update', 'status');
    const page = await openApp();
    await expect
      .poll(() => toasts(page))
      .toContainEqual(expect.stringMatching(/^Failed to detect update \S/));
    // A failed check must not open the dialog either.
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });
});
