/*
 * Tests when `ResumeKeeper` seeks, stores a position and reports an episode as finished. A real
 * controller resolves episodes from a local server and gets hand-made streams, whose state the
 * tests change step by step; the keeper hears each change through its listener and writes to the
 * real progress service. Time comes from a clock the tests set, so the save interval passes
 * without waiting. Each test closes its keeper, which is itself one of the moments that store the
 * position.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { startTestServer, type TestServer } from '../../../test/http_server';
import { clearStorage, initInstancesForTest } from '../../../test/instances';
import { Config } from '../../config';
import { VideoStateHolder, type VideoPlayer } from '../../platform/video_types';
import { ProgressService } from '../../service/progress_service';
import * as toast from '../../widgets/toast';
import { PlayerController } from './player_resolution';
import { ResumeKeeper, SAVE_EVERY_MS, type ResumeNoteState } from './use_resume';

// The native player module cannot load under jest; the tests hand in their own players.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

const ID = 5;

let server: TestServer;

beforeAll(async () => {
  // Enime knows episodes 1 and 2 of "s"; each plays from its own address.
  server = await startTestServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    const view = /\/enime\/view\/s\/(\d+)$/.exec(req.url);
    const source = /\/enime\/source\/src-(\d+)$/.exec(req.url);
    if (view && Number(view[1]) <= 2) {
      const n = view[1];
      res.end(JSON.stringify({ anime: { episodes: [{}, {}] }, sources: [{ id: `src-${n}` }] }));
    } else if (source) {
      res.end(JSON.stringify({ url: `https://cdn.example/${source[1]}.m3u8` }));
    } else {
      res.end(JSON.stringify({ statusCode: 404 }));
    }
  });
  // The addresses can be set only now, once the server has started and its `url` is known.
  Config.enimeApi = `${server.url}enime/`;
  Config.kaguyaDb = `${server.url}db/`;
  Config.redirectProxy = `${server.url}proxy/`;
});

afterAll(() => server.close());

let appStateHandlers: ((state: AppStateStatus) => void)[];

// The spies are set again for each test because `restoreAllMocks` removes them after each one.
beforeEach(async () => {
  await clearStorage();
  await initInstancesForTest();
  jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
  appStateHandlers = [];
  // Keeps the handlers so that a test can send the app to the background itself. `remove` does
  // nothing here, so a closed keeper's handler stays in the list until the next test replaces it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler as never);
    return { remove: () => undefined };
  });
});

const opened: PlayerController[] = [];

// The next episode resolves in the background: let it end before the server goes.
afterEach(async () => {
  for (const controller of opened.splice(0)) {
    await controller.idle();
    controller._dispose();
  }
  jest.restoreAllMocks();
});

/** A stream of 100 s that reports what the test makes it report, and records seeks. */
function streamPlayer(url: string, fails: boolean) {
  const holder = new VideoStateHolder([]);
  // A failing stream never becomes ready, so the keeper never makes its resume seek.
  holder.update(fails ? { status: 'error', error: 'broken' } : { status: 'ready', duration: 100 });
  const seeks: number[] = [];
  const player: VideoPlayer = {
    url,
    format: 'hls',
    get state() {
      return holder.state;
    },
    prepare: async () => {
      if (fails) throw new Error('broken');
    },
    play() {},
    pause() {},
    // The new position is reported from inside the seek, so the keeper's listener runs again
    // before `seekTo` returns. The keeper has counted the try by then, which stops it from seeking
    // endlessly.
    seekTo(seconds: number) {
      seeks.push(seconds);
      holder.update({ position: seconds });
    },
    setRate() {},
    setMuted() {},
    setVolume() {},
    enterFullscreen: async () => {},
    exitFullscreen: async () => {},
    setCaptions() {},
    supportsPictureInPicture: false,
    startPictureInPicture: async () => {},
    addListener: (listener) => holder.addListener(listener),
    release: async () => holder.dispose(),
  };
  return { player, holder, seeks };
}

/**
 * The keeper is made before `open()`, so it takes up the first player through its subscription, as
 * it does later ones. The clock stays at 0 unless a test moves it, and then no save comes from the
 * interval.
 */
async function openPlayer({ fails = false } = {}) {
  const streams: ReturnType<typeof streamPlayer>[] = [];
  const controller = new PlayerController({ id: ID, slug: 's' }, 0, {
    createPlayer: (url) => {
      const stream = streamPlayer(url, fails);
      streams.push(stream);
      return stream.player;
    },
  });
  opened.push(controller);
  const notes: ResumeNoteState[] = [];
  const clock = { now: 0 };
  const finished: number[] = [];
  const keeper = new ResumeKeeper(
    controller,
    (note) => notes.push(note),
    () => clock.now,
    (index) => finished.push(index),
  );
  await controller.open();
  // A function, because selecting another episode creates another stream and the tests want the
  // latest.
  const stream = () => streams[streams.length - 1];
  return { controller, keeper, notes, clock, stream, streams, finished };
}

const stored = (index = 0) => ProgressService.getProgress(ID, index)?.position ?? null;

describe('ResumeKeeper', () => {
  // 96 of 100 s counts as finished, so that episode starts from the beginning, with neither a seek
  // nor a note.
  it.each([
    ['nothing stored', null, []],
    ['left at 30 s', 30, [30]],
    ['watched into the last 5 %', 96, []],
  ])('%s: the new player is sought to the stored second', async (_name, saved, seeks) => {
    if (saved !== null) await ProgressService.savePosition(ID, 0, saved, 100);
    const { stream, notes, keeper } = await openPlayer();
    expect(stream().seeks).toEqual(seeks);
    // The nulls that hide the note are dropped; what remains must match the seeks one for one.
    expect(notes.filter(Boolean)).toEqual(seeks.map((seconds) => ({ seconds })));
    keeper.close();
  });

  it('stores the position every few seconds while playing, on pause, on background and on close', async () => {
    const { stream, clock, keeper } = await openPlayer();
    const { holder } = stream();
    const at = (ms: number, change: object) => {
      clock.now = ms;
      holder.update(change);
    };

    at(0, { playing: true, position: 1 });
    // At 4999 ms nothing is stored yet; at 5000 the interval is full and second 5 is stored. At
    // 6000 just 1000 ms have passed since that save, so 5 stays, while the pause at 6500 stores
    // without waiting.
    at(SAVE_EVERY_MS - 1, { position: 4 });
    expect(stored()).toBeNull();
    at(SAVE_EVERY_MS, { position: 5 });
    expect(stored()).toBe(5);
    at(SAVE_EVERY_MS + 1000, { position: 6 });
    expect(stored()).toBe(5);
    at(SAVE_EVERY_MS + 1500, { playing: false, position: 6.5 });
    expect(stored()).toBe(6.5);
    at(SAVE_EVERY_MS + 2000, { playing: true, position: 8 });
    for (const handler of appStateHandlers) handler('background');
    expect(stored()).toBe(8);
    at(SAVE_EVERY_MS + 2500, { position: 9 });
    keeper.close();
    expect(stored()).toBe(9);
    // Once closed, nothing the old stream reports is stored.
    at(SAVE_EVERY_MS + 9000, { playing: false, position: 20 });
    expect(stored()).toBe(9);
  });

  it('reports an episode watched to its end once, and not one left before it', async () => {
    const { controller, stream, keeper, finished } = await openPlayer();
    stream().holder.update({ playing: true, position: 90 });
    // The pause saves at 94 of 100 s, which is not yet finished. The later pause at 100 reports
    // index 0, and the one after it finds that index already in the keeper's set.
    stream().holder.update({ playing: false, position: 94 });
    expect(finished).toEqual([]);
    stream().holder.update({ playing: true, position: 99 });
    stream().holder.update({ playing: false, position: 100 });
    stream().holder.update({ playing: true, position: 96 });
    stream().holder.update({ playing: false, position: 100 });
    expect(finished).toEqual([0]);
    await controller.playVideoByIndex(1);
    stream().holder.update({ playing: true, position: 50 });
    keeper.close();
    expect(finished).toEqual([0]);
  });

  it('leaves the stored position alone when the stream never plays', async () => {
    await ProgressService.savePosition(ID, 0, 30, 100);
    // The stream never played, so `save()` returns early; otherwise closing would overwrite the
    // stored 30 with 0.
    const { stream, keeper } = await openPlayer({ fails: true });
    expect(stream().seeks).toEqual([]);
    keeper.close();
    expect(stored()).toBe(30);
  });

  it('stores the episode left when another one is selected, under its own index', async () => {
    await ProgressService.savePosition(ID, 1, 50, 100);
    const { controller, stream, keeper } = await openPlayer();
    stream().holder.update({ playing: true, position: 40 });

    // The keeper saves the old player before it takes up the new one, under the index it copied
    // when it began to follow it. So 40 goes to episode 0 although the controller has moved to 1.
    await controller.playVideoByIndex(1);
    expect(stored(0)).toBe(40);
    expect(stream().seeks).toEqual([50]);
    // 52 lies past the resume point of 50 while playing, which ends the pending seek and lets the
    // position count.
    stream().holder.update({ playing: true, position: 52 });
    keeper.close();
    expect([stored(0), stored(1)]).toEqual([40, 52]);
  });

  it('seeks again when the stream moves back to its own start as playback begins', async () => {
    await ProgressService.savePosition(ID, 0, 30, 100);
    const { stream, keeper } = await openPlayer();
    const { holder, seeks } = stream();
    holder.update({ playing: true });
    // 0.01 is more than a second before 30 and the seek is still pending, so it is made again.
    // Position 31 while playing then ends it, and the move to 0.5 is taken as it is.
    holder.update({ position: 0.01 });
    expect(seeks).toEqual([30, 30]);
    holder.update({ position: 31 });
    holder.update({ position: 0.5 });
    // Once playback ran on from the stored second, a later move is the user's own.
    expect(seeks).toEqual([30, 30]);
    keeper.close();
    expect(stored()).toBe(0.5);
  });

  it('"Start over" seeks to 0 and hides the note', async () => {
    await ProgressService.savePosition(ID, 0, 30, 100);
    const { stream, notes, keeper } = await openPlayer();
    // The pending seek is cleared before the seek to 0. Otherwise position 0 would look like the
    // stream moving back, and the keeper would return to 30.
    keeper.startOver();
    expect(stream().seeks).toEqual([30, 0]);
    expect(notes[notes.length - 1]).toBeNull();
    stream().holder.update({ playing: true, position: 0.5 });
    keeper.close();
    expect(stored()).toBe(0.5);
  });
});
