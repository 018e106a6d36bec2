import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  type AppFixtures,
  doublePress,
  expect,
  type FakeServices,
  openHomeRelease,
  pausePlayer,
  playedPast,
  pointer,
  press,
  pressAt,
  pressPicture,
  pressProgressAt,
  releaseWithEpisodes,
  SAMPLE_CUE,
  scrollList,
  seekTo,
  showControls,
  test as appTest,
  videoTime,
} from './fixtures';

/** An early Home release with three episodes or more, opened in the player once it plays. */
const test = appTest.extend<{ playing: { page: Page; slug: string; anilistId: number } }>({
  playing: async ({ openApp, fake }, use) => {
    const release = releaseWithEpisodes(fake);
    const page = await openApp();
    await openHomeRelease(page, release.card);
    await playedPast(page, 0.3);
    await use({ page, ...release });
  },
});

/** Opens such a release at its first episode, which has subtitles (not every release does). */
async function openFirstEpisode(openApp: AppFixtures['openApp'], fake: FakeServices) {
  const { card } = releaseWithEpisodes(fake);
  const page = await openApp();
  await openHomeRelease(page, card);
  await press(page.getByTestId('episode-0'));
  return page;
}

/** How far through its episode the page's video stands, from 0 to 1. */
const videoShare = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video')!;
    return v.currentTime / v.duration;
  });

/** Indices of the tiles (test ids `<prefix><index>`) drawn with the odd-one-out border colour. */
async function highlighted(page: Page, prefix: string): Promise<number[]> {
  return page.evaluate((p) => {
    const tiles = Array.from(document.querySelectorAll<HTMLElement>(`[data-testid^="${p}"]`))
      .map((t) => ({
        i: Number(t.dataset.testid!.slice(p.length)),
        c: getComputedStyle(t).borderTopColor,
      }))
      .filter(({ i }) => Number.isInteger(i));
    const count = (c: string) => tiles.filter((t) => t.c === c).length;
    return tiles.length > 1 ? tiles.filter((t) => count(t.c) === 1).map((t) => t.i) : [];
  }, prefix);
}

/** The player area's final state: a playing stream, "Not Found Media" or the error view. */
async function settledState(page: Page): Promise<'plays' | 'not-found' | 'error'> {
  const outcome = await page.waitForFunction(
    () => {
      const text = (id: string) =>
        document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
      if (text('player-error') !== null) return 'error';
      if (text('player-placeholder') === 'Not Found Media') return 'not-found';
      const video = document.querySelector('video');
      if (video && video.currentTime > 0.5) return 'plays';
      return null;
    },
    null,
    { timeout: 40_000 },
  );
  return (await outcome.jsonValue()) as 'plays' | 'not-found' | 'error';
}

test('a Home release plays its HLS stream with the Enime subtitles as captions', async ({
  openApp,
  fake,
}) => {
  const page = await openFirstEpisode(openApp, fake);

  await playedPast(page, 0.6);
  const first = await videoTime(page);
  await playedPast(page, first + 1);
  await expect(page.getByTestId('player-caption')).toHaveText(SAMPLE_CUE);
  const media = await fake.requests('media');
  expect(media.some((r) => r.path.endsWith('.m3u8'))).toBe(true);
  await expect(page.getByTestId('player-placeholder')).toHaveCount(0);
});

test('the speed menu sets the rate, and the episode sheet moves the highlight in both lists', async ({
  playing: { page, slug, anilistId },
  fake,
  openApp,
}) => {
  await showControls(page);
  await press(page.getByTestId('player-speed'));
  // Eight speeds may not fit a small player area: the list then scrolls inside its panel.
  const last = page.getByTestId('player-speed-2');
  const speeds = page.getByTestId('player-speeds');
  const lastInside = async () => {
    const [panel, box] = [(await speeds.boundingBox())!, (await last.boundingBox())!];
    return box.y >= panel.y - 0.5 && box.y + box.height <= panel.y + panel.height + 0.5;
  };
  for (let i = 0; i < 5 && !(await lastInside()); i++) await scrollList(speeds, 150);
  expect(await lastInside()).toBe(true);
  await press(page.getByTestId('player-speed-1.5'));
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.playbackRate))
    .toBe(1.5);

  await press(page.getByTestId('episodes-row'));
  const sheet = page.getByTestId('player-sheet');
  await press(sheet.getByTestId('sheet-episode-2'));
  // The highlight is the tile's border in the primary colour, in the sheet and in the list.
  await expect.poll(() => highlighted(page, 'sheet-episode-')).toEqual([2]);
  await expect.poll(() => highlighted(page, 'episode-')).toEqual([2]);
  await expect(sheet).toBeVisible();
  await playedPast(page, 0.3);
  const enime = await fake.requests('enime');
  expect(enime.map((r) => r.path)).toContain(`/enime/view/${encodeURIComponent(slug)}/3`);

  // Reopened after a restart, the same anime opens at the episode selected last (a release card
  // would open the episode it shows, so the anime is opened by its link).
  await fake.clearRequests();
  await openApp(`/player?id=${anilistId}`);
  await expect.poll(() => highlighted(page, 'episode-')).toEqual([2]);
  const views = (await fake.requests('enime')).filter((r) => r.path.includes('/view/'));
  expect(views[0].path).toBe(`/enime/view/${encodeURIComponent(slug)}/3`);
});

test('a player menu closes on Escape and when a sheet opens over the player', async ({
  playing: { page },
}) => {
  await showControls(page);
  // Paused, the controls stay up: nothing but what the test does closes the menu.
  await press(page.getByTestId('player-pause'));
  const speeds = page.getByTestId('player-speeds');

  await press(page.getByTestId('player-speed'));
  await expect(speeds).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(speeds).toHaveCount(0);
  await expect(page.getByTestId('player-area')).toBeVisible();

  await press(page.getByTestId('player-speed'));
  await expect(speeds).toBeVisible();
  await press(page.getByTestId('episodes-row'));
  await expect(page.getByTestId('player-sheet')).toBeVisible();
  await expect(speeds).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-sheet')).toHaveCount(0);
  await expect(page.getByTestId('player-area')).toBeVisible();
});

test('an adult catalogue item asks Kaguya first and plays the DASH stream', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await press(page.getByTestId('chip-Adult'));
  await fake.clearRequests();
  await press(page.getByTestId('season-page').getByTestId('video-card').first());

  await playedPast(page, 0.6);
  // Home's release list is fetched in the background after the first cards, and may land here.
  const services = (await fake.requests())
    .filter((r) => !(r.service === 'enime' && r.path.endsWith('/recent')))
    .map((r) => r.service)
    .filter((s) => ['enime', 'kaguyaDb', 'kaguya'].includes(s));
  expect(services.slice(0, 2)).toEqual(['kaguyaDb', 'kaguya']);
  const media = await fake.requests('media');
  expect(media.some((r) => r.path.endsWith('.mpd'))).toBe(true);
});

test('a stream that fails shows the error view with its description', async ({ openApp, fake }) => {
  const { card } = releaseWithEpisodes(fake);
  await fake.setFailure('media', 'status');
  const page = await openApp();
  await openHomeRelease(page, card);
  await expect(page.getByTestId('player-error')).toHaveText(
    'The stream could not be loaded. Try again in a moment.',
  );
  await press(page.getByTestId('player-error-box'));
  await expect(page.getByTestId('player-error-detail')).toHaveText(/Shaka Error \d+/);
});

const MODES = ['status', 'nonjson', 'hang', 'drop', 'wrongtype', 'shape'] as const;
// Which way each service is reached: a Home release (Enime first) or an adult item (Kaguya first).
const ROUTES = [
  ['enime', 'release'],
  ['proxy', 'release'],
  ['media', 'release'],
  ['subtitles', 'release'],
  ['kaguyaDb', 'adult'],
  ['kaguya', 'adult'],
] as const;

for (const [service, route] of ROUTES) {
  test(`every failure of ${service} settles: "Not Found Media", the error view or playback`, async ({
    openApp,
    fake,
  }) => {
    test.setTimeout((MODES.length + 1) * 50_000);
    const { card } = releaseWithEpisodes(fake);
    const page = await openApp();
    // The card list is loaded while the service is healthy; the failure hits the player only.
    const open = async (mode: (typeof MODES)[number] | null) => {
      let cardLocator;
      if (route === 'release') {
        await press(page.getByTestId('bar-item-0'));
        cardLocator = page.getByTestId('home-page').getByTestId('video-card').nth(card);
      } else {
        await press(page.getByTestId('chip-Adult'));
        cardLocator = page.getByTestId('season-page').getByTestId('video-card').first();
      }
      await cardLocator.waitFor();
      await fake.setFailure(service, mode);
      await press(cardLocator);
    };
    for (const mode of MODES) {
      await open(mode);
      // Never an endless "loading···"; a wrong content type may well still play.
      const state = await settledState(page);
      if (service === 'subtitles') expect(state, mode).toBe('plays');
      await fake.setFailure(service, null);

      // A restart from the app's own address (the address bar names the player now).
      await openApp();
    }
    // The app keeps working: with the service healthy again the stream plays.
    await open(null);
    expect(await settledState(page)).toBe('plays');
  });
}

test('the next button and the end-of-episode countdown play the following episodes', async ({
  openApp,
  fake,
}) => {
  const page = await openFirstEpisode(openApp, fake);
  await expect.poll(() => highlighted(page, 'episode-')).toEqual([0]);
  await playedPast(page, 0.3);

  await showControls(page);
  await press(page.getByTestId('player-next'));
  await expect.poll(() => highlighted(page, 'episode-')).toEqual([1]);
  await playedPast(page, 0.3);

  // Played to its end, episode 2 hands over to episode 3 after the countdown.
  await pressProgressAt(page, 0.98);
  await expect(page.getByTestId('player-next-countdown')).toContainText('Next: ');
  await expect.poll(() => highlighted(page, 'episode-'), { timeout: 15_000 }).toEqual([2]);
  await playedPast(page, 0.3);
});

/** The cue texts of one of the fake's subtitle files, read as UTF-8. */
function cues(file: string): string[] {
  return fs
    .readFileSync(path.join(__dirname, `../tools/fake-services/media/subs/${file}.vtt`), 'utf8')
    .split(/\r?\n\r?\n/)
    .slice(1)
    .map((block) => block.split(/\r?\n/).slice(1).join('\n'))
    .filter(Boolean);
}

// AniList ids in the fake catalogue: one anime only Kaguya's "zoro" serves (English, Spanish,
// French), and an adult one its "tvn" serves (Japanese, English).
const ZORO_ANIME = 150297;
const TVN_ANIME = 150383;

test.describe('the subtitle menu', () => {
  /** Pauses at `seconds` (inside a cue) and shows that language's captions. */
  async function choose(page: Page, lang: string, seconds = 1) {
    await pausePlayer(page);
    await seekTo(page, seconds);
    await press(page.getByTestId('player-subtitles'));
    await press(page.getByTestId(`player-subtitle-${lang}`));
  }

  test('switches between English, Spanish, French and "Off", accents intact', async ({
    openApp,
  }) => {
    const page = await openApp(`/player?id=${ZORO_ANIME}`);
    await playedPast(page, 0.6);
    const caption = page.getByTestId('player-caption');
    for (const [lang, file] of [
      ['Spanish', 'es'],
      ['French', 'fr'],
      ['English', 'en'],
    ]) {
      await choose(page, lang);
      await expect(caption).toHaveText(cues(file)[0]);
    }
    await choose(page, 'French', 10);
    await expect(caption).toHaveText('À la semaine prochaine.');
    await choose(page, 'Off');
    await expect(caption).toHaveCount(0);
    await choose(page, 'Spanish');
    await expect(caption).toHaveText(cues('es')[0]);
  });

  test('shows the Japanese track with its characters intact', async ({ openApp }) => {
    const page = await openApp(`/player?id=${TVN_ANIME}`);
    await playedPast(page, 0.6);
    const caption = page.getByTestId('player-caption');
    await choose(page, 'Japanese', 10);
    await expect(caption).toHaveText('また来週。');
    await choose(page, 'English', 10);
    await expect(caption).toHaveText(cues('en')[3]);
  });
});

test('pressing the progress bar at 75 % seeks there @desktop', async ({ playing: { page } }) => {
  await pausePlayer(page);
  await pressProgressAt(page, 0.75);
  await expect.poll(() => videoShare(page)).toBeGreaterThan(0.7);
  expect(await videoShare(page)).toBeLessThan(0.8);
  await expect(page.getByTestId('player-progress-handle')).toBeVisible();
});

test('with a mouse the controls follow it: up on a move, gone when it rests or leaves @desktop-only', async ({
  playing: { page },
}) => {
  const controls = page.getByTestId('player-controls');
  const area = (await page.getByTestId('player-touch').boundingBox())!;
  const [x, y] = [area.x + area.width / 2, area.y + area.height / 3];
  const cursor = () =>
    page.evaluate(
      ([px, py]) => getComputedStyle(document.elementFromPoint(px, py)!).cursor,
      [x, y],
    );
  await page.mouse.move(x, y);
  await expect(controls).toBeVisible();
  // At rest it goes after the usual delay, and the cursor with it.
  await expect(controls).toBeHidden({ timeout: 5000 });
  expect(await cursor()).toBe('none');

  await page.mouse.move(x + 20, y);
  await expect(controls).toBeVisible();
  expect(await cursor()).not.toBe('none');
  // A click on the picture does not put them away, as a tap would.
  await page.mouse.click(x + 20, y);
  await page.waitForTimeout(500);
  await expect(controls).toBeVisible();

  // Leaving the picture puts them away at once.
  await page.mouse.move(x, area.y + area.height + 60);
  await expect(controls).toBeHidden({ timeout: 1000 });
});

test.describe('the controls stay up while they are in use', () => {
  test('a slow drag of the progress bar keeps them, shows the time aimed at, and seeks on release @desktop', async ({
    playing: { page },
  }) => {
    await showControls(page);
    const box = (await page.getByTestId('player-progress').boundingBox())!;
    const y = box.y + box.height / 2;
    const finger = pointer(page);
    await finger.down({ x: box.x + box.width * 0.25, y });
    // Longer than the controls' 3 s, still playing.
    for (let step = 1; step <= 8; step++) {
      await finger.move({ x: box.x + box.width * (0.25 + step * 0.0625), y });
      await page.waitForTimeout(500);
    }
    await expect(page.getByTestId('player-controls')).toBeVisible();
    const duration = await page.evaluate(() => document.querySelector('video')!.duration);
    // The second under the finger, give or take one for the pixel it lands on.
    const aimed = Math.floor(duration * 0.75);
    const near = [aimed - 1, aimed, aimed + 1].map((t) => `0:${String(t).padStart(2, '0')}`);
    await expect(page.getByTestId('player-scrub-time')).toHaveText(
      new RegExp(`^(${near.join('|')})$`),
    );
    await finger.up();
    await expect(page.getByTestId('player-scrub-time')).toHaveCount(0);
    await expect.poll(() => videoShare(page)).toBeGreaterThan(0.7);
  });

  test('an open menu keeps them until it closes; then they hide as before', async ({
    playing: { page },
  }) => {
    await showControls(page);
    await press(page.getByTestId('player-speed'));
    await page.waitForTimeout(4000);
    await expect(page.getByTestId('player-speeds')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-speeds')).toHaveCount(0);
    await expect(page.getByTestId('player-controls')).toBeHidden({ timeout: 5000 });
  });
});

test('a double tap on the right third skips 10 s on, on the left third 10 s back, with a cue @desktop', async ({
  playing: { page },
}) => {
  await pausePlayer(page);
  const start = await videoTime(page);
  const area = (await page.getByTestId('player-touch').boundingBox())!;
  const cue = page.getByTestId('player-skip-cue');

  await doublePress(page, area.x + area.width * 0.85, area.y + area.height / 2);
  await expect.poll(() => videoTime(page)).toBeCloseTo(start + 10, 0);
  await expect(cue).toContainText('+10 s');
  // A browser's double click would also select the texts over the picture.
  expect(await page.evaluate(() => String(document.getSelection()))).toBe('');
  const cueBox = (await cue.boundingBox())!;
  expect(cueBox.x).toBeGreaterThan(area.x + (area.width * 2) / 3);
  // The cue goes by itself.
  await expect(cue).toHaveCount(0);

  await doublePress(page, area.x + area.width * 0.15, area.y + area.height / 2);
  await expect.poll(() => videoTime(page)).toBeCloseTo(start, 0);
  await expect(cue).toContainText('−10 s');
  expect((await cue.boundingBox())!.x + cueBox.width).toBeLessThan(area.x + area.width / 3);
});

test('keys play, pause, skip and mute, but not under a sheet or on a focused button @desktop-only', async ({
  playing: { page },
}) => {
  const video = () =>
    page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { paused: v.paused, muted: v.muted };
    });
  await pressPicture(page);
  await page.keyboard.press('Space');
  await expect.poll(video).toEqual({ paused: true, muted: false });
  const start = await videoTime(page);
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => videoTime(page)).toBeCloseTo(start + 10, 0);
  await expect(page.getByTestId('player-skip-cue')).toContainText('+10 s');
  await page.keyboard.press('j');
  await expect.poll(() => videoTime(page)).toBeCloseTo(start, 0);
  await page.keyboard.press('m');
  await expect.poll(video).toEqual({ paused: true, muted: true });

  // Under a sheet the keys are not the player's: had these counted, the two below would undo
  // them.
  await press(page.getByTestId('episodes-row'));
  await expect(page.getByTestId('player-sheet')).toBeVisible();
  await page.keyboard.press('k');
  await page.keyboard.press('m');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('player-sheet')).toHaveCount(0);
  await page.keyboard.press('k');
  await page.keyboard.press('m');
  await expect.poll(video).toEqual({ paused: false, muted: false });

  // Space on a focused button presses that button alone.
  await showControls(page);
  const muteFocused = () =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'player-mute');
  for (let i = 0; i < 40 && !(await muteFocused()); i++) await page.keyboard.press('Tab');
  expect(await muteFocused()).toBe(true);
  await page.keyboard.press('Space');
  await expect.poll(video).toEqual({ paused: false, muted: true });
});

test('a digit key goes to that tenth of the episode @desktop-only', async ({
  playing: { page },
}) => {
  await pressPicture(page);
  await page.keyboard.press('k');
  await expect(page.getByTestId('player-play')).toBeVisible();
  await page.keyboard.press('5');
  await expect.poll(() => videoShare(page)).toBeCloseTo(0.5, 1);
  await page.keyboard.press('0');
  await expect.poll(() => videoShare(page)).toBe(0);
});

test('the up and down arrows step the volume by tenths; up also brings the sound back @desktop-only', async ({
  playing: { page },
}) => {
  const sound = () =>
    page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { volume: v.volume, muted: v.muted };
    });
  const cue = page.getByTestId('player-volume-cue');
  await pressPicture(page);
  // Two before the player reports the first: both count.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect.poll(sound).toEqual({ volume: 0.8, muted: false });
  await expect(cue).toHaveText(/80 %/);
  // The page behind does not scroll with the arrows.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  await page.keyboard.press('m');
  await expect.poll(sound).toEqual({ volume: 0.8, muted: true });
  await page.keyboard.press('ArrowUp');
  await expect.poll(sound).toEqual({ volume: 0.9, muted: false });
  await expect(cue).toHaveText(/90 %/);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect.poll(sound).toEqual({ volume: 1, muted: false });
  await expect(cue).toHaveText(/100 %/);
});

test('a tap on the same side right after a double tap skips again, and the cue adds up @desktop', async ({
  playing: { page },
}) => {
  await pausePlayer(page);
  await seekTo(page, 11.5);
  await expect(page.getByTestId('player-position')).toHaveText('0:11');
  const area = (await page.getByTestId('player-touch').boundingBox())!;
  const left = { x: area.x + area.width * 0.15, y: area.y + area.height / 2 };
  await doublePress(page, left.x, left.y);
  await pressAt(page, left.x, left.y);
  await expect(page.getByTestId('player-skip-cue')).toContainText('−20 s');
  // 11.5 s less 20, held at the start; a single skip would have left 1.5 s.
  await expect.poll(() => videoTime(page)).toBeLessThan(0.5);
});

// Each screen pushed over the main page, opened from a tab and closed by its back button.
const OVER_MAIN = [
  {
    screen: 'the player',
    tab: 'season-page',
    open: (page: Page, card: number) =>
      press(page.getByTestId('season-page').getByTestId('video-card').nth(card)),
    shown: 'player-area',
    back: (page: Page) => press(page.getByTestId('player-back')),
  },
  {
    screen: 'search',
    tab: 'home-page',
    open: (page: Page) => press(page.getByRole('button', { name: 'search', exact: true })),
    shown: 'search-page',
    back: (page: Page) =>
      press(page.getByTestId('search-page').getByRole('button', { name: 'back' })),
  },
] as const;

for (const { screen, tab, open, shown, back } of OVER_MAIN) {
  test(`back from ${screen}, the tab's grid is still scrolled where it was`, async ({
    openApp,
  }) => {
    const page = await openApp();
    if (tab === 'home-page') await press(page.getByTestId('bar-item-0'));
    const list = page.getByTestId(tab).getByTestId('video-card');
    await list.first().waitFor();
    const top = (await list.first().boundingBox())!.y;
    const firstY = async () => (await list.first().boundingBox())?.y ?? top;
    await scrollList(page.getByTestId(tab).getByTestId('video-card-list'), 600);
    await expect.poll(firstY).toBeLessThan(top - 400);
    // The wheel may still be easing: take the offset once it has come to rest.
    let before = await firstY();
    await expect
      .poll(async () => {
        const [last, now] = [before, await firstY()];
        before = now;
        return now === last;
      })
      .toBe(true);

    // A card in view: clicking one out of view would scroll the grid to it first.
    const tops = await list.evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
    const inView = tops.findIndex((y) => y > 150 && y < 500);
    expect(inView).toBeGreaterThan(0);
    await open(page, inView);
    await expect(page.getByTestId(shown)).toBeVisible();
    await expect(page.getByTestId(tab)).toBeHidden();
    await back(page);
    await expect(page.getByTestId(shown)).toHaveCount(0);
    await expect(page.getByTestId(tab)).toBeVisible();
    expect(await firstY()).toBeCloseTo(before, 0);
  });
}

for (const dark of [false, true]) {
  test(`captions sit inside the video and read white with a shadow (${dark ? 'dark' : 'light'})`, async ({
    openApp,
    fake,
  }) => {
    const { card } = releaseWithEpisodes(fake);
    const page = await openApp();
    if (dark) {
      await press(page.getByTestId('bar-item-2'));
      await press(page.getByTestId('dark-mode-switch'));
    }
    await openHomeRelease(page, card);
    // Episode 1 has subtitles (not every release does).
    await press(page.getByTestId('episode-0'));
    await playedPast(page, 0.6);
    const caption = page.getByTestId('player-caption');
    await expect(caption).toBeVisible({ timeout: 10_000 });
    const look = await caption.evaluate((el) => {
      const style = getComputedStyle(el);
      const c = el.getBoundingClientRect();
      const v = document.querySelector('video')!.getBoundingClientRect();
      return {
        color: style.color,
        shadow: style.textShadow,
        inside: c.top >= v.top && c.bottom <= v.bottom && c.left >= v.left && c.right <= v.right,
      };
    });
    expect(look.color).toBe('rgb(255, 255, 255)');
    expect(look.shadow).not.toBe('none');
    expect(look.inside).toBe(true);
  });
}
