import type { Browser, Page } from '@playwright/test';

import {
  expect,
  openTab,
  press,
  REQUEST_TIMEOUT_MS,
  scrollUntil,
  test,
  typeInto,
  watchPageErrors,
  type FailureMode,
  type FailureOptions,
  type FakeService,
  type FakeServices,
} from './fixtures';

// Every screen meets every way its services fail and settles within a bound: content, words
// for an empty list, or an error in words whose Retry brings the content back once the fault is
// lifted. Never a spinner left turning, a blank screen or an uncaught error.

/** How long a screen may take to settle: the request time limit plus room for the retries. */
const SETTLE_MS = REQUEST_TIMEOUT_MS + 12_000;

type Case = [FailureMode, FailureOptions?];

/** What every JSON service can do wrong. */
const JSON_FAULTS: Case[] = [
  ['status'],
  ['nonjson'],
  ['hang'],
  ['drop'],
  ['wrongtype'],
  ['shape'],
  ['slow', { ms: REQUEST_TIMEOUT_MS + 1_500 }],
  ['truncate'],
  ['unauthorized'],
  ['forbidden'],
  ['notfound'],
  ['ratelimit'],
  ['badgateway'],
  ['unavailable'],
  ['badvalues'],
  ['empty'],
];
const ANILIST_FAULTS: Case[] = [
  ...JSON_FAULTS,
  ['gqlerrors'],
  ['partial'],
  ['status', { first: 1 }],
];

type Settled = 'content' | 'empty' | 'error';

/**
 * Waits until `scope` shows cards, words for nothing found, or the error view with Retry, with
 * no loading picture or spinner left on screen.
 */
async function settled(page: Page, scope: string, content = '[data-testid="video-card"]') {
  const handle = await page.waitForFunction(
    ({ scope, content }) => {
      const shown = (el: Element | null) => {
        if (!el) return false;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) < 0.05)
            return false;
        }
        return true;
      };
      const root = document.querySelector(`[data-testid="${scope}"]`);
      if (!root || !shown(root)) return null;
      const any = (sel: string) => Array.from(root.querySelectorAll(sel)).some(shown);
      if (
        any(
          '[data-testid="loading-widget"], [data-testid="refresh-spinner"], [data-testid="load-more-spinner"]',
        )
      )
        return null;
      if (any('[data-testid="retry-button"]')) return 'error';
      if (any(content)) return 'content';
      const text = root.textContent ?? '';
      if (any('[data-testid="empty-view"]') || text.includes('Nothing Founded')) return 'empty';
      return null;
    },
    { scope, content },
    { timeout: SETTLE_MS, polling: 100 },
  );
  return (await handle.jsonValue()) as Settled;
}

/** A page of its own (no stored cache from an earlier case), watched for uncaught errors. */
async function freshApp(browser: Browser, fake: FakeServices, path = '') {
  // The project's own device: its screen, and touch on the phone.
  const { viewport, deviceScaleFactor, hasTouch, isMobile } = test.info().project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch, isMobile });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(new URL(path, fake.url).toString());
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, {
    timeout: 30_000,
  });
  return { page, errors, close: () => context.close() };
}

/**
 * Runs every case, noting each one that fails, so one run names every mode a screen does not
 * survive; the test fails if any did.
 */
async function eachCase<T>(cases: T[], name: (c: T) => string, run: (c: T) => Promise<void>) {
  const failed: string[] = [];
  for (const c of cases) {
    try {
      await test.step(name(c), () => run(c));
    } catch (error) {
      failed.push(`${name(c)}: ${String((error as Error).message).split('\n')[0]}`);
    }
  }
  expect(failed).toEqual([]);
}

const label = ([mode, options]: Case) => (options ? `${mode} ${JSON.stringify(options)}` : mode);

/**
 * Runs each case on a fresh page: `open` reaches the screen with the fault in place, then the
 * settled state is checked; an error view's Retry must bring the content once the fault is lifted.
 */
async function everyFault(
  browser: Browser,
  fake: FakeServices,
  service: FakeService,
  cases: Case[],
  screen: { scope: string; open: (page: Page) => Promise<void>; content?: string },
) {
  test.setTimeout(cases.length * (SETTLE_MS + 20_000));
  await eachCase(cases, label, async (c) => {
    {
      const app = await freshApp(browser, fake);
      try {
        await fake.setFailure(service, c[0], c[1]);
        await screen.open(app.page);
        const state = await settled(app.page, screen.scope, screen.content);
        test.info().annotations.push({ type: label(c), description: state });
        await fake.setFailure(service, null);
        if (state === 'error') {
          const scope = app.page.getByTestId(screen.scope);
          await press(scope.getByTestId('retry-button'));
          expect(await settled(app.page, screen.scope, screen.content), label(c)).toBe('content');
        }
        expect(app.errors, label(c)).toEqual([]);
      } finally {
        await fake.setFailure(service, null);
        await app.close();
      }
    }
  });
}

test.describe('every screen survives its services failing', () => {
  test('Season, against AniList', async ({ browser, fake }) => {
    await everyFault(browser, fake, 'anilist', ANILIST_FAULTS, {
      scope: 'season-page',
      open: async () => undefined, // the app starts there
    });
  });

  test('Season, against a later page of AniList failing', async ({ browser, fake }) => {
    const app = await freshApp(browser, fake);
    try {
      const season = app.page.getByTestId('season-page');
      await expect(season.getByTestId('video-card').first()).toBeVisible();
      const before = await season.getByTestId('video-card').count();
      await fake.setFailure('anilist', 'badgateway', { page: 2 });
      // The failing page was asked for: the grid met the failure this test is about.
      const asked2 = async () =>
        (await fake.requests('anilist')).some((r) => r.body?.variables?.page === 2);
      expect(await scrollUntil(season.getByTestId('video-card-list'), asked2, { rounds: 10 })).toBe(
        true,
      );
      // The first page stays, and no spinner is left turning at the end of the grid.
      expect(await settled(app.page, 'season-page')).toMatch(/content|error/);
      expect(await season.getByTestId('video-card').count()).toBeGreaterThanOrEqual(before);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test('Home, against Enime', async ({ browser, fake }) => {
    await everyFault(browser, fake, 'enime', JSON_FAULTS, {
      scope: 'home-page',
      open: async (page) => {
        await press(page.getByRole('tab', { name: 'Home', exact: true }));
      },
    });
  });

  test('Search, against AniList', async ({ browser, fake }) => {
    // Only the search fails: the Season tab behind it loads as usual.
    const cases = ANILIST_FAULTS.map(([mode, options]): Case => [
      mode,
      { ...options, match: '"search":"blue"' },
    ]);
    await everyFault(browser, fake, 'anilist', cases, {
      scope: 'search-page',
      open: async (page) => {
        await openTab(page, 'Home');
        await press(page.getByTestId('home-page').getByLabel('search', { exact: true }));
        const field = page.getByTestId('search-page').getByLabel('search text');
        await typeInto(field, 'blue');
        await page.keyboard.press('Enter');
      },
    });
  });

  test('Season, against covers that fail', async ({ browser, fake }) => {
    const cases: Case[] = [['hang'], ['truncate'], ['notfound'], ['badvalues'], ['empty']];
    await everyFault(browser, fake, 'pictures', cases, {
      scope: 'season-page',
      open: async () => undefined,
    });
  });

  test('Login, against the account service', async ({ browser, fake }) => {
    test.setTimeout(JSON_FAULTS.length * (SETTLE_MS + 20_000));
    await eachCase(JSON_FAULTS, label, async (c) => {
      const app = await freshApp(browser, fake, 'login');
      const { page } = app;
      try {
        await expect(page.getByText('欢迎使用')).toBeVisible();
        await fake.clearRequests();
        await fake.setFailure('account', c[0], c[1]);
        await typeInto(page.getByTestId('login-username'), `user-${c[0]}`);
        await typeInto(page.getByTestId('login-password'), 'secret-1');
        const button = page.getByTestId('login-button');
        await press(button);
        const season = page.getByRole('tab', { name: 'Season', exact: true });
        // Either logged in (an answer the app can use), or the form ready for another try
        // (the button no longer busy), which succeeds once the service is healthy.
        // Each look is short: while the login screen gives way to the main one, neither is there
        // to be read, and a look that waited for the form would wait out the whole time.
        const look = { timeout: 1_000 };
        await expect(async () => {
          expect((await fake.requests('account')).length).toBeGreaterThan(0);
          const ready =
            (await season.isVisible()) ||
            ((await page.getByTestId('login-username').isEditable(look)) &&
              (await button.getAttribute('aria-busy', look)) !== 'true');
          expect(ready).toBe(true);
        }).toPass({ timeout: SETTLE_MS });
        if (!(await season.isVisible())) {
          await fake.setFailure('account', null);
          await press(button);
          await expect(season).toBeVisible({ timeout: SETTLE_MS });
        }
        expect(app.errors, label(c)).toEqual([]);
      } finally {
        await fake.setFailure('account', null);
        await app.close();
      }
    });
  });

  test('the gallery, against the picture services', async ({ browser, fake }) => {
    const cases: Case[] = JSON_FAULTS.filter(([m]) => m !== 'wrongtype' && m !== 'shape');
    test.setTimeout(cases.length * (SETTLE_MS + 20_000));
    await eachCase(cases, label, async (c) => {
      {
        const app = await freshApp(browser, fake);
        const { page } = app;
        try {
          await fake.setFailure('pictures', c[0], c[1]);
          await press(page.getByRole('tab', { name: 'Me', exact: true }));
          await press(page.getByLabel('Gallery', { exact: true }));
          const grid = page.getByTestId('image-gallery-page');
          // Each cell ends as a picture or as the failed placeholder; never only spinners.
          await expect(grid.getByTestId('gallery-cell').first()).toBeVisible({
            timeout: SETTLE_MS,
          });
          await expect
            .poll(() => settledCells(page), { timeout: SETTLE_MS, message: label(c) })
            .toBe(true);
          // The way back works.
          await page.goBack();
          await expect(page.getByRole('tab', { name: 'Me', exact: true })).toBeVisible();
          expect(app.errors, label(c)).toEqual([]);
        } finally {
          await fake.setFailure('pictures', null);
          await app.close();
        }
      }
    });
  });
});

/** Whether every gallery cell on screen shows a loaded picture or the failed placeholder. */
function settledCells(page: Page) {
  return page.evaluate(() => {
    const cells = Array.from(document.querySelectorAll('[data-testid="gallery-cell"]')).filter(
      (c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
      },
    );
    return (
      cells.length > 0 &&
      cells.every(
        (c) =>
          c.querySelector('[data-testid="gallery-cell-failed"]') ||
          Array.from(c.querySelectorAll('img')).some((i) => i.complete && i.naturalWidth > 0),
      )
    );
  });
}

// ---- The player -------------------------------------------------------------------------------

type PlayerState = 'plays' | 'not-found' | 'error';

/**
 * Waits for the player to settle: playing (past `pastSeconds`), "Not Found Media" with Retry,
 * or the error view with Retry; never the loading words or the buffering spinner for good.
 */
async function playerSettled(page: Page, pastSeconds: number): Promise<PlayerState> {
  const handle = await page.waitForFunction(
    (past) => {
      const el = (id: string) => document.querySelector(`[data-testid="${id}"]`);
      const retry = !!el('player-retry');
      if (el('player-error') && retry) return 'error';
      if (el('player-placeholder')?.textContent === 'Not Found Media' && retry) return 'not-found';
      const video = document.querySelector('video');
      if (video && video.currentTime > past && !video.paused) return 'plays';
      if (video && video.ended) return 'plays';
      return null;
    },
    pastSeconds,
    { timeout: SETTLE_MS + 15_000, polling: 100 },
  );
  return (await handle.jsonValue()) as PlayerState;
}

const PLAYER_CASES: [FakeService, FailureMode, FailureOptions?][] = [
  ...JSON_FAULTS.filter(
    ([m]) => !['status', 'nonjson', 'hang', 'drop', 'wrongtype', 'shape'].includes(m),
  ).map(([m, o]): [FakeService, FailureMode, FailureOptions?] => [
    'enime',
    m,
    { ...o, match: '/view/' },
  ]),
  ['enime', 'badvalues', { match: '/source/' }],
  ['enime', 'notfound', { match: '/source/' }],
  ['media', 'midstream'],
  ['media', 'truncate', { match: 'seg001' }],
  ['media', 'notfound', { match: '.m3u8' }],
  ['media', 'badvalues', { match: 'seg000' }],
  ['media', 'drop', { match: 'seg001', first: 1 }],
  ['subtitles', 'badvalues'],
  ['subtitles', 'truncate'],
  ['subtitles', 'empty'],
];

test('the player, against Enime, the streams and the subtitles', async ({ browser, fake }) => {
  test.setTimeout(PLAYER_CASES.length * (SETTLE_MS + 40_000));
  const caseName = ([service, mode, options]: (typeof PLAYER_CASES)[number]) =>
    `${service} ${label([mode, options])}`;
  await eachCase(PLAYER_CASES, caseName, async ([service, mode, options]) => {
    const name = caseName([service, mode, options]);
    {
      const app = await freshApp(browser, fake);
      const { page } = app;
      try {
        await press(page.getByRole('tab', { name: 'Home', exact: true }));
        const card = page.getByTestId('home-page').getByTestId('video-card').first();
        await card.waitFor();
        await fake.setFailure(service, mode, options);
        await press(card);
        await expect(page.getByTestId('player-area')).toBeVisible();
        // A stream that fails later shows it only after the first segment has played.
        const state = await playerSettled(page, mode === 'midstream' ? 8 : 0.5);
        test.info().annotations.push({ type: name, description: state });
        await fake.setFailure(service, null);
        if (state !== 'plays') {
          await press(page.getByTestId('player-retry'));
          expect(await playerSettled(page, 0.5), name).toBe('plays');
        }
        // The way back works.
        await press(page.getByTestId('player-back'));
        await expect(page.getByTestId('home-page')).toBeVisible();
        expect(app.errors, name).toEqual([]);
      } finally {
        await fake.setFailure(service, null);
        await app.close();
      }
    }
  });
});
