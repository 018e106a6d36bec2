import type { Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  recordToasts,
  scrollList,
  test,
  toasts,
  type FakeServices,
} from './fixtures';

const { createCatalogue } = require('../tools/fake-services/data.js');
const { skipTimesKind } = require('../tools/fake-services/skip_times.js');

type Kind = 'opening and ending' | 'opening' | 'nothing' | 'another cut';

/** An anime Enime plays whose MAL id the fake skip-times service answers with `kind`. */
function animeWith(fake: FakeServices, kind: Kind): { id: number; mal: number } {
  const catalogue = createCatalogue(fake.url);
  const m = catalogue.media.find(
    (x: any) =>
      x.idMal &&
      !x.isAdult &&
      skipTimesKind(x.idMal) === kind &&
      (catalogue.enime.bySlug.get(x.slug)?.episodes.length ?? 0) >= 2,
  );
  if (!m) throw new Error(`the fake catalogue has no Enime anime whose skip times are "${kind}"`);
  return { id: m.id, mal: m.idMal };
}

const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/** Waits until the video plays between `from` and `to` seconds. */
async function playingBetween(page: Page, from: number, to: number) {
  await page.waitForFunction(
    ([a, b]) => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime >= a && v.currentTime < b;
    },
    [from, to],
    { timeout: 20_000 },
  );
}

/** Opens Me, scrolls as a person does until the choice is clear of the bottom bar, presses it. */
async function chooseOnMe(page: Page, testID: string) {
  await openTab(page, 'Me');
  const choice = page.getByTestId(testID);
  const inReach = () =>
    choice.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight - 120;
    });
  for (let i = 0; i < 10 && !(await inReach()); i++) {
    await scrollList(page.getByTestId('me-page'), 250);
  }
  await press(choice);
}

test('"Skip intro" shows during the opening and a tap jumps past it', async ({ openApp, fake }) => {
  const { id } = animeWith(fake, 'opening and ending');
  const page = await openApp(`/player?id=${id}`);
  const skip = page.getByTestId('player-skip');
  await expect(skip).toHaveText('Skip intro', { timeout: 20_000 });
  expect(await videoTime(page)).toBeLessThan(6);
  await press(skip);
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(6);
  // Past the opening and short of the ending: no button.
  await expect(skip).toHaveCount(0);
  // The ending runs to the end of the episode: its button goes on to the next one.
  await expect(skip).toHaveText('Skip ending', { timeout: 20_000 });
  const views = async () =>
    (await fake.requests('enime'))
      .map((r) => /\/view\/[^/]+\/(\d+)$/.exec(r.path)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
  const playing = (await views()).at(-1)!;
  await press(skip);
  await expect.poll(async () => (await views()).at(-1)).toBe(playing + 1);
  await playingBetween(page, 0, 3);
});

test('skipping by itself skips the opening once, and "Undo" goes back', async ({
  openApp,
  fake,
}) => {
  const { id } = animeWith(fake, 'opening');
  const page = await openApp();
  await chooseOnMe(page, 'skip-mode-auto');
  await openApp(`/player?id=${id}`);
  await expect(page.getByTestId('toast')).toContainText('Intro skipped', { timeout: 20_000 });
  await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(6);
  await expect(page.getByTestId('player-skip')).toHaveCount(0);
  await press(page.getByTestId('toast-action'));
  await expect.poll(() => videoTime(page)).toBeLessThan(6);
  // Back inside the opening it plays on: the skip happened once.
  await playingBetween(page, 3, 5.5);
  await expect(page.getByTestId('player-skip')).toHaveCount(0);
});

for (const [what, kind, failing] of [
  ['the service fails', 'opening and ending', true],
  ['the service has nothing', 'nothing', false],
  ['the times were measured on another cut', 'another cut', false],
] as const) {
  test(`no button when ${what}`, async ({ page, openApp, fake, logLines }) => {
    const { id, mal } = animeWith(fake, kind);
    if (failing) await fake.setFailure('skipTimes', 'status');
    await recordToasts(page);
    await openApp(`/player?id=${id}`);
    await playingBetween(page, 1.5, 5);
    // The answer (or the failure) has arrived; it shows nothing and says nothing.
    await expect
      .poll(() =>
        logLines.some(
          (l) => l.startsWith(`Skip times for ${mal}/1`) || l === `Skip times: none for ${mal}/1`,
        ),
      )
      .toBe(true);
    await expect(page.getByTestId('player-skip')).toHaveCount(0);
    expect((await toasts(page)).filter((t) => /skip/i.test(t))).toEqual([]);
  });
}

/** The drawn caption's font size in pixels and its background colour. */
const captionLook = (page: Page) =>
  page.getByTestId('player-caption').evaluate((el) => {
    const style = getComputedStyle(el);
    return { size: parseFloat(style.fontSize), background: style.backgroundColor };
  });

const NO_BACKGROUND = 'rgba(0, 0, 0, 0)';

test('the caption style changes the drawn caption, from the subtitles menu and from Me', async ({
  openApp,
  fake,
}) => {
  const { id } = animeWith(fake, 'nothing');
  const page = await openApp(`/player?id=${id}`);
  // Episode 1 carries Enime's subtitles.
  await expect(page.getByTestId('player-caption')).toBeVisible({ timeout: 20_000 });
  const plain = await captionLook(page);
  expect(plain.background).toBe(NO_BACKGROUND);

  if (!(await page.getByTestId('player-controls').isVisible())) {
    await press(page.getByTestId('player-touch'), { position: { x: 150, y: 60 } });
  }
  await press(page.getByTestId('player-subtitles'));
  await press(page.getByTestId('player-subtitle-size-large'));
  await press(page.getByTestId('player-subtitle-background-box'));
  await expect.poll(async () => (await captionLook(page)).size).toBeGreaterThan(plain.size * 1.3);
  const large = await captionLook(page);
  expect(large.background).not.toBe(NO_BACKGROUND);
  // The menu stays for more choices; its button puts it away again.
  await press(page.getByTestId('player-subtitles'));
  await expect(page.getByTestId('player-subtitle-menu')).toHaveCount(0);

  // Held inside a cue, in full screen the caption keeps its look.
  await press(page.getByTestId('player-pause'));
  await press(page.getByTestId('player-fullscreen'));
  await page.waitForFunction(() => !!document.fullscreenElement);
  await expect(page.getByTestId('player-caption')).toBeInViewport();
  const full = await captionLook(page);
  expect(full.size).toBeGreaterThanOrEqual(large.size);
  expect(full.background).toBe(large.background);

  // Remembered: Me shows the choice, and a small size there draws smaller captions.
  await openApp();
  await chooseOnMe(page, 'caption-size-small');
  await openApp(`/player?id=${id}`);
  await expect(page.getByTestId('player-caption')).toBeVisible({ timeout: 20_000 });
  const small = await captionLook(page);
  expect(small.size).toBeLessThan(plain.size);
  expect(small.background).not.toBe(NO_BACKGROUND);
});
