'use strict';
// The Season and Home grids in the web build. (1) Time from the start of the page to the first
// cards, against the first paint of a bare Expo web app exported the same way, with the CPU at
// full speed and slowed 4x (as on a mid-range phone). (2) The gzip size of the start bundle
// against the bare app's. (3) JS heap and frame time after paging 100 pages (2,000 cards),
// against the same grid after 5 pages (100 cards) and against the bare app's frames. All
// measured side by side in one run. ZUVI_BENCH_PROFILE=1 also prints the top self-time costs of
// a CPU profile of one app start.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startFakeServices } = require('../fake-services/server.js');
const { encodedFile } = require('../static_encoding');
const { buildWeb, findChromium, root } = require('../web-build');
const { bundleSizes } = require('./gallery.bench');
const { heapBytes } = require('./heap');

const PAGES = 100;
const BASE_PAGES = 5;
// Starts on a shared machine vary by tens of per cent from one load to the next: nine loads of
// each build, interleaved, keep the medians steady.
const RUNS = 9;
const THROTTLES = [1, 4];

/** A bare Expo app: one text view, exported for the web like the app. */
async function buildBare(outDir) {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-bare-'));
  fs.writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', main: 'index.js', private: true }),
  );
  fs.writeFileSync(
    path.join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  );
  fs.writeFileSync(
    path.join(project, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View style={{ flex: 1 }}><Text testID="bare">bare</Text></View>;',
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await buildWeb(outDir, {}, { cwd: project });
  fs.rmSync(project, { recursive: true, force: true });
}

/** Serves a folder on loopback; answers index.html for any path without a file. */
function serveStatic(dir) {
  const http = require('node:http');
  const types = {
    '.html': 'text/html',
    '.js': 'application/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.ico': 'image/x-icon',
    '.json': 'application/json',
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    // Compressed as the app's own files are by the fake services, so both download alike.
    const sent = encodedFile(file, req.headers['accept-encoding']);
    for (const [name, value] of Object.entries(sent.headers)) res.setHeader(name, value);
    fs.createReadStream(sent.file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        close: () => new Promise((r) => server.close(r)),
      }),
    ),
  );
}

// Records, from the very start of the page, when a selector first has a match, and reports it
// through a binding: waiting with Playwright's polling would inject and run its script on the
// page's main thread inside the span being measured.
const WATCH = `
  window.__watch = (name, selector) => {
    const look = () => {
      if (document.querySelector(selector)) window.__zuviSeen(name, performance.now());
      else requestAnimationFrame(look);
    };
    look();
  };
  window.__watch('bare', '[data-testid="bare"]');
  window.__watch('season', '[data-testid="season-page"] [data-testid="video-card"]');
  window.__watch('home', '[data-testid="home-page"] [data-testid="video-card"]');
`;

async function firstSeen(context, url, names, throttle, profile) {
  const page = await context.newPage();
  const seen = {};
  let allSeen;
  const done = new Promise((resolve) => (allSeen = resolve));
  await page.exposeFunction('__zuviSeen', (name, ms) => {
    seen[name] ??= ms;
    if (names.every((n) => seen[n] > 0)) allSeen();
  });
  await page.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url);
  let timer;
  await Promise.race([
    done,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${names} not seen within 60 s`)), 60_000);
    }),
  ]).finally(() => clearTimeout(timer));
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile, seen[names[0]]);
  await cdp.detach();
  await page.close();
  return seen;
}

/** The functions with the most self time up to `untilMs` after the profile's start. */
function printProfile(profile, untilMs) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  let t = profile.startTime;
  const end = profile.startTime + untilMs * 1000;
  profile.samples.forEach((id, i) => {
    t += profile.timeDeltas[i];
    if (t > end) return;
    const { callFrame: f } = byId.get(id);
    const where = f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : '';
    const key = `${f.functionName || '(anonymous)'} ${where}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(`CPU profile of one start, self time up to the first cards (${fmt(untilMs)} ms):`);
  for (const [key, ms] of top) console.log(`  ${fmt(ms).padStart(8)} ms  ${key}`);
}

/** Mean and 95th percentile of the intervals between animation frames while wheeling. */
async function frameTimes(page, scroll) {
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__frames.length < 2000) window.__raf = requestAnimationFrame(tick);
    };
    window.__raf = requestAnimationFrame(tick);
  });
  for (let i = 0; i < 20; i++) {
    if (scroll) await page.mouse.wheel(0, i % 2 ? -1500 : 1500);
    await page.waitForTimeout(100);
  }
  const frames = await page.evaluate(() => {
    cancelAnimationFrame(window.__raf);
    return window.__frames.slice(1);
  });
  frames.sort((a, b) => a - b);
  const mean = frames.reduce((s, f) => s + f, 0) / frames.length;
  return { mean, p95: frames[Math.floor(frames.length * 0.95)] };
}

/**
 * Answers page n of the grid's service from the fake catalogue's own pages, cycled, so that a
 * grid can be paged far beyond the catalogue's end.
 */
async function routeEndlessPages(page, fake) {
  const asked = { enime: new Set(), anilist: new Set() };
  const releases = fake.catalogue.enime.releases.length;
  const enimePages = Math.floor(releases / 20);
  await page.route('**/enime/recent?*', async (route) => {
    const url = new URL(route.request().url());
    const n = Number(url.searchParams.get('page'));
    asked.enime.add(n);
    url.searchParams.set('page', String(((n - 1) % enimePages) + 1));
    const response = await route.fetch({ url: url.toString() });
    await route.fulfill({ response, body: n > PAGES ? '{"data":[]}' : await response.text() });
  });
  await page.route('**/anilist', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    const n = body.variables?.page ?? 1;
    asked.anilist.add(n);
    body.variables = { ...body.variables, page: ((n - 1) % 3) + 1 };
    const response = await route.fetch({ postData: JSON.stringify(body) });
    const text =
      n > PAGES
        ? '{"data":{"Page":{"__typename":"Page","pageInfo":null,"media":[]}}}'
        : await response.text();
    await route.fulfill({ response, body: text });
  });
  return asked;
}

/** Wheels the grid to its end until `pages` pages have been asked for, bounded. */
async function pageGrid(page, screenId, countPages, pages) {
  const box = await page.getByTestId(screenId).getByTestId('video-card-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < pages * 20 && (await countPages()) < pages; i++) {
    await page.mouse.wheel(0, -50);
    await page.waitForTimeout(60);
    await page.mouse.wheel(0, 100000);
    await page.waitForTimeout(150);
  }
  return countPages();
}

async function pagedGrid(context, fake, tab) {
  const page = await context.newPage();
  const asked = await routeEndlessPages(page, fake);
  const screenId = tab === 'home' ? 'home-page' : 'season-page';
  await page.goto(fake.url);
  if (tab === 'home')
    await page.getByRole('tab', { name: 'Home', exact: true }).click({ timeout: 60_000 });
  await page.getByTestId(screenId).getByTestId('video-card').first().waitFor({ timeout: 60_000 });
  const countPages = async () => asked[tab === 'home' ? 'enime' : 'anilist'].size;
  await pageGrid(page, screenId, countPages, BASE_PAGES);
  await page.waitForTimeout(1000);
  const first = { heap: await heapBytes(page), frames: await frameTimes(page, true) };
  const reached = await pageGrid(page, screenId, countPages, PAGES);
  await page.waitForTimeout(1000);
  const cards = await page.evaluate((id) => {
    // The grid keeps every item; only cards near the view are drawn.
    return document.querySelectorAll(`[data-testid="${id}"] [data-testid="video-card"]`).length;
  }, screenId);
  const paged = { heap: await heapBytes(page), frames: await frameTimes(page, true) };
  await page.close();
  return { reached, cards, first, paged };
}

const fmt = (n) => n.toFixed(2);

async function run() {
  const { chromium } = require('playwright-core');
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-grids-'));
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-bare-out-'));
  const fake = await startFakeServices({ port: 0, staticDir: appDir });
  let bare;
  let browser;
  try {
    await Promise.all([buildWeb(appDir, fake.settings), buildBare(bareDir)]);
    bare = await serveStatic(bareDir);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

    const app = bundleSizes(appDir);
    const bareSizes = bundleSizes(bareDir);
    const KB = 1024;
    console.log(
      `start bundle: ${fmt(app.entry / KB)} KB gzip, bare ${fmt(bareSizes.entry / KB)} KB gzip, ` +
        `ratio ${fmt(app.entry / bareSizes.entry)}`,
    );

    const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const apps = [
      [bare.url, ['bare']],
      [fake.url, ['season']],
    ];
    // A fresh context each time: no cached answers, no persisted GraphQL cache.
    const start = async (url, names, throttle, profile) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const seen = await firstSeen(context, url, names, throttle, profile);
      await context.close();
      return seen;
    };
    // One start of each, not counted: the fake services answer their very first query far more
    // slowly than the next ones, which would be the app's first start and not the app.
    for (const [url, names] of apps) await start(url, names, 1, false);
    for (const throttle of THROTTLES) {
      const starts = { bare: [], season: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const [url, names] of apps) {
          const profile = !!process.env.ZUVI_BENCH_PROFILE && names[0] === 'season' && i === 0;
          const seen = await start(url, names, throttle, profile);
          for (const name of names) starts[name].push(seen[name]);
        }
      }
      const bareStart = median(starts.bare);
      console.log(
        `CPU ${throttle}x: bare Expo web app, first paint: ${fmt(bareStart)} ms (median of ${RUNS})`,
      );
      for (const name of ['season']) {
        const t = median(starts[name]);
        console.log(
          `CPU ${throttle}x: ${name} grid, first cards: ${fmt(t)} ms, ratio to bare first paint ${fmt(t / bareStart)}`,
        );
      }
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const barePage = await context.newPage();
    await barePage.goto(bare.url);
    await barePage.getByTestId('bare').waitFor();
    const bareFrames = await frameTimes(barePage, false);
    await barePage.close();
    console.log(`bare app frames: mean ${fmt(bareFrames.mean)} ms, p95 ${fmt(bareFrames.p95)} ms`);
    for (const tab of ['season', 'home']) {
      const r = await pagedGrid(context, fake, tab);
      const MB = 1024 * 1024;
      console.log(
        `${tab} grid after ${r.reached} pages (${r.reached * 20} items, ${r.cards} cards drawn): ` +
          `heap ${fmt(r.paged.heap / MB)} MB, ratio to ${BASE_PAGES * 20} items ${fmt(r.paged.heap / r.first.heap)}; ` +
          `frames while scrolling mean ${fmt(r.paged.frames.mean)} ms, p95 ${fmt(r.paged.frames.p95)} ms, ` +
          `ratio to ${BASE_PAGES * 20} items ${fmt(r.paged.frames.p95 / r.first.frames.p95)}, to bare ${fmt(r.paged.frames.p95 / bareFrames.p95)}`,
      );
    }
    await context.close();
  } finally {
    await browser?.close();
    await bare?.close();
    await fake.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

module.exports = { run };
