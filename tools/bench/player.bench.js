'use strict';
// From a tap on a Home release card to the first video frame, in the web build, with every
// fake service answering after 50 ms; set against the sum of the latencies of the requests made
// on that path, those answered before the first frame (what the path would cost if nothing else
// took time).
const os = require('node:os');
const path = require('node:path');
const fs = require('node:fs');

const { startFakeServices } = require('../fake-services/server.js');
const { buildWeb, findChromium } = require('../web-build');

const LATENCY_MS = 50;
const RUNS = 3;
const FRAME_TIMEOUT_MS = 60_000;

// Watches for the first decoded frame of a <video> (not `old`, when given) after the first
// pointerdown. Returns at once; `window.__benchFrame` settles with { tap, frame, origin }.
// A promise read by one evaluate, not a polled predicate: Playwright's polling script would be
// injected and run on the page's main thread inside the measured span.
function watchFirstFrame(page, { skipExisting = false } = {}) {
  return page.evaluate(
    ({ skipExisting, timeoutMs }) => {
      const w = window;
      const old = skipExisting ? document.querySelector('video') : null;
      w.__benchFrame = new Promise((resolve, reject) => {
        let tap = 0;
        const started = performance.now();
        document.addEventListener('pointerdown', () => (tap = performance.now()), {
          capture: true,
          once: true,
        });
        const look = () => {
          const video = document.querySelector('video');
          if (tap && video && video !== old && video.readyState >= 2) {
            resolve({ tap, frame: performance.now(), origin: performance.timeOrigin });
          } else if (performance.now() - started > timeoutMs) {
            reject(new Error('no video frame'));
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    { skipExisting, timeoutMs: FRAME_TIMEOUT_MS },
  );
}

// The fake services log each request when it arrives; the bench notes when (epoch ms).
function stampArrivals(fake) {
  const arrivals = new WeakMap();
  const push = fake.requests.push;
  fake.requests.push = function (...items) {
    const now = performance.timeOrigin + performance.now();
    for (const item of items) arrivals.set(item, now);
    return push.apply(this, items);
  };
  return arrivals;
}

// The requests on the path to the first frame: those answered before it. Requests the player
// sends while the first segments are decoded (the next segments, buffered ahead) are not.
function requestsOnPath(fake, arrivals, frameEpoch, latency) {
  return fake.requests.filter(
    (r) => r.service !== 'pictures' && (arrivals.get(r) ?? Infinity) + latency <= frameEpoch,
  ).length;
}

/**
 * One timed tap in a fresh phone-sized page opened on Home: `prepare` takes it to the moment
 * before the tap, watching for the first frame, and gives what to tap; the time runs from the
 * tap to the first frame decoded after it.
 */
async function timedTap(browser, fake, arrivals, latency, prepare) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(fake.url);
    await page.getByTestId('bar-item-0').click({ timeout: 60_000 });
    const card = page.getByTestId('home-page').getByTestId('video-card').first();
    const target = await prepare(page, card);
    fake.clearRequests();
    await target.click();
    const { tap, frame, origin } = await page.evaluate(() => window.__benchFrame);
    const requests = requestsOnPath(fake, arrivals, origin + frame, latency);
    return { elapsed: frame - tap, requests };
  } finally {
    await context.close();
  }
}

// First frame: tap on a Home card to its stream's first frame.
function oneRun(browser, fake, arrivals, latency) {
  return timedTap(browser, fake, arrivals, latency, async (page, card) => {
    await card.waitFor({ timeout: 60_000 });
    // Watch for the player's first decoded frame from the moment of the tap.
    await watchFirstFrame(page);
    return card;
  });
}

// Next episode: tap on "next" to the next episode's first frame, with that episode resolved
// and its player prepared in the background while the current one played.
function oneNextRun(browser, fake, arrivals, latency) {
  return timedTap(browser, fake, arrivals, latency, async (page, card) => {
    await card.click({ timeout: 60_000 });
    await page.getByTestId('episode-0').click({ timeout: 60_000 });
    await page.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return !!video && video.currentTime > 0.3;
      },
      null,
      { timeout: 60_000 },
    );
    // Let the background work for the next episode finish.
    await page.waitForTimeout(3000);
    if (!(await page.getByTestId('player-controls').isVisible())) {
      await page.getByTestId('player-touch').click({ position: { x: 150, y: 60 } });
    }
    await watchFirstFrame(page, { skipExisting: true });
    return page.getByTestId('player-next');
  });
}

async function run() {
  const { chromium } = require('playwright-core');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-web-'));
  const fake = await startFakeServices({ port: 0, staticDir: outDir });
  const arrivals = stampArrivals(fake);
  let browser;
  try {
    await buildWeb(outDir, fake.settings);
    fake.setLatency(LATENCY_MS);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
    });
    // With no latency at all, what the app itself spends on the path.
    fake.setLatency(0);
    const bare = [];
    for (let i = 0; i < RUNS; i++) bare.push((await oneRun(browser, fake, arrivals, 0)).elapsed);
    bare.sort((a, b) => a - b);
    console.log(
      `no latency: tap→first frame ${bare[Math.floor(RUNS / 2)].toFixed(0)} ms (median of ${RUNS})`,
    );
    fake.setLatency(LATENCY_MS);
    const rows = [];
    for (let i = 0; i < RUNS; i++) rows.push(await oneRun(browser, fake, arrivals, LATENCY_MS));
    console.log('run  tap→first frame ms  requests  sum of latencies ms  ratio');
    rows.forEach((r, i) => {
      const sum = r.requests * LATENCY_MS;
      console.log(
        `${String(i + 1).padEnd(4)} ${r.elapsed.toFixed(0).padStart(18)} ${String(r.requests).padStart(9)}` +
          ` ${String(sum).padStart(20)}  ${(r.elapsed / sum).toFixed(2)}`,
      );
    });
    const ratios = rows.map((r) => r.elapsed / (r.requests * LATENCY_MS)).sort((a, b) => a - b);
    console.log(
      `median ratio of tap→first frame to the sum of latencies: ${ratios[Math.floor(RUNS / 2)].toFixed(2)}`,
    );
    const next = [];
    for (let i = 0; i < RUNS; i++) next.push(await oneNextRun(browser, fake, arrivals, LATENCY_MS));
    // A cold start of an episode costs the requests of the tap-to-frame path above.
    const coldSum = (rows.reduce((sum, r) => sum + r.requests, 0) / rows.length) * LATENCY_MS;
    console.log(
      '\nnext episode (prefetched): tap→first frame ms  requests  cold-start latencies ms  ratio',
    );
    next.forEach((r, i) => {
      console.log(
        `${String(i + 1).padEnd(4)} ${r.elapsed.toFixed(0).padStart(38)} ${String(r.requests).padStart(9)}` +
          ` ${coldSum.toFixed(0).padStart(24)}  ${(r.elapsed / coldSum).toFixed(2)}`,
      );
    });
  } finally {
    await browser?.close();
    await fake.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

module.exports = { run };

if (require.main === module) run();
