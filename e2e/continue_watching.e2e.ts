/*
 * Checks that a half-watched episode is remembered, by playing a real video element, leaving it
 * and opening it again. The helpers open the first Home release, read the video's clock inside the
 * page and go back through the browser's history. The first test compares the time at leaving with
 * the time at reopening, from Home and from the Continue Watching list; the second removes the
 * entry, undoes that and reloads.
 */
import type { Page } from '@playwright/test';

import { expect, press, test } from './fixtures';

/** Opens the first Home release in the player. */
async function openFirstRelease(page: Page) {
  await press(page.getByTestId('bar-item-0'));
  await press(page.getByTestId('home-page').getByTestId('video-card').first());
  await expect(page.getByTestId('player-area')).toBeVisible();
}

/** Waits until the video plays past `seconds`, then gives its time. */
async function playPast(page: Page, seconds: number): Promise<number> {
  // The function runs inside the page and cannot see this scope, so `seconds` is handed over as
  // its argument `s`. The clock is read in a second call, so the result may lie a little past the
  // moment that ended the wait.
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > s && !video.paused;
    },
    seconds,
    { timeout: 30_000 },
  );
  return page.evaluate(() => document.querySelector('video')!.currentTime);
}

/** The time at which a freshly opened video first plays. */
async function firstPlayingTime(page: Page): Promise<number> {
  // A null result keeps the wait going, and so does a time of 0, which is falsy too. Polling every
  // 50 ms catches the time close to where playback began.
  const handle = await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video && !video.paused && video.readyState >= 2 ? video.currentTime : null;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Leaves the player the way the browser's Back does, and waits until it is gone. */
async function leavePlayer(page: Page) {
  await page.goBack();
  await expect(page.getByTestId('player-area')).toHaveCount(0);
}

async function openContinueWatching(page: Page) {
  await press(page.getByTestId('bar-item-2'));
  await press(page.getByText('Continu Watching'));
  await expect(page.getByTestId('favorite-page')).toBeVisible();
}

test('an episode left mid-way starts there again, from the player and from Continue Watching', async ({
  openApp,
}) => {
  const page = await openApp();
  await openFirstRelease(page);
  const title = await page.getByTestId('player-title').innerText();
  const left = await playPast(page, 5);
  await leavePlayer(page);

  await openFirstRelease(page);
  const resumed = await firstPlayingTime(page);
  // Allows two seconds either way for saving and seeking: left at 5.3, a start anywhere from 3.3
  // to 7.3 passes.
  expect(Math.abs(resumed - left)).toBeLessThanOrEqual(2);
  await expect(page.getByTestId('resume-note')).toHaveText(/^Resumed at 0:0\d · Start over$/);
  // The note shares the player's top corner with the back button, and leaves it clear.
  const note = (await page.getByTestId('resume-note').boundingBox())!;
  const back = (await page.getByTestId('player-back').boundingBox())!;
  expect(note.x).toBeGreaterThanOrEqual(back.x + back.width);

  // "Start over" goes back to the beginning.
  await press(page.getByTestId('resume-start-over'));
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
    .toBeLessThan(resumed);
  // Plays on from the start to a new position, so the list must hold this later one and not the
  // first.
  const leftAgain = await playPast(page, 4);
  await leavePlayer(page);

  await openContinueWatching(page);
  const entry = page.getByTestId('continue-entry');
  // The episode was opened twice but must be listed once.
  await expect(entry).toHaveCount(1);
  await expect(entry.getByTestId('continue-title')).toHaveText(title);
  await expect(entry.getByTestId('continue-progress-text')).toHaveText(
    /^Episode \d+ · 0:0\d \/ 0:1\d$/,
  );
  const share = Number(
    await entry.getByRole('progressbar').getAttribute('aria-valuenow', { timeout: 5_000 }),
  );
  // `share` is a percentage: 4 s of a 12 s video gives about 33. A missing attribute becomes 0 and
  // fails here.
  expect(share).toBeGreaterThan(10);
  expect(share).toBeLessThan(90);

  await press(entry);
  await expect(page.getByTestId('player-area')).toBeVisible();
  const fromList = await firstPlayingTime(page);
  expect(Math.abs(fromList - leftAgain)).toBeLessThanOrEqual(2);
  await expect(page.getByTestId('player-title')).toHaveText(title);

  // Back from the player lands on the list, and its arrow back on the Me tab.
  await leavePlayer(page);
  await press(page.getByTestId('favorite-back'));
  await expect(page.getByTestId('favorite-page')).toHaveCount(0);
  await expect(page.getByText('Continu Watching')).toBeVisible();
});

test('removing an entry and undoing it both survive a reload', async ({ openApp }) => {
  const page = await openApp();
  await openFirstRelease(page);
  await playPast(page, 3);
  await leavePlayer(page);
  await openContinueWatching(page);

  // A locator is looked up again at each use, so this one stays valid after the reloads.
  const entry = page.getByTestId('continue-entry');
  const progress = await entry.getByTestId('continue-progress-text').innerText();
  await press(entry.getByTestId('continue-remove'));
  await expect(page.getByTestId('continue-empty')).toBeVisible();
  await press(page.getByRole('button', { name: 'Undo' }));
  await expect(entry.getByTestId('continue-progress-text')).toHaveText(progress);

  await page.reload();
  // The reload has to come back to this same screen; waiting for it first makes the check below
  // read the newly loaded list.
  await expect(page.getByTestId('favorite-page')).toBeVisible({ timeout: 30_000 });
  await expect(entry.getByTestId('continue-progress-text')).toHaveText(progress);

  // This time there is no undo, so the removal itself must outlast the reload.
  await press(entry.getByTestId('continue-remove'));
  await expect(page.getByTestId('continue-empty')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('favorite-page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('continue-empty')).toHaveText(/Nothing to continue yet/);
});
