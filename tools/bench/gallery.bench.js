'use strict';
// The image gallery's endless grid in the web build: JS heap after 1,000 cells have been built
// against after the first 50, in one page, side by side. Also the gzip size of the start
// bundle and of the chunks that load only when a picture is opened or a screenshot taken.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const { startFakeServices } = require('../fake-services/server.js');
const { buildWeb, findChromium } = require('../web-build');
const { heapBytes } = require('./heap');

const FEW = 50;
const MANY = 1000;

const fmt = (n) => (Math.round(n * 100) / 100).toString();

/** Scrolls the grid down until cell `target` has been asked for (bounded in rounds). */
async function scrollUntil(page, highest, target) {
  const box = await page.getByTestId('gallery-grid').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 2000 && highest() < target; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(40);
  }
  return highest();
}

/** Gzip sizes of the entry bundle and of the other script chunks of a web export. */
function bundleSizes(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length;
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  // The scripts the page itself loads make the start bundle; the others load on demand.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = files.filter((f) => html.includes(f));
  return {
    entry: entry.reduce((s, f) => s + gz(f), 0),
    chunks: files.filter((f) => !entry.includes(f)).map((f) => ({ file: f, gzip: gz(f) })),
  };
}

async function run() {
  const { chromium } = require('playwright-core');
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-gallery-'));
  const fake = await startFakeServices({ port: 0, staticDir: appDir });
  let browser;
  try {
    await buildWeb(appDir, fake.settings);
    const sizes = bundleSizes(appDir);
    const KB = 1024;
    console.log(`start bundle: ${fmt(sizes.entry / KB)} KB gzip`);
    for (const chunk of sizes.chunks)
      console.log(
        `  chunk ${chunk.file}: ${fmt(chunk.gzip / KB)} KB gzip, ratio to start ${fmt(chunk.gzip / sizes.entry)}`,
      );

    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let top = -1;
    page.on('request', (request) => {
      const m = /\/pics1\/random\.php\?t=1&i=(\d+)$/.exec(request.url());
      if (m) top = Math.max(top, Number(m[1]));
    });
    await page.goto(new URL('image_gallery', fake.url).toString());
    await page.getByTestId('gallery-cell').first().waitFor({ timeout: 60_000 });
    const few = await scrollUntil(page, () => top, FEW);
    await page.waitForTimeout(1000);
    const heapFew = await heapBytes(page);
    const many = await scrollUntil(page, () => top, MANY);
    await page.waitForTimeout(1000);
    const heapMany = await heapBytes(page);
    const drawn = await page.getByTestId('gallery-cell').count();
    const MB = 1024 * 1024;
    console.log(
      `gallery heap after ${many + 1} cells: ${fmt(heapMany / MB)} MB, after ${few + 1}: ` +
        `${fmt(heapFew / MB)} MB, ratio ${fmt(heapMany / heapFew)} (${drawn} cells mounted at the end)`,
    );
    await context.close();
  } finally {
    await browser?.close();
    await fake.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

module.exports = { run, bundleSizes };
