'use strict';
// From a tap on a Home release card to the first video frame, in the web build, with every
// fake service answering after 50 ms; set against the sum of the latencies of the requests made
// on that path (what the path would cost if nothing else took time).
const os = require('node:os');
const path = require('node:path');
const fs = require('node:fs');

const { startFakeServices } = require('../fake-services/server.js');
const { buildWeb, findChromium } = require('../web-build');

const LATENCY_MS = 50;
const RUNS = 3;

async function oneRun(browser, fake) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(fake.url);
    await page.getByTestId('bar-item-0').click({ timeout: 60_000 });
    const card = page.getByTestId('home-page').getByTestId('video-card').first();
    await card.waitFor({ timeout: 60_000 });
    // Watch for the player's first decoded frame from the moment of the tap.
    await page.evaluate(() => {
      const w = window;
      w.__bench = { tap: 0, frame: 0 };
      document.addEventListener('pointerdown', () => (w.__bench.tap = performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        const video = document.querySelector('video');
        if (video && video.readyState >= 2 && w.__bench.tap) w.__bench.frame = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    fake.clearRequests();
    await card.click();
    await page.waitForFunction(() => window.__bench.frame > 0, null, { timeout: 60_000 });
    const { tap, frame } = await page.evaluate(() => window.__bench);
    const requests = fake.requests.filter((r) => r.service !== 'pictures').length;
    return { elapsed: frame - tap, requests };
  } finally {
    await context.close();
  }
}

// Next episode: tap on "next" to the next episode's first frame, with that episode resolved
// and its player prepared in the background while the current one played.
async function oneNextRun(browser, fake) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.goto(fake.url);
    await page.getByTestId('bar-item-0').click({ timeout: 60_000 });
    const card = page.getByTestId('home-page').getByTestId('video-card').first();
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
    await page.evaluate(() => {
      const w = window;
      const old = document.querySelector('video');
      w.__bench = { tap: 0, frame: 0 };
      document.addEventListener('pointerdown', () => (w.__bench.tap = performance.now()), {
        capture: true,
        once: true,
      });
      const look = () => {
        const video = document.querySelector('video');
        if (video && video !== old && video.readyState >= 2 && w.__bench.tap) {
          w.__bench.frame = performance.now();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    fake.clearRequests();
    await page.getByTestId('player-next').click();
    await page.waitForFunction(() => window.__bench.frame > 0, null, { timeout: 60_000 });
    const { tap, frame } = await page.evaluate(() => window.__bench);
    const requests = fake.requests.filter((r) => r.service !== 'pictures').length;
    return { elapsed: frame - tap, requests };
  } finally {
    await context.close();
  }
}

async function run() {
  const { chromium } = require('playwright-core');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-web-'));
  const fake = await startFakeServices({ port: 0, staticDir: outDir });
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
    for (let i = 0; i < RUNS; i++) bare.push((await oneRun(browser, fake)).elapsed);
    bare.sort((a, b) => a - b);
    console.log(
      `no latency: tap→first frame ${bare[Math.floor(RUNS / 2)].toFixed(0)} ms (median of ${RUNS})`,
    );
    fake.setLatency(LATENCY_MS);
    const rows = [];
    for (let i = 0; i < RUNS; i++) rows.push(await oneRun(browser, fake));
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
    for (let i = 0; i < RUNS; i++) next.push(await oneNextRun(browser, fake));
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
