/*
 * Follows a viewer through the player, links that lead nowhere, failures of the services, resuming
 * an episode and logging in, and checks the words and marks shown on the way. Most steps wait on
 * the video's own position, so a picture that is drawn but does not play fails the test. The
 * failure tests make a service fail before the app opens, and put it right before Retry is
 * pressed. The resume test depends on its order: the position left behind in the player is what
 * the row on Home offers afterwards.
 */
import type { Page } from '@playwright/test';

import {
  boxesApart,
  expect,
  openHomeRelease,
  openTab,
  playedPast,
  press,
  pressCard,
  recordToasts,
  releaseWithEpisodes,
  retype,
  test,
  toasts,
  typeInto,
} from './fixtures';

const BAD_LINK = "This link doesn't lead to an anime";

/** Opens the first Season card's player and waits until its stream plays. */
async function playFirstSeasonCard(page: Page) {
  await pressCard(page.getByTestId('season-page'));
  await expect(page.getByTestId('player-area')).toBeVisible();
  await playedPast(page, 0.3);
}

/** Brings up the player's controls with a tap on the picture, when they are hidden. */
async function showControls(page: Page) {
  // A tap toggles the controls, so tapping while they are up would hide them. The point is the
  // middle of a picture 390 px wide.
  if (!(await page.getByTestId('player-controls').isVisible())) {
    await press(page.getByTestId('player-touch'), { position: { x: 195, y: 60 } });
  }
  await expect(page.getByTestId('player-controls')).toBeVisible();
}

const episodeLine = (page: Page) => page.getByTestId('player-episode-line');

test('the player names its episode; the countdown waits under a sheet; watched and started episodes are marked', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await openHomeRelease(page, releaseWithEpisodes(fake).card);
  // A release opens at its own episode; the test starts from the first.
  await expect(episodeLine(page)).toHaveText(/^Ep \d+( · .+)?$/);
  // Tiles count from zero and the episode line from one: "episode-0" gives "Ep 1". The pattern
  // lets only the end or " · " and more text follow the number, so "Ep 10" does not match.
  await press(page.getByTestId('episode-0'));
  await expect(episodeLine(page)).toHaveText(/^Ep 1( · .+)?$/);
  await playedPast(page, 0.3);

  // The synopsis is opened while the episode plays on to its end.
  await press(page.getByTestId('player-title'));
  await expect(page.getByTestId('player-sheet')).toBeVisible();
  // The long timeout leaves room for the episode to play to its end.
  await expect(page.getByTestId('player-next-countdown')).toBeVisible({ timeout: 30_000 });
  // Kept to compare after the wait: the same number six seconds later shows that the countdown
  // stands still, not merely that it is still on screen.
  const left = await page.getByTestId('player-next-seconds').textContent();
  // The countdown must be seen not to run out: longer than its 5 s, with the sheet open.
  await page.waitForTimeout(6_000);
  await expect(page.getByTestId('player-next-countdown')).toBeVisible();
  await expect(page.getByTestId('player-next-seconds')).toHaveText(left!);
  await expect(episodeLine(page)).toHaveText(/^Ep 1( · .+)?$/);

  await press(page.getByTestId('player-sheet-close'));
  // Closing the sheet lets the countdown run on. The timeout covers the rest of it and the change
  // to the next episode.
  await expect(episodeLine(page)).toHaveText(/^Ep 2( · .+)?$/, { timeout: 20_000 });
  const first = page.getByTestId('episode-0');
  await expect(first.getByTestId('episode-watched')).toBeVisible();
  await expect(first.getByTestId('episode-number')).toHaveText('1');
  // The tile's download button draws over its corner; the mark and the number stay in sight.
  const corner = (await page.getByTestId('download-episode-0').boundingBox())!;
  for (const id of ['episode-watched', 'episode-number']) {
    // The id is passed as the message, so a failure tells which of the two is covered.
    expect(boxesApart((await first.getByTestId(id).boundingBox())!, corner), id).toBe(true);
  }

  // Episode 2, paused part-way, gets a bar and no mark.
  await playedPast(page, 2);
  await showControls(page);
  await press(page.getByTestId('player-pause'));
  const second = page.getByTestId('episode-1');
  await expect(second.getByTestId('episode-progress')).toBeVisible();
  await expect(second.getByTestId('episode-watched')).toHaveCount(0);
  await expect(page.getByTestId('episode-2').getByTestId('episode-progress')).toHaveCount(0);

  // The sheet lists the same episodes under ids of its own, and its marks have to agree with those
  // on the tiles.
  await press(page.getByTestId('episodes-row'));
  await expect(page.getByTestId('sheet-episode-0').getByTestId('episode-watched')).toBeVisible();
  await expect(page.getByTestId('sheet-episode-1').getByTestId('episode-progress')).toBeVisible();
  await expect(page.getByTestId('sheet-episode-1').getByTestId('episode-number')).toHaveText('2');
});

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
      // A bad link gets its own message: neither the general error panel nor the player may be
      // drawn.
      await expect(page.getByTestId('error-panel')).toHaveCount(0);
      await expect(page.getByTestId('player-area')).toHaveCount(0);
      // 2147483648 is 2 to the power 31, one more than a signed 32-bit integer can hold, so it
      // must not appear in any request body. The other large id, 2147483000, still fits, and its
      // case makes no such check.
      if (name === 'an id past the 32-bit range') {
        const asked = await fake.requests('anilist');
        expect(asked.filter((r) => JSON.stringify(r.body ?? '').includes('2147483648'))).toEqual(
          [],
        );
      }
      await press(page.getByTestId('bad-link-main'));
      await expect(page.getByTestId('main-page')).toBeVisible();
      await expect(page.getByText(BAD_LINK)).toHaveCount(0);
    });
  }
});

test('the cast button in a browser says that casting needs the phone app', async ({ openApp }) => {
  const page = await openApp();
  await playFirstSeasonCard(page);
  await press(page.getByTestId('cast-button'));
  await expect(page.getByText(/Casting to a TV needs the zuvi app on your phone/)).toBeVisible();
  // A count of 0 would pass at once on a page that has not reacted yet, so these two checks come
  // after the message is up.
  await expect(page.getByText(/UDP/)).toHaveCount(0);
  await expect(page.getByText('Searching devices...')).toHaveCount(0);
});

test.describe('player failures in words', () => {
  test('an episode service that does not answer says so, and Retry plays', async ({
    openApp,
    fake,
  }) => {
    // Set before the app opens, so that the first request for an episode already hangs. The match
    // limits the failure to paths with "/view/".
    await fake.setFailure('enime', 'hang', { match: '/view/' });
    const page = await openApp();
    await pressCard(page.getByTestId('season-page'));
    await expect(page.getByTestId('player-error')).toHaveText(
      'The episode service could not be reached. Check the connection and try again.',
    );
    // The technical reason is read only after a press on the box; the line above it stays in plain
    // words.
    await press(page.getByTestId('player-error-box'));
    await expect(page.getByTestId('player-error-detail')).toHaveText(/timed out/);
    // The service has to answer again before Retry is pressed, or the new attempt would hang too.
    await fake.setFailure('enime', null);
    await press(page.getByTestId('player-retry'));
    await playedPast(page, 0.3);
  });

  test('a stream that hangs says it could not be reached, and Retry plays', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('media', 'hang');
    const page = await openApp();
    await pressCard(page.getByTestId('season-page'));
    await expect(page.getByTestId('player-error')).toHaveText(
      'The stream could not be reached. Check the connection and try again.',
      { timeout: 45_000 },
    );
    // The player library's own error name must not show in the message.
    await expect(page.getByText(/Shaka Error/)).toHaveCount(0);
    await fake.setFailure('media', null);
    await press(page.getByTestId('player-retry'));
    await playedPast(page, 0.3);
  });

  test('a stream that fails while playing says where, and Retry goes on from there', async ({
    openApp,
    fake,
  }) => {
    await fake.setFailure('media', 'midstream');
    const page = await openApp();
    await pressCard(page.getByTestId('season-page'));
    const words = page.getByTestId('player-error');
    // The pattern takes only stops within the first minute, which is why the seconds alone are
    // enough further down.
    await expect(words).toHaveText(
      /^The stream stopped loading at 0:\d\d\. Retry goes on from there\.$/,
      {
        timeout: 45_000,
      },
    );
    await expect(page.getByText(/Shaka Error/)).toHaveCount(0);
    await press(page.getByTestId('player-error-box'));
    await expect(page.getByTestId('player-error-detail')).toHaveText(/Shaka Error 1001/);
    // Takes the seconds out of the message: "0:07" gives 7.
    const stopped = Number(/0:(\d\d)/.exec((await words.textContent())!)![1]);
    await fake.setFailure('media', null);
    await press(page.getByTestId('player-retry'));
    // A stop at 0:00 would ask for nothing, so at least 0.3 s must play; a stop at 0:07 asks for a
    // position past 7.
    await playedPast(page, Math.max(0.3, stopped));
  });
});

test('the Continue watching row on Home resumes an episode at its second, and "See all" lists them', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await openTab(page, 'Home');
  await expect(page.getByTestId('home-page').getByTestId('video-card').first()).toBeVisible();
  // Nothing watched yet: no row.
  await expect(page.getByTestId('continue-row')).toHaveCount(0);

  await pressCard(page.getByTestId('home-page'), releaseWithEpisodes(fake).card);
  await press(page.getByTestId('episode-1'));
  await expect(episodeLine(page)).toHaveText(/^Ep 2( · .+)?$/);
  await playedPast(page, 3);
  await showControls(page);
  await press(page.getByTestId('player-pause'));
  // Read after the pause, when the position no longer moves, and before going back takes the
  // player away.
  const left = await page.evaluate(() => document.querySelector('video')!.currentTime);
  await press(page.getByTestId('player-back'));

  const row = page.getByTestId('continue-row');
  await expect(row).toBeVisible();
  const entry = row.getByTestId('continue-row-entry').first();
  // The label has to end with the episode that was left, whatever title comes before it.
  await expect(entry).toHaveAttribute('aria-label', /, Ep 2$/);
  await press(entry);
  await expect(episodeLine(page)).toHaveText(/^Ep 2( · .+)?$/);
  await expect(page.getByTestId('resume-note')).toBeVisible();
  // The fraction is dropped because resuming goes by whole seconds: leaving at 3.4 asks for a
  // position past 3.
  await playedPast(page, Math.floor(left));
  await press(page.getByTestId('player-back'));

  await press(row.getByTestId('continue-row-see-all'));
  await expect(page.getByTestId('favorite-page')).toBeVisible();
  // The episode was opened twice, once from its tile and once from the row, and still makes a
  // single entry.
  await expect(page.getByTestId('continue-entry')).toHaveCount(1);
});

test('a refused login shows the service\'s words and no toast; after a login Me names the user, with "Log out"', async ({
  page,
  openApp,
}) => {
  await recordToasts(page);
  await openApp();
  await openTab(page, 'Me');
  await press(page.getByTestId('me-login'));
  await expect(page.getByTestId('login-page')).toBeVisible();
  await retype(page.getByTestId('login-username'), 'demo');
  await typeInto(page.getByTestId('login-password'), 'wrong');
  // Toasts from before the attempt are left out by their count: with two recorded so far, slice(2)
  // keeps only what the refused login adds.
  const before = (await toasts(page)).length;
  await press(page.getByTestId('login-button'));
  await expect(page.getByTestId('login-refusal')).toHaveText('Wrong password');
  // The login screen must still be there after the refusal.
  await expect(page.getByText('登录', { exact: true })).toBeVisible();
  expect((await toasts(page)).slice(before)).toEqual([]);

  // The field was already filled for the refused attempt, so its text is replaced.
  await retype(page.getByTestId('login-password'), 'demo1234');
  await press(page.getByTestId('login-button'));
  await expect(page.getByTestId('main-page')).toBeVisible();
  await openTab(page, 'Me');
  await expect(page.getByTestId('me-user-name')).toHaveText('demo');
  await press(page.getByTestId('me-logout'));
  await expect(page.getByTestId('me-login')).toBeVisible();
  // The name must be gone after logging out, not only joined by the login button.
  await expect(page.getByTestId('me-user-name')).toHaveCount(0);
});
