import type { Page } from '@playwright/test';

import {
  expect,
  type FakeService,
  type FakeServices,
  openTab,
  playedPast,
  press,
  pressAt,
  pressCard,
  releaseWithEpisodes,
  SAMPLE_CUE,
  test,
} from './fixtures';

const OUTSIDE_SERVICES: FakeService[] = [
  'enime',
  'kaguyaDb',
  'kaguya',
  'proxy',
  'anilist',
  'account',
  'update',
  'pictures',
  'media',
  'subtitles',
  'skipTimes',
];

/** Back to the tabs, as the browser's Back button goes. */
async function backToMain(page: Page) {
  for (let i = 0; i < 5 && !(await page.getByTestId('bar-item-2').isVisible()); i++) {
    await page.goBack();
  }
  await expect(page.getByTestId('bar-item-2')).toBeVisible();
}

async function openRelease(page: Page, fake: FakeServices) {
  await backToMain(page);
  await openTab(page, 'Home');
  await pressCard(page.getByTestId('home-page'), releaseWithEpisodes(fake, 4).card);
  await expect(page.getByTestId('player-area')).toBeVisible();
  await expect(page.getByTestId('episode-0')).toBeVisible();
}

async function openDownloads(page: Page) {
  await backToMain(page);
  await openTab(page, 'Me');
  await press(page.getByTestId('me-downloads'));
  await expect(page.getByTestId('downloads-page')).toBeVisible();
}

const row = (page: Page, episode: number) =>
  page.locator(`[data-testid^="download-"][data-testid$=":${episode}"]`);

const storageUsage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/**
 * The bytes held in the given stores of the browser's offline database; with `orSize`, a record
 * without data counts its declared size, or 1.
 */
const offlineBytes = (page: Page, stores: string[], orSize: boolean) =>
  page.evaluate(
    ({ names, orSize }) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('shaka_offline_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const present = names.filter((n) => db.objectStoreNames.contains(n));
          if (present.length === 0) {
            db.close();
            return resolve(0);
          }
          const tx = db.transaction(present, 'readonly');
          let bytes = 0;
          for (const name of present) {
            tx.objectStore(name).openCursor().onsuccess = (event) => {
              const cursor = (event.target as IDBRequest<IDBCursorWithValue | null>).result;
              if (!cursor) return;
              const value = cursor.value as { data?: ArrayBuffer; size?: number };
              bytes += value.data?.byteLength ?? (orSize ? (value.size ?? 1) : 0);
              cursor.continue();
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(bytes);
          };
        };
      }),
    { names: stores, orSize },
  );

/** The bytes of the segments and manifests in the browser's offline database. */
const storedBytes = (page: Page) => offlineBytes(page, ['segment-v5', 'manifest-v5'], true);

/** The bytes of the stored segments alone (the stored manifest repeats their sum). */
const storedSegmentBytes = (page: Page) => offlineBytes(page, ['segment-v5'], false);

/** What the segments the download asked for weigh on the server, each counted once. */
async function askedSegmentBytes(fake: FakeServices): Promise<number> {
  const paths = new Set(
    (await fake.requests('media'))
      .map((r) => r.path as string)
      .filter((p) => /\.(m4s|mp4)$/.test(p)),
  );
  const sizes = await Promise.all(
    [...paths].map(async (p) => {
      const res = await fetch(new URL(p.slice(1), fake.url), { method: 'HEAD' });
      return Number(res.headers.get('content-length'));
    }),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

test('a downloaded episode plays with every outside service down: captions, seeking, position kept', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  await openRelease(page, fake);
  await press(page.getByTestId('download-episode-0'));
  await expect(page.getByTestId('downloaded-0')).toBeVisible({ timeout: 30_000 });

  for (const service of OUTSIDE_SERVICES) await fake.setFailure(service, 'drop');
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
  await openDownloads(page);
  const item = row(page, 0);
  await expect(item).toContainText('Downloaded');
  await press(item.getByText('Play', { exact: true }));
  await expect(page.getByTestId('player-area')).toBeVisible();

  await playedPast(page, 5);
  await expect(page.getByTestId('player-caption')).toHaveText(SAMPLE_CUE);

  // A seek back to the start, on the progress bar.
  if (!(await page.getByTestId('player-controls').isVisible())) {
    await press(page.getByTestId('player-touch'), { position: { x: 150, y: 60 } });
  }
  const bar = page.getByTestId('player-progress');
  const box = (await bar.boundingBox())!;
  await pressAt(page, box.x + box.width * 0.1, box.y + box.height / 2);
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime))
    .toBeLessThan(3);
  await playedPast(page, 1.5);

  // The position is kept as it is online: the copy opens again where it was left.
  await openDownloads(page);
  await press(row(page, 0).getByText('Play', { exact: true }));
  await expect(page.getByTestId('resume-note')).toHaveText(/^Resumed at 0:0\d · Start over$/);
  await playedPast(page, 2);
});

test('pause, resume, a reload mid-way, cancel and delete, and the space they free', async ({
  openApp,
  fake,
}) => {
  const page = await openApp();
  const before = await storageUsage(page);
  // Slow segments keep the downloads running long enough to act on them.
  await fake.setLatency(1500, 'media');
  await openRelease(page, fake);
  await press(page.getByTestId('episode-0'));
  await press(page.getByTestId('download-next'));
  await openDownloads(page);
  await expect(row(page, 1)).toContainText('Downloading');
  await expect(row(page, 2)).toContainText('Downloading');
  await expect(row(page, 3)).toContainText('Waiting');

  await press(row(page, 1).getByText('Pause', { exact: true }));
  await expect(row(page, 1)).toContainText('Paused');
  // Its place goes to the one that waited.
  await expect(row(page, 3)).toContainText('Downloading');
  await press(row(page, 1).getByText('Resume', { exact: true }));
  await expect(row(page, 1)).toContainText(/Waiting|Downloading/);

  // A reload goes on with what was running and what waited.
  await page.reload();
  await page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
  await fake.setLatency(0, 'media');
  await openDownloads(page);
  for (const episode of [1, 2, 3]) {
    await expect(row(page, episode)).toContainText('Downloaded', { timeout: 30_000 });
  }
  await expect(page.getByTestId('downloads-space')).toContainText(/Downloads use \d.* free/);
  const full = await storageUsage(page);
  expect(full).toBeGreaterThan(before);
  expect(await storedBytes(page)).toBeGreaterThan(300_000);

  // Cancel one on its way, delete the whole ones: the browser reports the space back.
  await fake.setLatency(1500, 'media');
  await openRelease(page, fake);
  await press(page.getByTestId('download-episode-0'));
  await openDownloads(page);
  await expect(row(page, 0)).toContainText('Downloading');
  await press(row(page, 0).getByText('Cancel', { exact: true }));
  await expect(row(page, 0)).toHaveCount(0);
  for (const episode of [1, 2, 3]) {
    await press(row(page, episode).getByText('Delete', { exact: true }));
    await expect(row(page, episode)).toHaveCount(0);
  }
  await expect(page.getByTestId('downloads-empty')).toBeVisible();
  // What the browser stores for them is gone. (Chromium's estimate keeps counting deleted
  // IndexedDB records until it compacts the database, so the estimate alone cannot show it.)
  await expect.poll(() => storedBytes(page), { timeout: 15_000 }).toBe(0);
  expect(await storageUsage(page)).toBeLessThanOrEqual(full * 1.2);
});

test('a download that finds the storage full says so and stays paused', async ({
  openApp,
  fake,
  page,
}) => {
  const app = await openApp();
  // The browser's own storage limit, set as a full disk would leave it: not something the page does.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(app.url()).origin;
  const usage = await storageUsage(app);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 20_000 });
  try {
    await openRelease(app, fake);
    await press(app.getByTestId('download-episode-0'));
    await openDownloads(app);
    await expect(row(app, 0)).toContainText('Paused', { timeout: 30_000 });
    await expect(row(app, 0).getByTestId('download-error')).toHaveText(
      'Not enough space left: the download is paused',
    );
    await expect(row(app, 0).getByText('Resume', { exact: true })).toBeVisible();
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
});

test.describe('a segment cut off mid-answer', () => {
  const CUT = { match: '360/seg001', bytes: 4096 } as const;

  test('is fetched again and the download ends whole', async ({ openApp, fake }) => {
    const page = await openApp();
    await fake.setFailure('media', 'truncate', { ...CUT, first: 1 });
    await openRelease(page, fake);
    await press(page.getByTestId('download-episode-0'));
    await expect(page.getByTestId('downloaded-0')).toBeVisible({ timeout: 30_000 });
    const asked = (await fake.requests('media')).filter((r) => r.path.endsWith('360/seg001.m4s'));
    expect(asked.length).toBeGreaterThanOrEqual(2);
    await fake.setFailure('media', null);
    expect(await storedSegmentBytes(page)).toBe(await askedSegmentBytes(fake));
  });

  test('every time: stops with words, is never whole while cut, and ends whole on Resume', async ({
    openApp,
    fake,
  }) => {
    const page = await openApp();
    await fake.setFailure('media', 'truncate', CUT);
    await openRelease(page, fake);
    await press(page.getByTestId('download-episode-0'));
    await openDownloads(page);
    const item = row(page, 0);
    await expect(item).toContainText('Stopped', { timeout: 30_000 });
    await expect(item.getByTestId('download-error')).toHaveText(
      "The download stopped: the episode couldn't be fetched",
    );
    await expect(item.getByText('Play', { exact: true })).toHaveCount(0);
    await expect(item).not.toContainText('Downloaded');
    await fake.setFailure('media', null);
    const keptWhileCut = await storedSegmentBytes(page);

    await press(item.getByText('Resume', { exact: true }));
    await expect(item).toContainText('Downloaded', { timeout: 30_000 });
    const whole = await askedSegmentBytes(fake);
    expect(await storedSegmentBytes(page)).toBe(whole);
    // Whatever pieces came before the cut were never a whole download.
    expect(keptWhileCut).toBeLessThan(whole);
    await press(item.getByText('Play', { exact: true }));
    await playedPast(page, 5);
  });
});

test('two tabs run a download once: the other shows it on its way and takes it on when the first closes', async ({
  openApp,
  fake,
  page,
}) => {
  const first = await openApp();
  // Slow segments keep the download on its way while both tabs are open.
  await fake.setLatency(2500, 'media');
  await openRelease(first, fake);
  await press(first.getByTestId('download-episode-0'));
  // Away from the player, whose own playing fetches segments too.
  await openDownloads(first);
  // Past its playlists: segments are arriving.
  await expect(row(first, 0)).toContainText(/Downloading · [1-9]/, { timeout: 20_000 });
  await fake.clearRequests();

  // A second tab of the app, opened at its address as a person would.
  const second = await page.context().newPage();
  await second.goto(new URL('downloads', fake.url).toString());
  const item = row(second, 0);
  await expect(item).toContainText(/Downloading in another tab · [1-9]/, { timeout: 20_000 });
  // A second run would start over from the playlists and fetch segments again.
  const paths = (await fake.requests('media')).map((r) => r.path as string);
  expect(paths.filter((p) => p.endsWith('.m3u8'))).toEqual([]);
  const segments = paths.filter((p) => p.endsWith('.m4s'));
  expect(segments.length).toBe(new Set(segments).size);

  await first.close();
  await fake.setLatency(0, 'media');
  await expect(item).toContainText('Downloaded', { timeout: 30_000 });
  await expect(item.getByText('Play', { exact: true })).toBeVisible();
});
