/**
 * The Android and iOS bundles, exported as a phone build exports them, started in a stand-in
 * for the phone's native side (see host.js) against the fake services: what each draws, which
 * links it opens, what it hands the video player, and whether every module of the app and of
 * its native libraries finds the native modules it asks for on that platform.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FakeServices } from '../../tools/fake-services/server';

const { startFakeServices } = require('../../tools/fake-services/server.js');
const { createHost } = require('./host');
const { moduleSources } = require('./module_sources');
const { embeddedManifest, exportBundle, linkedPackages } = require('./project');

type Platform = 'android' | 'ios';
type Host = ReturnType<typeof createHost>;
type View = { viewName: string; props: Record<string, any>; node: unknown; parents: unknown[] };

const WAIT_MS = 20000;

async function until<T>(host: Host, what: string, read: () => T | undefined | false): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    if (host.errors.length > 0) throw host.errors[0];
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The package a bundled file belongs to, or null for the app's own files. */
function packageOf(file: string): string | null {
  return /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file)?.[1] ?? null;
}

describe.each<Platform>(['android', 'ios'])('the %s bundle', (platform) => {
  let fake: FakeServices;
  let outDir = '';
  let bundlePath = '';
  let source = '';
  let linked: Set<string>;
  let manifest: unknown;
  const hosts: Host[] = [];
  const used = {
    turboModules: new Set<string>(),
    expoModules: new Set<string>(),
    views: new Set<string>(),
  };

  beforeAll(async () => {
    fake = await startFakeServices({ port: 0 });
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), `zuvi-${platform}-`));
    [bundlePath, linked, manifest] = await Promise.all([
      exportBundle(platform, outDir, fake.settings),
      linkedPackages(platform),
      embeddedManifest(fake.settings),
    ]);
    source = fs.readFileSync(bundlePath, 'utf8');
  }, 240000);

  afterEach(() => {
    for (const host of hosts.splice(0)) {
      host.close();
      for (const kind of ['turboModules', 'expoModules', 'views'] as const) {
        for (const name of host.used[kind]) used[kind].add(name);
      }
    }
  });

  afterAll(async () => {
    // The native side this platform's app reached, so a new native dependency shows here.
    console.log(
      [
        `${platform}: ${fs.statSync(bundlePath).size} bytes of JavaScript`,
        `turbo modules: ${[...used.turboModules].sort().join(' ')}`,
        `Expo modules: ${[...used.expoModules].sort().join(' ')}`,
        `views: ${[...used.views].sort().join(' ')}`,
      ].join('\n'),
    );
    await fake?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  });

  function start(initialUrl: string | null = null): Host {
    const host = createHost({ platform, source, linked, manifest, initialUrl });
    hosts.push(host);
    host.run();
    return host;
  }

  const views = (host: Host): View[] => host.fabric.views();
  const within = (host: Host, testID: string): View[] => {
    const all = views(host);
    const root = all.find((v) => v.props.testID === testID);
    return root ? all.filter((v) => v.parents.includes(root.node)) : [];
  };
  const texts = (host: Host): string[] => host.fabric.texts();

  /** Titles of the first Season page, as the fake AniList answers the app's own request. */
  async function firstPageTitles(): Promise<string[][]> {
    const request = fake.requests.find((r) => r.service === 'anilist');
    if (!request) throw new Error('the app asked AniList for nothing');
    const answer = await fetch(fake.settings.ZUVI_ANILIST_GRAPHQL, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(request.body),
    });
    const media: any[] = (await answer.json()).data.Page.media;
    return media.map((m) => Object.values(m.title ?? {}).filter((t) => typeof t === 'string'));
  }

  it('starts and draws the Season grid with the first page of titles, under the three tabs', async () => {
    fake.clearRequests();
    const host = start();
    const cards = await until(host, 'the Season cards', () => {
      const drawn = within(host, 'season-page').filter((v) => v.props.testID === 'video-card');
      return drawn.length > 0 && drawn;
    });
    const titles = await firstPageTitles();
    const labels = cards.map((v) => String(v.props.accessibilityLabel));
    // A grid of several rows, drawn from the first card of the page on, in the page's order.
    expect(labels.length).toBeGreaterThanOrEqual(6);
    // A card is named by its title first, then what else it shows (score, episode).
    const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    labels.forEach((label, i) =>
      expect(label).toMatch(new RegExp(`^(${titles[i].map(literal).join('|')})(, |$)`)),
    );

    // The launch screen, held from the start, goes once the cards are drawn.
    await until(host, 'the launch screen to go', () =>
      host.expo.__env.records.splash.includes('hide'),
    );
    expect(host.expo.__env.records.splash).toEqual(['preventAutoHide', 'hide']);
    // The system reports a dark scheme: the window behind the views is dark too.
    // Colours reach native code as ARGB numbers.
    const [background] = host.expo.__env.records.rootBackground;
    const argb = Number(background) >>> 0;
    expect(argb >>> 24).toBe(0xff);
    expect(Math.max((argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff)).toBeLessThan(0x40);

    const tabs = views(host).filter((v) => /^bar-item-/.test(v.props.testID ?? ''));
    expect(tabs.map((v) => v.props.accessibilityLabel)).toEqual(['Home', 'Season', 'Me']);
    expect(
      tabs
        .filter((v) => v.props.accessibilityState?.selected)
        .map((v) => v.props.accessibilityLabel),
    ).toEqual(['Season']);
    expect(host.errors).toEqual([]);
  });

  /** An anime of the fake AniList that has episodes. */
  async function animeId(): Promise<number> {
    const answer = await fetch(fake.settings.ZUVI_ANILIST_GRAPHQL, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        query:
          '{ Page(page: 1, perPage: 1) { media(type: ANIME, sort: POPULARITY_DESC, isAdult: false) { id } } }',
      }),
    });
    return (await answer.json()).data.Page.media[0].id;
  }

  /** The player's first stream: an HLS address that answers with a playlist. */
  async function expectHlsStream(host: Host): Promise<void> {
    const player = await until(host, 'a video player', () => host.expo.__env.records.players[0]);
    const [stream] = player.sources;
    expect(stream.contentType).toBe('hls');
    const playlist = await (await fetch(stream.uri)).text();
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
  }

  it('opens the login and search links, then a player link, and hands the player the episode stream', async () => {
    const host = start();
    await until(host, 'the first cards', () => texts(host).length > 20);
    const id = await animeId();

    host.emitDeviceEvent('url', { url: 'zuvi://login' });
    await until(host, 'the login page', () => texts(host).includes('登录'));

    host.emitDeviceEvent('url', { url: 'zuvi://search' });
    await until(host, 'the search field', () =>
      within(host, 'search-page').some((v) => /TextInput/.test(v.viewName)),
    );

    fake.clearRequests();
    host.emitDeviceEvent('url', { url: `zuvi://player?id=${id}` });
    await expectHlsStream(host);
    // The episode's captions are fetched for the app to draw over the picture.
    await until(host, 'the subtitles request', () =>
      fake.requests.some((r) => r.service === 'subtitles'),
    );
    expect(host.errors).toEqual([]);
  });

  it('opens the player it was started with by a link', async () => {
    const host = start(`zuvi://player?id=${await animeId()}`);
    await expectHlsStream(host);
    expect(host.errors).toEqual([]);
  });

  it('evaluates every module of the app and of its native libraries, each finding its native modules', async () => {
    const host = start();
    await until(host, 'the first cards', () => texts(host).length > 20);
    const sources: (string | null)[] = moduleSources(bundlePath);
    const picked = (i: number) => {
      const file = sources[i] ?? '';
      const pkg = packageOf(file);
      // React Native's own modules include those of the old architecture, which never run.
      return file.startsWith('src/') || (pkg !== null && pkg !== 'react-native' && linked.has(pkg));
    };
    expect(sources.filter((_, i) => picked(i)).length).toBeGreaterThan(300);
    const failures = host
      .evaluate(picked)
      .map(
        (f: { id: number | string; error: unknown }) =>
          `${typeof f.id === 'number' ? sources[f.id] : f.id}: ${String(f.error)}`,
      );
    expect(failures).toEqual([]);
    // No view was asked for that the platform does not register (such as a masked view).
    expect([...host.missing.views]).toEqual([]);
  });
});
