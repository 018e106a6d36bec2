/*
 * Drives a real `PlayerController` against a scripted HTTP server on loopback and players that
 * record what is asked of them. A test first scripts answers by path, then opens a controller,
 * usually through `openPlayer`, and afterwards compares the requests received, the players made,
 * the toasts, the log lines and the controller's state. Those records are shared variables,
 * emptied before each test. Other cases call the pure choice functions directly, with no server
 * involved.
 */
import { Platform } from 'react-native';

import { startTestServer, type Received, type TestServer } from '../../../test/http_server';
import { clearStorage, initInstancesForTest } from '../../../test/instances';
import type { MediaItem } from '../../api/media_item';
import { Config } from '../../config';
import type { VideoOptions, VideoPlayer, VideoState } from '../../platform/video';
import { INITIAL_VIDEO_STATE } from '../../platform/video_types';
import { HistoryService } from '../../service/history_service';
import { onDebugLog } from '../../utils/log';
import * as toast from '../../widgets/toast';
import { Instances } from '../../instance';
import {
  PlayerController,
  SOURCE_PREFERENCE,
  SUBTITLE_PREFERENCE,
  SUBTITLES_FAILED,
} from './player_resolution';
import {
  chooseFile,
  chooseKaguyaSource,
  chooseSubtitle,
  chooseTrack,
  kaguyaFormatHint,
} from './stream_choice';

// The native player module cannot load under jest; the tests hand in their own players.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

/**
 * One caption from 0 to 5 seconds, which the tests expect back as `{ start: 0, end: 5, text:
 * 'first words' }`.
 */
const VTT = 'WEBVTT\n\n00:00:00.000 --> 00:00:05.000\nfirst words\n';

// ---- Outside services, scripted per test, on loopback ------------------------------------

interface Reply {
  /**
   * A string is sent as it stands, anything else as JSON.
   */
  body: unknown;
  type?: string;
  /** Held back until this promise settles, to order overlapping answers. */
  hold?: Promise<void>;
}

let server: TestServer;
/**
 * Scripted answers by path, without the query string. The request handler reads this variable anew
 * for each request, so one server can serve all the tests although the map is replaced before
 * each.
 */
let replies: Map<string, Reply>;

/**
 * Scripting the same path again replaces its earlier answer, hold included.
 */
function reply(path: string, body: unknown, extra: Omit<Reply, 'body'> = {}) {
  replies.set(path, { body, ...extra });
}

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    const path = req.url.split('?')[0];
    // A path with no script gets a body that speaks of 404, but no HTTP status is set here. The
    // controller therefore has to recognise the failure from the answer's content.
    const r = replies.get(path) ?? { body: { statusCode: 404, message: 'Not Found' } };
    // Only this answer waits; requests for other paths are served meanwhile, which lets a test
    // finish a later request before an earlier one.
    await r.hold;
    res.setHeader('content-type', r.type ?? 'application/json');
    res.end(typeof r.body === 'string' ? r.body : JSON.stringify(r.body));
  });
  // The server's address is known only once it runs, so the service addresses are set here and not
  // at module level. `Config` is shared by all the tests: one that changes it must put it back.
  Config.enimeApi = `${server.url}enime/`;
  Config.kaguyaDb = `${server.url}db/`;
  Config.kaguyaApi = `${server.url}kaguya/`;
  Config.redirectProxy = `${server.url}proxy/`;
});

afterAll(() => server.close());

let toasts: string[];
let lines: string[];
let offLog: () => void;

// Watch history and the remembered subtitle and file choices outlive a controller, so storage is
// cleared before the instances are set up again. Otherwise a "Spanish" remembered by one test
// would change the captions expected by the next.
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  replies = new Map();
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.received.length = 0;
  toasts = [];
  // `push` returns the new length; `void` drops it, so the mock returns nothing.
  jest.spyOn(toast, 'showToast').mockImplementation((text) => void toasts.push(text));
  lines = [];
  offLog = onDebugLog((line) => lines.push(line));
});

/**
 * Controllers still to be shut down after the test. `openPlayer` adds its own; a test that builds
 * a controller by hand adds it here or disposes of it itself.
 */
const opened: PlayerController[] = [];

// The next episode resolves in the background: let it end before the server goes.
afterEach(async () => {
  // `splice(0)` hands over the controllers and empties the list in one step, so the next test does
  // not meet them again. Some tests have already disposed of theirs, so `idle` and `_dispose` must
  // both tolerate a controller that is closed.
  for (const controller of opened.splice(0)) {
    await controller.idle();
    controller._dispose();
  }
  offLog();
  // Also puts back `Platform.OS` where a test replaced it, since `replaceProperty` is undone
  // together with the spies.
  jest.restoreAllMocks();
});

const paths = (received: Received[]) => received.map((r) => r.url);

// ---- The video player: the platform's, replaced by a recording one -----------------------

interface MadePlayer extends VideoPlayer {
  /**
   * What the controller asked for when it made the player, kept to check the format and audio
   * mixing.
   */
  options: VideoOptions;
  released: boolean;
  /** The captions shown now: those it was made with, or set later. */
  captions: VideoOptions['captions'];
  /**
   * Each target in seconds, in the order asked. Seeking does not move `state.position`; a test
   * that needs a position has to set it.
   */
  seeks: number[];
  /** Reports a change of its state to the listeners, as the platform's player does. */
  emit: (change: Partial<VideoState>) => void;
}

interface FactoryOptions {
  /** The error a stream reports, if any. */
  fail?: (url: string) => string | null;
  /** Preparing waits for this. */
  hold?: Promise<void>;
}

/**
 * Returns the factory together with `made`, the players in order of creation. That order is not
 * the episode order: players prepared ahead and replays are in it too.
 */
function playerFactory({ fail = () => null, hold }: FactoryOptions = {}) {
  const made: MadePlayer[] = [];
  const createPlayer = (url: string, options: VideoOptions): VideoPlayer => {
    // Asked once, at creation. A test that changes its mind about failing affects only players
    // made afterwards, which is how a retry can succeed.
    const error = fail(url);
    // The player exposes this very object as its `state`, so the setters below change what a test
    // or the controller reads from it. It starts as "ready" even while `prepare` is still held.
    const state: VideoState = {
      ...INITIAL_VIDEO_STATE,
      status: error ? 'error' : 'ready',
      duration: 12,
      error,
    };
    const listeners = new Set<(state: VideoState) => void>();
    const player: MadePlayer = {
      url,
      format: options.format,
      options,
      released: false,
      captions: options.captions,
      seeks: [],
      state,
      prepare: async () => {
        // The hold comes before the error, so a held stream that fails does so only after the test
        // lets go.
        await hold;
        if (error) throw new Error(error);
      },
      // Playing changes nothing by itself: a test reports `playing` or a new position through
      // `emit`.
      play() {},
      pause() {},
      seekTo(seconds) {
        player.seeks.push(seconds);
      },
      setCaptions(captions) {
        player.captions = captions;
      },
      supportsPictureInPicture: false,
      startPictureInPicture: async () => {},
      // The setters for speed and sound write the state without telling the listeners, unlike
      // `emit`.
      setRate(rate) {
        state.rate = rate;
      },
      setMuted(muted) {
        state.muted = muted;
      },
      setVolume(volume) {
        state.volume = volume;
      },
      enterFullscreen: async () => {},
      exitFullscreen: async () => {},
      addListener: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      emit(change) {
        Object.assign(state, change);
        // Each listener gets its own copy, so a state it has kept does not change under it at the
        // next `emit`.
        for (const listener of listeners) listener({ ...state });
      },
      release: async () => {
        // Only noted, so a test can still inspect the player after its release.
        player.released = true;
      },
    };
    made.push(player);
    return player;
  };
  return { made, createPlayer };
}

// ---- Catalogue fixtures -------------------------------------------------------------------

const enimeEpisodes = (n: number) =>
  Array.from({ length: n }, (_, k) => ({ number: k + 1, title: `Enime ${k + 1}` }));

/**
 * Scripts episode `n` as two requests: the view, which lists the sources, and the source, which
 * gives the stream's address. The view lists 12 episodes whatever `n` is, but only the episodes
 * scripted this way can be resolved.
 */
function enimeEpisode(slug: string, n: number, subtitle?: string) {
  // Gogo is listed first, yet only the zoro source is scripted below. Picking the first source
  // would therefore end in the 404 body and not in a stream.
  reply(`/enime/view/${slug}/${n}`, {
    anime: { slug, episodes: enimeEpisodes(12) },
    sources: [
      { id: `gogo-${n}`, url: 'https://gogo.example' },
      { id: `zoro-${n}`, url: 'https://zoro.example' },
    ],
  });
  reply(`/enime/source/zoro-${n}`, {
    url: `https://cdn.example/${slug}/${n}.m3u8?token=a&b=c`,
    ...(subtitle ? { subtitle } : {}),
  });
}

const kaguyaEpisode = (sourceId: string, n: number) => ({
  episodeNumber: n,
  sourceEpisodeId: `${sourceId}-ep-${n}`,
  sourceMediaId: `${sourceId}-media`,
});

/**
 * Episodes come newest first: a count of 3 gives 3, 2, 1. Code that used the list unsorted would
 * play episode 3 at index 0.
 */
const kaguyaRecord = (sourceId: string, count: number) => ({
  sourceId,
  episodes: Array.from({ length: count }, (_, k) => kaguyaEpisode(sourceId, count - k)),
});

/**
 * The query string is not part of the key, so every episode asked for in a test gets this same
 * answer. To tell the episodes apart, look at the requests and not at the stream addresses.
 */
function kaguyaAnswer(answer: unknown) {
  reply('/kaguya/server/source', answer);
}

/**
 * Opens a player and waits until the look-ahead to the next episode has ended too. By the time it
 * returns, `made` can already hold a second player, the one prepared for that next episode.
 */
async function openPlayer(data: MediaItem, pos = 0, factory: FactoryOptions = {}) {
  const players = playerFactory(factory);
  const controller = new PlayerController(data, pos, { createPlayer: players.createPlayer });
  opened.push(controller);
  const scrolls: [number, boolean][] = [];
  // Registered before `open`, which reports the first scroll offset.
  controller.onScroll((offset, animated) => scrolls.push([offset, animated]));
  await controller.open();
  // The next episode is resolved in the background; let it finish so requests are ordered.
  await controller.idle();
  return { controller, ...players, scrolls };
}

// ---- Tests --------------------------------------------------------------------------------

describe('choosing the Kaguya source', () => {
  const ids = (records: unknown, adult: boolean) => {
    // Reduces the choice to what the table compares; a null choice passes through as null.
    const choice = chooseKaguyaSource(records, adult);
    return choice && { id: choice.source.sourceId, count: choice.episodes.length };
  };

  it.each([
    [
      'drops gogo, then the most episodes wins over an earlier smaller one',
      [kaguyaRecord('gogo', 12), kaguyaRecord('zoro', 10), kaguyaRecord('nine', 12)],
      false,
      { id: 'nine', count: 12 },
    ],
    [
      'ties go to the first received',
      [kaguyaRecord('zoro', 12), kaguyaRecord('nine', 12)],
      false,
      { id: 'zoro', count: 12 },
    ],
    [
      'drops every blocked source and empty lists',
      ['af', 'ah', 'ap', 'a47', 'gogo', 'at', 'bilibili']
        .map((id) => kaguyaRecord(id, 30))
        .concat([kaguyaRecord('zoro', 0), { sourceId: 'x', episodes: null } as never]),
      false,
      null,
    ],
    [
      'tvn is kept for adult media',
      [kaguyaRecord('tvn', 9), kaguyaRecord('haho', 3)],
      true,
      { id: 'tvn', count: 9 },
    ],
    [
      'tvn is dropped otherwise',
      [kaguyaRecord('tvn', 9), kaguyaRecord('haho', 3)],
      false,
      { id: 'haho', count: 3 },
    ],
  ])('%s', (_name, records, adult, expected) => {
    // The blocked sources are given 30 episodes so that they would win by count if one slipped
    // through. The records with an empty and a null episode list must be dropped without throwing,
    // which leaves null.
    expect(ids(records, adult)).toEqual(expected);
  });

  it('titles the episodes "Ep <number>" and sorts them by number', () => {
    // The record arrives as 12 down to 1. Sorting must compare numbers: sorted as text, "Ep 10"
    // would come before "Ep 2".
    const choice = chooseKaguyaSource([kaguyaRecord('zoro', 12)], false);
    expect(choice?.episodes.map((e) => e.title)).toEqual(
      Array.from({ length: 12 }, (_, k) => `Ep ${k + 1}`),
    );
  });

  it('fails on an answer that is not a list', () => {
    // An error object has to throw. Taken for an empty list, it would look as if the anime merely
    // had no sources.
    expect(() => chooseKaguyaSource({ message: 'JWT expired' }, false)).toThrow(/not a list/);
  });

  it.each([
    ['haho', 'dash', null],
    ['bestdubbedanime', 'hls', null],
    ['zoro', 'dash', 'dash'],
    ['zoro', 'hls', 'hls'],
    ['zoro', undefined, 'hls'],
  ])('source %s with a %s file gets the hint %p', (sourceId, type, expected) => {
    // For haho and bestdubbedanime the hint is null whatever type the file states. For other
    // sources the type decides, and a file without one counts as HLS.
    expect(kaguyaFormatHint(sourceId, { file: 'x', type })).toBe(expected);
  });

  it.each([
    [['Spanish', 'French'], 'Spanish'],
    [['Spanish', 'French', 'English'], 'English'],
    [[], undefined],
  ])('among subtitles %j uses %p', (langs, expected) => {
    // English wins wherever it stands in the list, else the first entry is used. An empty list
    // gives no subtitle, which `?.` turns into undefined.
    expect(chooseSubtitle(langs.map((lang) => ({ lang, file: lang })))?.lang).toBe(expected);
  });
});

describe('PlayerController', () => {
  it('copies the release form into the item and records it under the AniList id', async () => {
    // In this form the media's own fields sit under `anime`, and the outer `id` names the episode,
    // not the anime.
    const data: MediaItem = {
      id: 'enime-episode-id',
      anime: {
        anilistId: 101,
        slug: 'harbor-lights',
        averageScore: 85,
        popularity: 900,
        title: { english: 'Harbor Lights' },
        genre: ['Drama'],
      },
    };
    enimeEpisode('harbor-lights', 1, `${server.url}subs/en.vtt`);
    reply('/subs/en.vtt', VTT, { type: 'text/vtt' });

    const { controller, made } = await openPlayer(data);

    // Checks the object passed in, not a copy: the controller writes the fields into it and
    // replaces the outer id with 101.
    expect(data).toMatchObject({
      id: 101,
      averageScore: 85,
      popularity: 900,
      title: { english: 'Harbor Lights' },
      genre: ['Drama'],
      fbi: false,
      position: 0,
    });
    const [stored] = await HistoryService.getHistory();
    expect(stored).toMatchObject({ id: 101, position: 0 });
    // Enime first, and the stream address goes through the proxy percent-encoded.
    expect(paths(server.received).slice(0, 3)).toEqual([
      '/enime/view/harbor-lights/1',
      '/enime/source/zoro-1',
      '/subs/en.vtt',
    ]);
    // Episode 2 is scripted on neither service, so the look-ahead finds no stream and makes no
    // second player.
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe(
      `${server.url}proxy/redirect?url=${encodeURIComponent('https://cdn.example/harbor-lights/1.m3u8?token=a&b=c')}`,
    );
    expect(made[0].options.format).toBe('hls');
    expect(made[0].options.mixWithOthers).toBe(true);
    expect(made[0].captions).toEqual([{ start: 0, end: 5, text: 'first words' }]);
    expect(toasts).toContain('https://zoro.example');
    expect(lines).toContain(made[0].url);
    expect(controller.state).toMatchObject({ loading: false, notFound: false, currentIndex: 0 });
    expect(controller.state.episodes).toHaveLength(12);
    expect(controller.currentAddress).toBe(made[0].url);
  });

  it('starts at pos without asking the history, else at the recorded position', async () => {
    // Recorded positions count from 0 and Enime's addresses from 1, so position 2 leads to
    // `/seven/3` and index 2. The item's id is the string "7" on purpose: it has to match the
    // number 7 in the history.
    await HistoryService.addHistory({ id: 7, position: 2 });
    enimeEpisode('seven', 3);
    enimeEpisode('seven', 5);

    const fromHistory = await openPlayer({ id: '7', slug: 'seven' });
    expect(paths(server.received)[0]).toBe('/enime/view/seven/3');
    expect(fromHistory.controller.state.currentIndex).toBe(2);
    // The offset is 120 per episode: 2 × 120 = 240 here, and 4 × 120 = 480 below. The first scroll
    // is not animated.
    expect(fromHistory.scrolls[0]).toEqual([240, false]);

    server.received.length = 0;
    const atPos = await openPlayer({ id: 7, slug: 'seven' }, 4);
    expect(paths(server.received)[0]).toBe('/enime/view/seven/5');
    expect(atPos.scrolls[0]).toEqual([480, false]);
  });

  it('asks Kaguya first for adult media and plays the English subtitles of the DASH file', async () => {
    // Android's player plays DASH; iPhones get another file (stream_choice.test.ts).
    jest.replaceProperty(Platform, 'OS', 'android');
    // For adult media tvn is not blocked, so its 3 episodes beat haho's 2. Position 1 then asks
    // for `tvn-ep-2`, and the look-ahead for `tvn-ep-3`.
    reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('haho', 2), kaguyaRecord('tvn', 3)]);
    kaguyaAnswer({
      sources: [
        { file: 'https://cdn.example/a.mpd', type: 'dash', label: '1080p' },
        { file: 'https://cdn.example/a.m3u8', type: 'hls', label: 'backup' },
      ],
      subtitles: [
        { file: `${server.url}subs/ja.vtt`, lang: 'Japanese' },
        { file: `${server.url}subs/en.vtt`, lang: 'English' },
      ],
    });
    reply('/subs/en.vtt', VTT, { type: 'text/vtt' });

    const { controller, made } = await openPlayer({ id: 55, isAdult: true, slug: 'adult' }, 1);

    // Taking the requests apart by position also fixes their order: database, server, subtitles.
    const [dbRequest, serverRequest, subRequest] = server.received;
    expect(dbRequest.url).toMatch(/mediaId=eq\.55$/);
    expect(dbRequest.headers['accept-profile']).toBe('public');
    expect(serverRequest.url).toBe(
      '/kaguya/server/source?episode_id=tvn-ep-2&source_media_id=tvn-media&source_id=tvn',
    );
    expect(subRequest.url).toBe('/subs/en.vtt');
    // Enime is not asked once Kaguya found a stream; the next episode is asked ahead, its
    // subtitles (the same file) are not fetched again, and its player is prepared.
    expect(paths(server.received.slice(3))).toEqual([
      '/kaguya/server/source?episode_id=tvn-ep-3&source_media_id=tvn-media&source_id=tvn',
    ]);
    expect(made.map((p) => p.released)).toEqual([false, false]);
    expect(made[0].url).toBe('https://cdn.example/a.mpd');
    expect(made[0].options.format).toBe('dash');
    expect(made[0].captions).toHaveLength(1);
    // The exact list shows that the look-ahead stays silent: episode 3 was resolved as well, yet
    // added no toast.
    expect(toasts).toEqual([
      'tvn',
      'founded 2 files. (1080p, backup)',
      'founded 2 subtitles. (Japanese, English)',
    ]);
    expect(lines).toContain('kaguya ==> tvn ==> https://cdn.example/a.mpd');
    expect(lines).toEqual(expect.arrayContaining(['haho 2', 'tvn 3']));
    expect(controller.state.episodes.map((e) => e.title)).toEqual(['Ep 1', 'Ep 2', 'Ep 3']);
  });

  it('goes to the prefetched next episode and back to a cached one without any request', async () => {
    enimeEpisode('cached', 1, `${server.url}subs/en.vtt`);
    enimeEpisode('cached', 2);
    reply('/subs/en.vtt', VTT, { type: 'text/vtt' });
    const { controller, made } = await openPlayer({ id: 3, slug: 'cached' });
    // Episode 2 was resolved while episode 1 played, and its player prepared.
    expect(paths(server.received)).toContain('/enime/view/cached/2');
    expect(made).toHaveLength(2);
    // Everything recorded while opening is dropped, so the empty lists expected below speak only
    // of the moves between episodes.
    server.received.length = 0;
    toasts.length = 0;

    await controller.next();
    expect(server.received).toEqual([]);
    // The very player prepared ahead is taken over, not a second one for the same address.
    expect(controller.state.player).toBe(made[1]);
    // Going to episode 2 starts a look-ahead to episode 3. It has to end before the list is
    // emptied, or its requests would be blamed on `previous`.
    await controller.idle();
    server.received.length = 0;

    await controller.previous();
    expect(server.received).toEqual([]);
    expect(toasts).toEqual([]);
    // Going back makes a new player from the cached address, since the first one was released on
    // leaving episode 1.
    expect(made.map((p) => p.url)).toEqual([made[0].url, made[1].url, made[0].url]);
    // A cached replay keeps its subtitles.
    expect(made[2].captions).toEqual([{ start: 0, end: 5, text: 'first words' }]);
    expect(made.map((p) => p.released)).toEqual([true, true, false]);
    await expect(HistoryService.getHistoryPositionById(3)).resolves.toBe(0);
  });

  it('replays each cached episode with the format of its own address', async () => {
    // Episode 1 from Enime (HLS); episode 2 only on Kaguya (DASH).
    enimeEpisode('mixed', 1);
    reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('zoro', 3)]);
    // Episode 2 has no Enime script, so it falls through to Kaguya and this DASH file. Going back
    // to episode 1 must not reuse that format for its HLS address.
    kaguyaAnswer({ sources: [{ file: 'https://cdn.example/b.mpd', type: 'dash', label: 'auto' }] });
    const { controller, made } = await openPlayer({ id: 12, slug: 'mixed' });
    await controller.playVideoByIndex(1);
    await controller.idle();
    await controller.playVideoByIndex(0);
    expect(made.filter((p) => !p.released).map((p) => [p.url, p.options.format])).toEqual([
      [made[0].url, 'hls'],
    ]);
    expect(made.find((p) => p.url.endsWith('b.mpd'))?.options.format).toBe('dash');
  });

  it('asks the Kaguya database once for overlapping first selections', async () => {
    // Android's player plays DASH; iPhones get another file (stream_choice.test.ts).
    jest.replaceProperty(Platform, 'OS', 'android');
    let letGo!: () => void;
    // The executor runs at once, so `letGo` is set before anyone calls it; the `!` in its
    // declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (letGo = resolve));
    reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('tvn', 3)], { hold: held });
    kaguyaAnswer({ sources: [{ file: 'https://cdn.example/t.mpd', type: 'dash', label: 'x' }] });
    const players = playerFactory();
    const controller = new PlayerController({ id: 13, isAdult: true, slug: 'a' }, 0, players);
    const first = controller.playVideoByIndex(0);
    const second = controller.playVideoByIndex(1);
    // Gives both selections time to reach the database lookup while its answer is held. Were it
    // released at once, the first could finish before the second needed the list, and nothing
    // would overlap.
    await new Promise((resolve) => setTimeout(resolve, 50));
    letGo();
    await Promise.all([first, second]);
    await controller.idle();
    // The second selection must share the lookup already under way. The later selection, index 1,
    // also has to be the one that stays.
    expect(paths(server.received).filter((p) => p.startsWith('/db/'))).toHaveLength(1);
    expect(controller.state).toMatchObject({ currentIndex: 1, loading: false });
  });

  it('opens a release at the episode it shows, not the recorded one', async () => {
    await HistoryService.addHistory({ id: 101, position: 1 });
    enimeEpisode('rel', 5);
    // The release's number 5 counts from 1, so it becomes index 4, and the recorded position 1 is
    // passed over.
    const { controller } = await openPlayer({ number: 5, anime: { anilistId: 101, slug: 'rel' } });
    expect(paths(server.received)[0]).toBe('/enime/view/rel/5');
    expect(controller.state.currentIndex).toBe(4);
  });

  it('opens an exact episode 0 of a release as asked (the episode left), not its number', async () => {
    await HistoryService.addHistory({ id: 101, position: 3 });
    enimeEpisode('rel', 1);
    const data = { number: 5, anime: { anilistId: 101, slug: 'rel' } };
    // The final `true` makes the position exact. Without it a 0 reads as "no position given", and
    // the release's number or the history would decide.
    const controller = new PlayerController(data, 0, playerFactory(), true);
    await controller.open();
    await controller.idle();
    expect(paths(server.received)[0]).toBe('/enime/view/rel/1');
    expect(controller.state.currentIndex).toBe(0);
    controller._dispose();
  });

  // Unscripted Enime views answer 404, which sends the Kaguya cases on to Kaguya.
  it.each([
    ['the Enime view fails', () => reply('/enime/view/s/1', '<html>', { type: 'text/html' })],
    ['the Enime view has another shape', () => reply('/enime/view/s/1', { data: [] })],
    [
      'Enime has no sources and Kaguya nothing',
      () => {
        reply('/enime/view/s/1', { anime: { episodes: [] }, sources: [] });
        reply('/db/rest/v1/kaguya_anime_source', []);
      },
    ],
    [
      'the index lies past the Kaguya list',
      () =>
        reply('/db/rest/v1/kaguya_anime_source', [
          kaguyaRecord('zoro', 0),
          kaguyaRecord('nine', 1),
        ]),
      1,
    ],
    [
      'the Kaguya server has no stream files',
      () => {
        reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('zoro', 3)]);
        kaguyaAnswer({ success: false, error: 'Missing required query parameters' });
      },
    ],
    [
      'the episode database answers with an error object',
      () => reply('/db/rest/v1/kaguya_anime_source', { message: 'JWT expired' }),
    ],
  ])('ends in "Not Found Media" when %s', async (_name, script, pos = 0) => {
    // The script must be in place before the player opens, because opening sends the first
    // requests.
    script();
    const { controller, made } = await openPlayer({ id: 9, slug: 's' }, pos);
    // Makes sure the result came from the answers and not from a controller that asked nothing.
    expect(server.received.length).toBeGreaterThan(0);
    expect(made).toEqual([]);
    // `loading` stays true when nothing is found, so it cannot be read alone: `notFound` tells a
    // search that has ended from one still running.
    expect(controller.state).toMatchObject({ loading: true, notFound: true, player: null });
  });

  it('starts the stream while the subtitles are on their way, and shows them when they come', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    enimeEpisode('slow-subs', 1, `${server.url}subs/en.vtt`);
    reply('/subs/en.vtt', VTT, { type: 'text/vtt', hold: held });
    const players = playerFactory();
    // Built by hand because `openPlayer` waits for `open`, which in turn waits for the subtitles.
    // With the answer held here, that wait would not end.
    const controller = new PlayerController({ id: 5, slug: 'slow-subs' }, 0, {
      createPlayer: players.createPlayer,
    });
    opened.push(controller);
    const opening = controller.open();
    const shown = new Promise<void>((resolve) => {
      // Subscribing happens in the same turn as the call to `open`, before an answer from the
      // server can arrive, so the change that brings the player is not missed.
      const off = controller.subscribe(() => {
        if (controller.state.player) {
          off();
          resolve();
        }
      });
    });
    await shown;
    // The player is up before the subtitle file has answered.
    expect(players.made[0].captions).toEqual([]);
    release();
    await opening;
    // The captions reach the player already showing; it is not made anew for them.
    expect(players.made[0].captions).toEqual([{ start: 0, end: 5, text: 'first words' }]);
  });

  it.each<[string, FactoryOptions | null, (made: MadePlayer[], c: PlayerController) => void]>([
    [
      'the stream plays past its start',
      {},
      (made, controller) => {
        // Asked to play, the first frame still waits for its segments.
        made[0].emit({ playing: true });
        expect(controller.state.tilePictures).toBe(false);
        made[0].emit({ position: 0.25 });
      },
    ],
    ['the stream fails', { fail: () => 'Shaka Error 1001' }, () => {}],
    ['no stream is found', null, () => {}],
  ])('holds the tile pictures back until %s', async (_name, factory, act) => {
    // A null factory stands for the case where no stream exists: nothing is scripted, so both
    // services come up empty.
    if (factory) enimeEpisode('tiles', 1);
    const { controller, made } = await openPlayer({ id: 6, slug: 'tiles' }, 0, factory ?? {});
    // Only the working stream is still waiting at this point. In the other two cases the failure
    // has already let the pictures through while opening.
    if (factory && !factory.fail) expect(controller.state.tilePictures).toBe(false);
    act(made, controller);
    expect(controller.state.tilePictures).toBe(true);
  });

  it.each([
    ['served as "text/plain"', { type: 'text/plain', body: VTT }],
    ['that fails', { type: 'text/html', body: '<h1>500</h1>' }],
  ])('plays without captions when the subtitle file is %s', async (_name, sub) => {
    // The first row serves valid captions under the wrong content type, and they are refused all
    // the same: the type counts, not just the text.
    enimeEpisode('subs', 1, `${server.url}subs/en.vtt`);
    reply('/subs/en.vtt', sub.body, { type: sub.type });
    const { controller, made } = await openPlayer({ id: 4, slug: 'subs' });
    expect(made).toHaveLength(1);
    expect(made[0].captions).toEqual([]);
    expect(controller.state).toMatchObject({ loading: false, player: made[0] });
    // A short notice, not an error view: the video plays on.
    expect(toasts).toContain(SUBTITLES_FAILED);
    expect(controller.state.video?.error).toBeNull();
  });

  it('treats a Kaguya answer without a subtitles list as no subtitles', async () => {
    reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('zoro', 2)]);
    // The answer has no `subtitles` key at all, which must count as an empty list and not stop the
    // stream.
    kaguyaAnswer({ sources: [{ file: 'https://cdn.example/z.m3u8', type: 'hls', label: 'auto' }] });
    const { controller, made } = await openPlayer({ id: 5, slug: 'none', isAdult: true });
    expect(made[0].url).toBe('https://cdn.example/z.m3u8');
    expect(toasts).toContain('founded 0 subtitles. ()');
    expect(controller.state.loading).toBe(false);
  });

  it('keeps the player of a stream that cannot be prepared, to show its error', async () => {
    enimeEpisode('broken', 1);
    const { controller, made } = await openPlayer({ id: 6, slug: 'broken' }, 0, {
      fail: () => 'Shaka Error 1001',
    });
    // `prepare` rejects here, yet the player stays in the state, because the error text shown to
    // the viewer is read from it.
    expect(controller.state).toMatchObject({ loading: false, player: made[0] });
    expect(controller.state.video?.error).toBe('Shaka Error 1001');
  });

  it.each([
    ['answers that no such episode exists', () => undefined, null],
    [
      'cannot be connected to',
      () => {
        // Both services are pointed at a port where no answer is expected, so that Kaguya cannot
        // step in after Enime fails.
        Config.enimeApi = 'http://127.0.0.1:9/enime/';
        Config.kaguyaDb = 'http://127.0.0.1:9/db/';
      },
      /^UnreachableError|FormatException/,
    ],
    [
      'does not answer within the time limit',
      () => {
        // A promise that does not settle keeps the request open until the client's own limit, cut
        // to 200 ms below, ends it.
        replies.set('/enime/view/late/1', { body: {}, hold: new Promise(() => undefined) });
        (Config as { requestTimeoutMs: number }).requestTimeoutMs = 200;
      },
      /timed out after 200 ms/,
    ],
  ])('tells whether the episode service %s', async (_case, breakIt, unreachable) => {
    // The rows change the shared `Config` in place. This copy is written back in `finally`, so a
    // failed expectation does not leave later tests with a dead address or the short limit.
    const saved = { ...Config };
    breakIt();
    try {
      const { controller } = await openPlayer({ id: 8, slug: 'late' });
      expect(controller.state.notFound).toBe(true);
      // Null means the services answered and simply had no such episode; a text means at least one
      // could not be reached, and says why.
      if (unreachable === null) expect(controller.state.unreachable).toBeNull();
      else expect(controller.state.unreachable).toMatch(unreachable);
    } finally {
      Object.assign(Config, saved);
    }
  });

  it('tries a failed stream again at the second it stopped', async () => {
    enimeEpisode('again', 1);
    // Read whenever a player is made, so clearing it before `retry` lets the second player work
    // while the first keeps its error.
    let failing = true;
    const { controller, made } = await openPlayer({ id: 9, slug: 'again' }, 0, {
      fail: () => (failing ? 'Shaka Error 1001 (BAD_HTTP_STATUS) seg 503' : null),
    });
    expect(controller.state.video?.status).toBe('error');
    failing = false;
    await controller.retry(7.5);
    expect(made).toHaveLength(2);
    // The new player starts from the beginning, so the position has to be restored by a seek.
    expect(made[1].seeks).toContain(7.5);
    expect(controller.state).toMatchObject({ loading: false, player: made[1] });
  });

  it('lets the latest of two overlapping selections keep the player', async () => {
    enimeEpisode('race', 1);
    enimeEpisode('race', 2);
    const { controller, made } = await openPlayer({ id: 8, slug: 'race' });
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    enimeEpisode('race', 3);
    // Only the view of episode 3 is held. Episode 2 was resolved while opening, so the later
    // selection can finish first.
    replies.get('/enime/view/race/3')!.hold = held;

    const slow = controller.playVideoByIndex(2);
    const fast = controller.playVideoByIndex(1);
    await fast;
    letGo();
    await slow;
    await controller.idle();

    expect(controller.state.currentIndex).toBe(1);
    expect(controller.state.player?.url).toMatch(/race%2F2\.m3u8/);
    // The overtaken selection loses the player but not its result: episode 3 is still cached under
    // index 2 for later use.
    expect(controller.streamCache.get(2)?.files[0].file).toMatch(/race%2F3\.m3u8/);
    // The slow selection made no player of its own: episode 2 is the one prepared ahead,
    // episode 3 the next one prepared ahead in turn; the first one was released.
    expect(made.map((p) => [p.url.match(/race%2F(\d)/)?.[1], p.released])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
    ]);
  });

  it('releases a player that is still preparing when the screen closes', async () => {
    enimeEpisode('closed', 1);
    let letGo!: () => void;
    const players = playerFactory({ hold: new Promise<void>((resolve) => (letGo = resolve)) });
    const controller = new PlayerController({ id: 10, slug: 'closed' }, 0, players);
    const opening = controller.open();
    // The player is made only after the service has answered over HTTP, so the test polls for it,
    // for at most 200 × 10 ms = 2 seconds.
    for (let i = 0; i < 200 && players.made.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(players.made).toHaveLength(1);
    // Closing comes before `prepare` finishes. When the hold ends, the controller has to notice
    // that it is closed, release the player and keep it out of its state.
    controller._dispose();
    letGo();
    await opening;
    expect(players.made[0].released).toBe(true);
    expect(controller.state.player).toBeNull();
  });
});

describe('subtitle and source choices', () => {
  const tracks = ['English', 'Spanish', 'French'].map((lang) => ({ lang, file: `${lang}.vtt` }));
  it.each([
    ['', 'English'],
    ['French', 'French'],
    ['Japanese', 'English'],
    ['Off', null],
  ])('with %p remembered shows %p', (preferred, expected) => {
    // A remembered language that the episode lacks falls back to English, while "Off" gives no
    // track at all. `?? null` lets that case be compared like the others.
    expect(chooseTrack(tracks, preferred)?.lang ?? null).toBe(expected);
  });

  it('falls back to the first track without English, and to the first file', () => {
    // Android's player plays DASH; iPhones get another file (stream_choice.test.ts).
    jest.replaceProperty(Platform, 'OS', 'android');
    // Dropping the first entry removes English, so neither the remembered language nor the usual
    // fallback is there.
    expect(chooseTrack(tracks.slice(1), 'Japanese')?.lang).toBe('Spanish');
    const files = [
      { label: 'auto', file: 'a.mpd', format: 'dash' as const },
      { label: 'backup', file: 'b.m3u8', format: 'hls' as const },
    ];
    // A file is remembered by its label. If the label is gone from the list, the first file is
    // played instead of none.
    expect(chooseFile(files, 'backup').file).toBe('b.m3u8');
    expect(chooseFile(files, 'gone').file).toBe('a.mpd');
  });

  // Scripts Kaguya with two files and three subtitle languages. Each subtitle file names its
  // language in its text, so the captions show which one was loaded. Items using it are marked
  // adult, which sends them to Kaguya first.
  function zoro() {
    reply('/db/rest/v1/kaguya_anime_source', [kaguyaRecord('zoro', 3)]);
    kaguyaAnswer({
      sources: [
        { file: 'https://cdn.example/z.mpd', type: 'dash', label: 'auto' },
        { file: 'https://cdn.example/z.m3u8', type: 'hls', label: 'backup' },
      ],
      subtitles: ['English', 'Spanish', 'French'].map((lang) => ({
        file: `${server.url}subs/${lang}.vtt`,
        lang,
      })),
    });
    for (const lang of ['English', 'Spanish', 'French']) {
      reply(
        `/subs/${lang}.vtt`,
        `WEBVTT

00:00:00.000 --> 00:00:05.000
${lang} words
`,
        {
          type: 'text/vtt',
        },
      );
    }
  }

  it('remembers the subtitle language across episodes and anime, and "Off"', async () => {
    zoro();
    const first = await openPlayer({ id: 20, isAdult: true, slug: 'z' });
    expect(first.made[0].captions[0].text).toBe('English words');
    await first.controller.selectSubtitle('Spanish');
    expect(first.made[0].captions[0].text).toBe('Spanish words');
    expect(first.controller.state.subtitleLang).toBe('Spanish');
    await first.controller.next();
    // The player for this episode was prepared while English was still chosen, so the language
    // must be brought up to date when it takes over.
    expect((first.controller.state.player as MadePlayer).captions[0]?.text).toBe('Spanish words');
    first.controller._dispose();

    // Another anime opens with the remembered language.
    const other = await openPlayer({ id: 21, isAdult: true, slug: 'y' });
    expect(other.made[0].captions[0].text).toBe('Spanish words');
    await other.controller.selectSubtitle(null);
    expect(other.made[0].captions).toEqual([]);
    // Choosing no subtitles is stored as the word "Off", which keeps it apart from a viewer who
    // has not chosen yet and would get English.
    expect(Instances.sp.getString(SUBTITLE_PREFERENCE)).toBe('Off');
    await other.controller.next();
    expect((other.controller.state.player as MadePlayer).captions).toEqual([]);
    expect(other.controller.state.subtitleLang).toBeNull();
    other.controller._dispose();
  });

  it('switches to another file at the same position, with its own format, and keeps it', async () => {
    // Android's player plays DASH; iPhones get another file (stream_choice.test.ts).
    jest.replaceProperty(Platform, 'OS', 'android');
    zoro();
    const { controller, made } = await openPlayer({ id: 22, isAdult: true, slug: 'z' });
    expect(controller.state.files.map((f) => f.label)).toEqual(['auto', 'backup']);
    expect(made[0].options.format).toBe('dash');
    // The recording players do not advance, so a position of 7 seconds is written straight into
    // the state for the switch to carry over.
    controller.state = { ...controller.state, video: { ...made[0].state, position: 7 } };

    await controller.selectFile('backup');
    const now = controller.state.player as MadePlayer;
    // The exact list `[7]` also shows that the new player was sought only once.
    expect([now.url, now.options.format, now.seeks]).toEqual([
      'https://cdn.example/z.m3u8',
      'hls',
      [7],
    ]);
    expect(controller.state.fileLabel).toBe('backup');
    expect(Instances.sp.getString(SOURCE_PREFERENCE)).toBe('backup');
    await controller.idle();
    await controller.next();
    // Both episodes share one script, so this address proves that the label "backup" was applied
    // again and not the first file in the list.
    expect(controller.state.player?.url).toBe('https://cdn.example/z.m3u8');
    controller._dispose();
  });

  it('plays the next episode, and another file, at the speed and sound the viewer left', async () => {
    zoro();
    const { controller, made } = await openPlayer({ id: 23, isAdult: true, slug: 'z' });
    // Reads the settings from the player itself, because its setters do not report to the
    // listeners.
    const playback = (player: VideoPlayer | null) => {
      const { rate, muted, volume } = player!.state;
      return { rate, muted, volume };
    };
    expect(playback(made[0])).toEqual({ rate: 1, muted: false, volume: 1 });
    // Plays the part of the viewer's controls. The next episode's player already exists with the
    // default settings, so they must be applied when it takes over and not only when a player is
    // made.
    made[0].emit({ rate: 1.5, muted: true, volume: 0.4 });

    await controller.next();
    expect(playback(controller.state.player)).toEqual({ rate: 1.5, muted: true, volume: 0.4 });
    // Changes the sound alone, to show that the latest settings are carried over and that the
    // speed of 1.5 and volume of 0.4 survive a second change of player.
    (controller.state.player as MadePlayer).emit({ muted: false });
    await controller.selectFile('backup');
    expect(playback(controller.state.player)).toEqual({ rate: 1.5, muted: false, volume: 0.4 });
    controller._dispose();
  });
});
