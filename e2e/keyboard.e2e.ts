/*
 * Walks the app with key presses alone and checks where the focus goes and what the keys do there.
 * A test tabs to a control within a limited number of presses, activates it, then checks both the
 * visible result and the element that holds the focus. Steps build on each other: keys go to
 * whatever is focused, so a focus check often comes just before the next key. The login test also
 * reads the fake service's log to see what was sent.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, tab, test } from './fixtures';

/**
 * Written the way getComputedStyle reports a colour, since it is compared as a string.
 */
const PRIMARY = 'rgb(102, 104, 171)';

/** The test id of what has the focus, or of the nearest element around it that has one. */
const focusedTestId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Whether the focus is inside `scope`. */
const focusInside = (scope: Locator) =>
  scope.evaluate((el) => el.contains(document.activeElement)).catch(() => false);

/** Presses `key` until `target` has the focus, at most `limit` times. */
async function pressUntilFocused(page: Page, key: string, target: Locator, limit = 40) {
  // Looks before pressing, so no key is sent if the target already has the focus. With a limit of
  // 6, at most 6 keys go out.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  // Covers the last press, which the loop does not look at again, and fails the test if the target
  // was not reached.
  await expect(target).toBeFocused();
}

/** Waits until the page's video has played `seconds` further than it stands now. */
async function playOn(page: Page, seconds: number) {
  // A page without a video counts as standing at 0.
  const from = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
  // The function runs in the browser and cannot see this scope, so both numbers are handed over as
  // an argument.
  await page.waitForFunction(
    ({ from, seconds }) => {
      // The video must be running as well as far enough on. From 2.0 with 4 seconds asked for, it
      // passes once the time is above 6.0 and the video is not paused.
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > from + seconds;
    },
    { from, seconds },
    { timeout: 20_000 },
  );
}

test.describe('with the keyboard alone @desktop-only', () => {
  test('the bottom bar: Shift+Tab reaches its tabs, Space and Enter switch them', async ({
    openApp,
  }) => {
    const page = await openApp();
    await expect(page.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();
    // Backwards from the page's start: the bar is the last thing on the page.
    await pressUntilFocused(page, 'Shift+Tab', tab(page, 'Home'), 6);
    await page.keyboard.press('Space');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('home-page')).toBeVisible();

    // The tabs are separate Tab stops: one press leads from Home to Season and another to Me,
    // without arrow keys.
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Season')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Season')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('season-page')).toBeVisible();

    await page.keyboard.press('Tab');
    await expect(tab(page, 'Me')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.getByTestId('me-page')).toBeVisible();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'false');
  });

  test('Enter opens a card in the player, which takes the focus; its controls stay while walked', async ({
    openApp,
  }) => {
    const page = await openApp();
    const card = page.getByTestId('season-page').getByTestId('video-card').first();
    // Uses the default limit of 40 presses, as other controls may come before the first card.
    await pressUntilFocused(page, 'Tab', card);
    await page.keyboard.press('Enter');
    const player = page.getByTestId('player-area');
    await expect(player).toBeVisible();
    // The focus left the covered grid for the player's screen.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            !!document.activeElement
              ?.closest('main, [role="main"]')
              ?.querySelector('[data-testid="player-area"]'),
        ),
      )
      .toBe(true);

    // Makes sure the video is really playing before the controls are walked.
    await playOn(page, 0.3);
    const controls = page.getByTestId('player-controls');
    const seen = new Set<string>();
    // Stops on the fullscreen button, or after 15 presses. The focus is then left on that button,
    // which the checks after the long playback rely on.
    for (let i = 0; i < 15 && !seen.has('player-fullscreen'); i++) {
      await page.keyboard.press('Tab');
      const id = await focusedTestId(page);
      // Stops without a test id around them are skipped, and the set drops repeats when one
      // control is passed twice.
      if (id) seen.add(id);
    }
    // Order does not matter here, and further controls between these are allowed.
    expect([...seen]).toEqual(
      expect.arrayContaining(['player-pause', 'player-mute', 'player-speed', 'player-fullscreen']),
    );
    // Played on past the time after which they would hide, they are still up around the focus.
    await playOn(page, 4);
    await expect(controls).toBeVisible();
    await expect(page.getByTestId('player-fullscreen')).toBeFocused();

    // A menu takes the focus to its current choice and gives it back when a choice closes it.
    const speed = page.getByTestId('player-speed');
    // Goes backwards from the fullscreen button, where the walk ended; the speed button must be
    // within 4 stops.
    await pressUntilFocused(page, 'Shift+Tab', speed, 4);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Speed' });
    await expect(menu.getByRole('menuitemradio', { name: 'Normal' })).toBeFocused();
    await expect(menu.getByRole('menuitemradio', { name: 'Normal' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // One Tab moves from "Normal" to the next choice and Space picks it, which is why the button
    // reads 1.25x afterwards.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(menu).toHaveCount(0);
    await expect(speed).toBeFocused();
    await expect(speed).toHaveText('1.25x');
  });

  test('a sheet takes the focus and keeps it; Escape closes it and gives it back', async ({
    openApp,
  }) => {
    const page = await openApp();
    await expect(page.getByTestId('season-page').getByTestId('video-card').first()).toBeVisible();
    const genres = page.getByTestId('chip-Genres');
    await pressUntilFocused(page, 'Tab', genres, 10);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('select-sheet');
    await expect(sheet).toBeVisible();
    // Polled, because the focus may move in a moment after the sheet becomes visible.
    await expect.poll(() => focusInside(sheet)).toBe(true);
    // However far Tab goes, it stays among the sheet's choices and buttons.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      // Read at once after each press, without polling, so a single step outside fails. A sheet
      // that has gone counts as outside too, since focusInside turns an error into false.
      expect(await focusInside(sheet)).toBe(true);
    }
    const action = sheet.getByRole('checkbox', { name: 'Action', exact: true });
    // The 25 presses may have gone past this choice; Tab comes round to it again because the focus
    // stays in the sheet.
    await pressUntilFocused(page, 'Tab', action);
    await page.keyboard.press('Space');
    await expect(action).toHaveAttribute('aria-checked', 'true');

    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The focus must return to the chip that opened the sheet, not to the start of the page.
    await expect(genres).toBeFocused();
  });

  test('logging in: Tab between the fields, each outlined while it has the focus; Enter logs in', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp('login');
    const name = page.getByTestId('login-username');
    const password = page.getByTestId('login-password');
    // The field's box: the first element around it drawn with an outline.
    const outline = (field: Locator) =>
      field.evaluate((el) => {
        let box: Element | null = el;
        // Climbs from the input itself to the first element with a 2px top border. If there is
        // none, the result is null.
        while (box && getComputedStyle(box).borderTopWidth !== '2px') box = box.parentElement;
        return box ? getComputedStyle(box).borderTopColor : null;
      });
    // No key or press has been sent yet: the name field has the focus from the start, and the
    // typing below depends on it.
    await expect(name).toBeFocused();
    await expect.poll(() => outline(name)).toBe(PRIMARY);
    // A field without the focus keeps its 2px border, only fully transparent. A box that was not
    // found would give null and fail here.
    expect(await outline(password)).toBe('rgba(0, 0, 0, 0)');

    // The time in the name gives the run a new account, so no earlier password can get in the way.
    const account = `keys-${Date.now()}`;
    await page.keyboard.type(account);
    // Up to 4 presses leave room for other stops between the two fields.
    await pressUntilFocused(page, 'Tab', password, 4);
    await expect.poll(() => outline(password)).toBe(PRIMARY);
    expect(await outline(name)).toBe('rgba(0, 0, 0, 0)');
    await page.keyboard.type('pw-keys');
    await page.keyboard.press('Enter');

    await expect(tab(page, 'Season')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    const logins = await fake.requests('account');
    // Compares the whole list, so a second request from the same Enter would fail the test.
    expect(logins.map((r) => r.body)).toEqual([{ name: account, pwd: 'pw-keys' }]);
  });
});
