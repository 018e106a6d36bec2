import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type CDPSession, type Locator, type Page } from '@playwright/test';

import type { FailureMode, FailureOptions, FakeService } from '../tools/fake-services/server';

export type { FailureMode, FailureOptions, FakeService };

/** Switches the fake services' behaviour and reads what they received, over their control API. */
export class FakeServices {
  constructor(readonly url: string) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(new URL(`__control/${path}`, this.url), {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`fake services ${method} ${path}: ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : undefined;
  }

  /** `mode` null makes the service healthy again; `options` narrow which requests fail. */
  setFailure(service: FakeService, mode: FailureMode | null, options: FailureOptions = {}) {
    return this.call('POST', 'failure', { service, mode, ...options });
  }

  setLatency(ms: number, service?: string) {
    return this.call('POST', 'latency', { ms, service });
  }

  setUpdate(update: { versionName: string; versionCode: number; outputFile?: string }) {
    return this.call('POST', 'update', update);
  }

  reset() {
    return this.call('POST', 'reset');
  }

  async requests(service?: string): Promise<any[]> {
    return (await this.call('GET', service ? `requests?service=${service}` : 'requests')) as never;
  }

  clearRequests() {
    return this.call('DELETE', 'requests');
  }
}

/**
 * Collects what must never happen on a page: errors thrown in it and the app's
 * "Caught unhandled exception" log lines.
 */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Caught unhandled exception')) errors.push(message.text());
  });
  return errors;
}

/** The request time limit the browser-test build was made with, in milliseconds. */
export const REQUEST_TIMEOUT_MS = Number(process.env.ZUVI_E2E_REQUEST_TIMEOUT_MS ?? 20_000);

export interface AppFixtures {
  fake: FakeServices;
  /** Lines the app wrote to its debug log (the browser console's log messages). */
  logLines: string[];
  /** Errors shown in the browser console or thrown in the page. */
  consoleErrors: string[];
  /** Opens the app afresh and waits for its first screen. */
  openApp: (path?: string) => Promise<Page>;
}

export const test = base.extend<AppFixtures>({
  fake: async ({}, use) => {
    const url = process.env.ZUVI_E2E_URL;
    if (!url) throw new Error('ZUVI_E2E_URL is not set: run through playwright.config.ts');
    const fake = new FakeServices(url);
    await fake.reset();
    await use(fake);
    await fake.reset();
  },
  logLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'log') lines.push(message.text());
    });
    await use(lines);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  openApp: async ({ page, fake, logLines, consoleErrors }, use) => {
    void logLines;
    void consoleErrors;
    await use(async (path = '') => {
      await page.goto(new URL(path, fake.url).toString());
      await page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, {
        timeout: 30_000,
      });
      return page;
    });
  },
});

export { expect };

// ---- Acting as a person ------------------------------------------------------------------------
// The phone project's person has a finger, the desktop project's a mouse and keys. Tests press,
// type and scroll through these steps, so one test runs as either.

/** True when the running project is the phone, whose person taps instead of clicking. */
export function onPhone(): boolean {
  return base.info().project.name !== 'desktop';
}

/** Presses what a person would press: a tap on the phone, a click on the desktop. */
export async function press(
  target: Locator,
  // `force` presses what looks inert to Playwright, to prove pressing it does nothing.
  options: { position?: { x: number; y: number }; force?: boolean } = {},
) {
  if (onPhone()) await target.tap(options);
  else await target.click(options);
}

/** Presses a point of the page, as `press` does. */
export async function pressAt(page: Page, x: number, y: number) {
  if (onPhone()) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/** Presses a text field and types `text` into it key by key, `delay` ms apart. */
export async function typeInto(field: Locator, text: string, { delay = 0 } = {}) {
  await press(field);
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text, { delay });
}

/** Presses a text field, empties it with the keys a person uses, and types `text`. */
export async function retype(field: Locator, text: string) {
  await press(field);
  await expect(field).toBeFocused();
  const page = field.page();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
}

/** A tab of the bottom bar. */
export const tab = (page: Page, name: 'Home' | 'Season' | 'Me') =>
  page.getByRole('tab', { name, exact: true });

/** Opens a tab of the bottom bar. */
export async function openTab(page: Page, name: 'Home' | 'Season' | 'Me') {
  await press(tab(page, name));
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

/** Presses the `index`-th anime card inside `scope` (the page, a screen, a list). */
export async function pressCard(scope: Page | Locator, index = 0) {
  const card = scope.getByTestId('video-card').nth(index);
  await expect(card).toBeVisible();
  await press(card);
}

// ---- Touch gestures -----------------------------------------------------------------------------
// Playwright's touchscreen only taps; drags, long presses and pulls go through the browser's own
// input pipeline (the DevTools protocol's touch events), as a finger's would.

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes on screen share no area (touching edges are apart). */
export function boxesApart(a: Box, b: Box): boolean {
  return (
    a.x + a.width <= b.x + 0.5 ||
    b.x + b.width <= a.x + 0.5 ||
    a.y + a.height <= b.y + 0.5 ||
    b.y + b.height <= a.y + 0.5
  );
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) {
  const session = await touchSession(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: Math.round(at.x), y: Math.round(at.y) }] : [],
  });
}

/**
 * Puts a finger down at `from`, moves it to `to` in `steps` moves and lifts it. `holdMs` keeps
 * the finger still at the end before lifting, so the move ends without a fling.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  { steps = 10, holdMs = 0 }: { steps?: number; holdMs?: number } = {},
) {
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await touch(page, 'touchMove', {
      x: from.x + (to.x - from.x) * k,
      y: from.y + (to.y - from.y) * k,
    });
  }
  if (holdMs > 0) {
    await page.waitForTimeout(holdMs);
    await touch(page, 'touchMove', to);
  }
  await touch(page, 'touchEnd');
}

/** Holds a finger still on `at` for `ms`, then lifts it unless `lift` is false. */
export async function longPress(page: Page, at: Point, { ms = 800, lift = true } = {}) {
  await touch(page, 'touchStart', at);
  await page.waitForTimeout(ms);
  if (lift) await touch(page, 'touchEnd');
}

/** Lifts a finger that `longPress(..., { lift: false })` left down. */
export function liftFinger(page: Page) {
  return touch(page, 'touchEnd');
}

/** The centre of an element on screen. */
export async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`not on screen: ${target}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pulls a list down from near its top, as to refresh it, and lets go. */
export async function pullDown(list: Locator, distance = 300) {
  const box = await list.boundingBox();
  if (!box) throw new Error(`not on screen: ${list}`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await touchDrag(list.page(), { x, y }, { x, y: y + distance }, { steps: 15, holdMs: 100 });
}

/** Two presses at one point in quick succession: a double tap, or a double click. */
export async function doublePress(page: Page, x: number, y: number) {
  if (onPhone()) {
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  } else {
    await page.mouse.dblclick(x, y);
  }
}

/** What presses and drags: a finger on the phone, the mouse's button on the desktop. */
export function pointer(page: Page) {
  return {
    async down(at: Point) {
      if (onPhone()) return touch(page, 'touchStart', at);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
    },
    async move(at: Point) {
      if (onPhone()) return touch(page, 'touchMove', at);
      await page.mouse.move(at.x, at.y);
    },
    async up() {
      if (onPhone()) return touch(page, 'touchEnd');
      await page.mouse.up();
    },
  };
}

// ---- Scrolling ----------------------------------------------------------------------------------

/**
 * Scrolls the list under `list` by about `dy` pixels (down when positive): by the wheel on the
 * desktop, by a finger on the phone. Long distances on the phone go by flicks, which may carry
 * the list further than asked, as a person's do.
 */
export async function scrollList(list: Locator, dy: number) {
  const page = list.page();
  const box = await list.boundingBox();
  if (!box) throw new Error(`not on screen: ${list}`);
  const x = box.x + box.width / 2;
  if (!onPhone()) {
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.wheel(0, dy);
    return;
  }
  const visible = Math.min(box.height, page.viewportSize()!.height - Math.max(0, box.y));
  const reach = Math.max(40, visible * 0.7);
  const middle = Math.max(0, box.y) + visible / 2;
  const sign = Math.sign(dy);
  // Going up, a person stops at the top: a further pull down there would refresh the list.
  const atTop = async () => dy < 0 && (await scrollTopOf(list)) === 0;
  if (Math.abs(dy) <= 2 * reach) {
    // Slow swipes that end still, so the list stops where the finger left it.
    const swipes = Math.ceil(Math.abs(dy) / reach);
    const each = dy / swipes;
    for (let i = 0; i < swipes && !(await atTop()); i++) {
      const from = { x, y: middle + each / 2 };
      await touchDrag(page, from, { x, y: middle - each / 2 }, { steps: 8, holdMs: 80 });
    }
  } else {
    const flicks = Math.min(10, Math.ceil(Math.abs(dy) / (3 * reach)));
    for (let i = 0; i < flicks && !(await atTop()); i++) {
      if (i > 0) await restingList(list);
      const from = { x, y: middle + (sign * reach) / 2 };
      await touchDrag(page, from, { x, y: middle - (sign * reach) / 2 }, { steps: 4 });
    }
  }
  // A tap on a list still gliding only stops it, so a person waits until it rests.
  await restingList(list);
}

/** Waits, a bounded time, until the list under `list` has stopped moving. */
async function restingList(list: Locator) {
  let last = Number.NaN;
  for (let i = 0; i < 40; i++) {
    const now = await scrollTopOf(list);
    if (now === last) return;
    last = now;
    await list.page().waitForTimeout(100);
  }
}

/**
 * Scrolls `list` down, a bounded number of times, until `reached` holds; false if it never did.
 * Each round first goes back a little: a list at its end only notices a change of position.
 */
export async function scrollUntil(
  list: Locator,
  reached: () => Promise<boolean>,
  { step = 900, rounds = 20, settleMs = 300 } = {},
): Promise<boolean> {
  const page = list.page();
  for (let i = 0; i < rounds; i++) {
    if (await reached()) return true;
    // Not at the top, where a finger pulling down refreshes the list.
    if ((await scrollTopOf(list)) > 0) await scrollList(list, -100);
    await scrollList(list, step);
    await page.waitForTimeout(settleMs);
  }
  return reached();
}

/** The scroll position of the scrolling element inside `list` (-1 when there is none). */
export function scrollTopOf(list: Locator): Promise<number> {
  return list.evaluate((root) => {
    const all = [root, ...Array.from(root.querySelectorAll('*'))];
    const scroller = all.find((el) => {
      const { overflowY } = getComputedStyle(el);
      return (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight;
    });
    return scroller ? scroller.scrollTop : -1;
  });
}

// ---- The player ---------------------------------------------------------------------------------

/** The time of the page's video, in seconds (-1 with none). */
export function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/**
 * A press on the picture, away from the controls: it brings them up (on a phone, a second one
 * puts them away) and leaves the focus there, where the keys are the player's.
 */
export function pressPicture(page: Page) {
  return press(page.getByTestId('player-touch'), { position: { x: 150, y: 60 } });
}

/** Brings the player's controls up (they hide 3 s after playback starts). */
export async function showControls(page: Page) {
  if (!(await page.getByTestId('player-controls').isVisible())) await pressPicture(page);
  await expect(page.getByTestId('player-controls')).toBeVisible();
}

/** Pauses with the player's own button; paused, the controls stay up. */
export async function pausePlayer(page: Page) {
  await showControls(page);
  const pause = page.getByTestId('player-pause');
  if (await pause.isVisible()) await press(pause);
  await expect(page.getByTestId('player-play')).toBeVisible();
}

/** Presses the progress bar at `share` (0 to 1) of its width, as a person seeks. */
export async function pressProgressAt(page: Page, share: number) {
  await showControls(page);
  const box = (await page.getByTestId('player-progress').boundingBox())!;
  await pressAt(page, box.x + box.width * share, box.y + box.height / 2);
}

/** Seeks to about `seconds` by pressing the progress bar where that second lies. */
export async function seekTo(page: Page, seconds: number) {
  const duration = await page.evaluate(() => document.querySelector('video')!.duration);
  await pressProgressAt(page, seconds / duration);
  await expect.poll(() => videoTime(page)).toBeCloseTo(seconds, 0);
}

// ---- Toasts -------------------------------------------------------------------------------------

/**
 * Records every toast the page shows from its first moment, in order; call before opening the
 * app, then read them with `toasts(page)`.
 */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent ?? null;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The toasts `recordToasts` saw so far, oldest first. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

const { createCatalogue } = require('../tools/fake-services/data.js');

/** The cue texts of the sample English subtitles. */
const CUE_TEXTS: string[] = fs
  .readFileSync(path.join(__dirname, '../tools/fake-services/media/subs/en.vtt'), 'latin1')
  .split(/\r?\n\r?\n/)
  .slice(1)
  .map((block) => block.split(/\r?\n/).slice(1).join('\n'))
  .filter(Boolean);

/** A caption line that shows one whole cue of the sample subtitles. */
export const SAMPLE_CUE = new RegExp(
  `^(${CUE_TEXTS.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`,
);

/**
 * The place on Home of an early release whose anime has `episodes` episodes or more, in the
 * fake's own order, with the anime's slug and AniList id.
 */
export function releaseWithEpisodes(
  fake: FakeServices,
  episodes = 3,
): { card: number; slug: string; anilistId: number } {
  const catalogue = createCatalogue(fake.url);
  const jp = catalogue.enime.releases.filter((e: any) => e.entry.anime.countryOfOrigin === 'JP');
  const card = jp.slice(0, 4).findIndex((e: any) => e.entry.episodes.length >= episodes);
  if (card < 0)
    throw new Error(`the fake catalogue has no early release with ${episodes} episodes`);
  const { slug, anilistId } = jp[card].entry.anime;
  return { card, slug, anilistId };
}

/** Opens the `card`-th release on Home and waits for its player. */
export async function openHomeRelease(page: Page, card: number) {
  await openTab(page, 'Home');
  await pressCard(page.getByTestId('home-page'), card);
  await expect(page.getByTestId('player-area')).toBeVisible();
}

/** Waits until the page's video plays past `seconds`. */
export async function playedPast(page: Page, seconds: number, timeout = 30_000) {
  await page.waitForFunction(
    (s) => {
      const video = document.querySelector('video');
      return !!video && video.currentTime > s && !video.paused;
    },
    seconds,
    { timeout },
  );
}
