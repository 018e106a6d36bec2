'use strict';
// What a long session leaves behind in the web build, read after forced garbage collection.
// (1) DOM nodes and listeners after 10 rounds of browsing the Home and Season grids against after
// 1 round. (2) <img> elements still alive after scrolling the image gallery past 600 pictures,
// each answering in 400 ms as on a phone's network, against the pictures in the page. (3) DOM
// nodes, listeners and live <video> after 15 episodes played in a row against after the first,
// and after 60 opens of the player against after 1. All aim at 1.0: what is taken off the
// screen must be freed.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { startFakeServices } = require('../fake-services/server.js');
const { buildWeb, findChromium } = require('../web-build');

const ROUNDS = 10;
const EPISODES = 15;
const OPENS = 60;
const PICTURES = 600;
const PICTURE_MS = 400;

const fmt = (n) => (Math.round(n * 100) / 100).toString();

/** DOM counters and live <img> after a forced collection; `inPage` counts those in the document. */
async function readings(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Twice: what a first pass frees may hold the last references to more.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const alive = async (type) => {
      const proto = await cdp.send('Runtime.evaluate', { expression: `${type}.prototype` });
      const { objects } = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: proto.result.objectId,
      });
      const live = await cdp.send('Runtime.callFunctionOn', {
        objectId: objects.objectId,
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      return live.result.value;
    };
    const inPage = await page.evaluate(() => document.images.length);
    return {
      ...counters,
      images: await alive('HTMLImageElement'),
      videos: await alive('HTMLVideoElement'),
      inPage,
    };
  } finally {
    await cdp.detach();
  }
}

const tab = (page, name) => page.getByRole('tab', { name, exact: true });

/** Wheels a screen's grid down and back up, so cells leave the page while their pictures load. */
async function browse(page, screenId) {
  const list = page.getByTestId(screenId).getByTestId('video-card-list');
  await page.getByTestId(screenId).getByTestId('video-card').first().waitFor({ timeout: 60_000 });
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const dy of [1500, 1500, 1500, -1500, -1500, -1500]) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(150);
  }
}

async function browseRound(page) {
  await tab(page, 'Home').click();
  await browse(page, 'home-page');
  await tab(page, 'Season').click();
  await browse(page, 'season-page');
}

async function settle(page) {
  // The pictures still on their way arrive (or end) before a reading.
  await page.waitForTimeout(PICTURE_MS * 3);
}

/** Waits until the page's video has played a little. */
function playing(page) {
  return page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > 0.2;
    },
    null,
    { timeout: 60_000 },
  );
}

/** Opens the first Home release and waits until it plays. */
async function openPlayer(page) {
  await page.getByTestId('bar-item-0').click();
  await page.getByTestId('home-page').getByTestId('video-card').first().click();
  await playing(page);
}

const ratios = (label, late, early) =>
  `${label}: DOM nodes ${late.nodes} / ${early.nodes} ratio ${fmt(late.nodes / early.nodes)}, ` +
  `listeners ${late.jsEventListeners} / ${early.jsEventListeners} ` +
  `ratio ${fmt(late.jsEventListeners / early.jsEventListeners)}, live <video> ${late.videos} / ` +
  `${early.videos}, live <img> ${late.images} / ${early.images}`;

/** Scrolls the gallery down until picture `target` has been asked for (bounded in rounds). */
async function scrollGallery(page, highest, target) {
  const box = await page.getByTestId('gallery-grid').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 2000 && highest() < target; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  return highest();
}

async function run() {
  const { chromium } = require('playwright-core');
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-bench-leaks-'));
  const fake = await startFakeServices({ port: 0, staticDir: appDir });
  let browser;
  try {
    await buildWeb(appDir, fake.settings);
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

    fake.setLatency(PICTURE_MS, 'pictures');
    const browsing = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await browsing.newPage();
    await page.goto(fake.url);
    await browseRound(page);
    await settle(page);
    const one = await readings(page);
    for (let i = 1; i < ROUNDS; i++) await browseRound(page);
    await settle(page);
    const ten = await readings(page);
    console.log(
      `browsing, after ${ROUNDS} rounds against 1: DOM nodes ${ten.nodes} / ${one.nodes} ` +
        `ratio ${fmt(ten.nodes / one.nodes)}, listeners ${ten.jsEventListeners} / ` +
        `${one.jsEventListeners} ratio ${fmt(ten.jsEventListeners / one.jsEventListeners)}, ` +
        `live <img> ${ten.images} / ${one.images} ratio ${fmt(ten.images / one.images)}`,
    );
    await browsing.close();

    const gallery = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const galleryPage = await gallery.newPage();
    let top = -1;
    galleryPage.on('request', (request) => {
      const m = /\/pics1\/random\.php\?t=1&i=(\d+)$/.exec(request.url());
      if (m) top = Math.max(top, Number(m[1]));
    });
    await galleryPage.goto(new URL('image_gallery', fake.url).toString());
    await galleryPage.getByTestId('gallery-cell').first().waitFor({ timeout: 60_000 });
    const asked = await scrollGallery(galleryPage, () => top, PICTURES);
    await settle(galleryPage);
    const after = await readings(galleryPage);
    console.log(
      `gallery, after ${asked + 1} pictures at ${PICTURE_MS} ms: live <img> ${after.images}, ` +
        `in the page ${after.inPage}, ratio ${fmt(after.images / Math.max(1, after.inPage))}`,
    );
    await gallery.close();

    fake.setLatency(0, 'pictures');
    const watching = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const player = await watching.newPage();
    await player.goto(fake.url);
    await openPlayer(player);
    const firstEpisode = await readings(player);
    const playlists = () =>
      fake.requests.filter((r) => r.service === 'media' && r.path.endsWith('.m3u8')).length;
    for (let i = 1; i < EPISODES; i++) {
      const asked = playlists();
      await player.getByTestId(`episode-${i}`).click();
      // The next episode's stream is asked for, then plays.
      for (let t = 0; t < 600 && playlists() === asked; t++) await player.waitForTimeout(100);
      await playing(player);
    }
    console.log(
      ratios(`player, after ${EPISODES} episodes against 1`, await readings(player), firstEpisode),
    );
    await player.goBack();
    const opened = [];
    for (let i = 0; i < OPENS; i++) {
      await openPlayer(player);
      await player.goBack();
      await player.getByTestId('video-card').first().waitFor();
      if (i === 0) opened.push(await readings(player));
    }
    console.log(
      ratios(`player, after ${OPENS} opens against 1`, await readings(player), opened[0]),
    );
    await watching.close();
  } finally {
    await browser?.close();
    await fake.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

module.exports = { run };
