'use strict';
// Downloads in the web build, over an emulated phone connection: streams ten and a hundred times
// the sample's length kept through the app's own engine (Resume pressed on the Downloads
// screen), against plain fetching of the very files it fetched, in the same page and run. And
// the JS heap after the ten-times download against before it, both after a collection, and its
// peak while it ran.
const os = require('node:os');
const path = require('node:path');
const fs = require('node:fs');

const { startFakeServices } = require('../fake-services/server.js');
const { streams } = require('../fake-services/media.js');
const { buildWeb, findChromium } = require('../web-build');

const REPEAT = 10;
/** About an episode's length (20 minutes): the start and the end of a download weigh less. */
const EPISODE_REPEAT = 100;
/** A phone on a good mobile connection: 20 Mbit/s down, 20 ms round trip. */
const NETWORK = {
  offline: false,
  latency: 20,
  downloadThroughput: 2_500_000,
  uploadThroughput: 1_000_000,
};
/** How many files the plain fetch has on the way at once (a browser's connections per host). */
const PLAIN_PARALLEL = 6;
const DONE_TIMEOUT_MS = 90_000;
const STORE_KEY = 'zuvi.sp.downloads';

/** A paused download, as the app stores it, of the stream at `url`. */
function storedDownload(index, url) {
  return {
    id: `bench:${index}`,
    animeId: 'bench',
    animeTitle: 'Benchmark',
    media: {},
    episodeIndex: index,
    episodeTitle: `Episode ${index + 1}`,
    source: { url, mimeType: 'application/x-mpegurl', subtitles: [] },
    state: 'paused',
    bytes: 0,
    totalBytes: null,
    addedAt: index + 1,
  };
}

/** Waits until the stored list says the download is whole. */
function whenDone(page, id) {
  return page.waitForFunction(
    ({ key, id }) => {
      const raw = localStorage.getItem(key);
      if (!raw) return false;
      const list = JSON.parse(JSON.parse(raw));
      return list.some((r) => r.id === id && r.state === 'done');
    },
    { key: STORE_KEY, id },
    { polling: 50, timeout: DONE_TIMEOUT_MS },
  );
}

async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Fetches every address in the page, `PLAIN_PARALLEL` at a time; milliseconds and bytes. */
function plainFetch(page, urls) {
  return page.evaluate(
    async ({ urls, parallel }) => {
      const started = performance.now();
      let next = 0;
      let bytes = 0;
      const worker = async () => {
        while (next < urls.length) {
          const url = urls[next++];
          const res = await fetch(url, { cache: 'no-store' });
          const body = await res.arrayBuffer();
          bytes += body.byteLength;
        }
      };
      await Promise.all(Array.from({ length: parallel }, worker));
      return { ms: performance.now() - started, bytes };
    },
    { urls, parallel: PLAIN_PARALLEL },
  );
}

/**
 * Presses Resume on a paused download and waits until it is whole: how long it took, the files
 * it fetched, and the JS heap (after a collection) before and after it and at its peak.
 */
async function downloadOnce(page, cdp, fake, row, id) {
  const before = await heapAfterCollection(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    for (let i = 0; sampling && i < DONE_TIMEOUT_MS / 200; i++) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 200));
    }
  })();
  fake.clearRequests();
  const started = performance.now();
  await row.getByText('Resume', { exact: true }).click();
  await whenDone(page, id);
  const engineMs = performance.now() - started;
  sampling = false;
  await sampler;
  const urls = [
    ...new Set(
      fake.requests.filter((r) => r.service === 'media').map((r) => fake.url + r.url.slice(1)),
    ),
  ];
  const after = await heapAfterCollection(cdp);
  return { engineMs, urls, before, peak, after };
}

async function run() {
  const { chromium } = require('playwright-core');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-dl-'));
  const fake = await startFakeServices({ port: 0, staticDir: outDir });
  let browser;
  try {
    await buildWeb(outDir, fake.settings, { quiet: true });
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const links = streams(fake.url);
    const records = [
      storedDownload(0, links.hls),
      storedDownload(1, links.longHls(REPEAT)),
      storedDownload(2, links.longHls(EPISODE_REPEAT)),
    ];
    await page.goto(fake.url);
    await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, {
      timeout: 60_000,
    });
    // Paused downloads in the app's stored list, as an earlier visit would have left them.
    await page.evaluate(({ key, text }) => localStorage.setItem(key, JSON.stringify(text)), {
      key: STORE_KEY,
      text: JSON.stringify(records),
    });
    await page.goto(`${fake.url}downloads`);
    const row = (i) => page.getByTestId(`download-bench:${i}`);
    await row(2).waitFor({ timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);

    // The sample once, so the stream library and the database are open before the measure.
    await row(0).getByText('Resume', { exact: true }).click();
    await whenDone(page, 'bench:0');
    await row(0).getByText('Delete', { exact: true }).click();
    await row(0).waitFor({ state: 'detached' });

    console.log(
      `connection: ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s, ${NETWORK.latency} ms round trip`,
    );
    console.log(
      'episode                files      MB   engine ms  plain ms  engine/plain throughput',
    );
    let memory = null;
    for (const [index, times] of [
      [1, REPEAT],
      [2, EPISODE_REPEAT],
    ]) {
      const result = await downloadOnce(page, cdp, fake, row(index), `bench:${index}`);
      memory ??= result;
      const plain = [await plainFetch(page, result.urls), await plainFetch(page, result.urls)];
      const plainMs = (plain[0].ms + plain[1].ms) / 2;
      const { bytes } = plain[0];
      console.log(
        `${`${times}× the sample (${(times * 12) / 60} min)`.padEnd(22)} ${String(result.urls.length).padStart(5)}` +
          ` ${(bytes / 1e6).toFixed(2).padStart(7)} ${result.engineMs.toFixed(0).padStart(11)}` +
          ` ${plainMs.toFixed(0).padStart(9)} ${(plainMs / result.engineMs).toFixed(2).padStart(24)}`,
      );
    }
    console.log('(plain: the same files fetched in the same page, the mean of 2 runs)');
    const { before, peak, after } = memory;
    console.log(
      `JS heap around the ${REPEAT}× download: before ${(before / 1e6).toFixed(1)} MB, ` +
        `peak ${(peak / 1e6).toFixed(1)} MB, after ${(after / 1e6).toFixed(1)} MB`,
    );
    console.log(`heap after the download against before: ${(after / before).toFixed(2)}`);
    console.log(`heap peak while downloading against before: ${(peak / before).toFixed(2)}`);
    await context.close();
  } finally {
    await browser?.close();
    await fake.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

module.exports = { run };

if (require.main === module) run();
