/*
 * Runs real download queues and engines against a local fake media service, with the device's file
 * system replaced by a fake file tree. Most cases add a request, wait for the queue to go idle,
 * then compare three things: the stored record, the files in the download's folder and the
 * requests the service saw. Failures set on the service stop a download midway, and a second queue
 * over the same store and files stands for a restart. The Wi-Fi cases use the app's own
 * `Downloads.queue` and change the network type under it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { setNetworkType, NetworkStateType } from '../../test/mocks/expo_network';
import { File, fileTree } from '../../test/mocks/file_tree';
import { withFakeServices } from '../../test/fake_services';
import { startTestServer } from '../../test/http_server';
import { Instances } from '../instance';
import {
  DownloadQueue,
  STORAGE_FULL_TEXT,
  type DownloadRequest,
} from '../service/downloads/download_queue';
import { preferencesDownloadStore } from '../service/downloads/download_store';
import { Downloads } from '../service/downloads/downloads';
import { WIFI_ONLY_KEY } from '../service/downloads/wifi_only';
import { createDownloadEngine, FREE_SPACE_RESERVE } from './download_engine';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself. The
// engine and this test then share one tree, which is why `fileTree` can inspect what the engine
// wrote.
jest.mock('expo-file-system', () => require('../../test/mocks/file_tree'));

const services = withFakeServices(() => undefined);
const MEDIA = path.join(__dirname, '../../tools/fake-services/media');
const DOWNLOADS = 'file:///data/documents/downloads/';

// Files and the shared queue outlive a test, so both are reset; otherwise a finished episode would
// still be there for the next case.
beforeEach(() => {
  fileTree.reset();
  Downloads.reset();
});
// Also puts back the `Platform.OS` that the first group of cases replaces.
afterEach(() => jest.restoreAllMocks());

type Stream = 'hls' | 'variant' | 'dash';
const STREAMS: Record<Stream, { path: string; mimeType: string }> = {
  hls: { path: 'media/hls/master.m3u8', mimeType: 'application/x-mpegurl' },
  variant: { path: 'media/hls/180/index.m3u8', mimeType: 'application/x-mpegurl' },
  dash: { path: 'media/dash/manifest.mpd', mimeType: 'application/dash+xml' },
};

/**
 * Episode index 0 of this anime gets the id `21:0`, by which the tests look its record up. `url`
 * replaces the stream's address for cases that bring their own server.
 */
function request(episodeIndex: number, stream: Stream = 'hls', url?: string): DownloadRequest {
  const base = services.fake.url;
  return {
    animeId: '21',
    animeTitle: 'One Piece',
    media: { id: 21 },
    episodeIndex,
    episodeTitle: `Ep ${episodeIndex + 1}`,
    source: {
      url: url ?? base + STREAMS[stream].path,
      mimeType: STREAMS[stream].mimeType,
      quality: 'default',
      subtitles: [{ lang: 'English', url: `${base}media/subs/en.vtt` }],
    },
  };
}

/**
 * The id with its colon written as `_3a`, the character's hex code: `21:0` is kept in `21_3a0`.
 */
const folder = (index: number) => `${DOWNLOADS}21_3a${index}/`;
/**
 * Every call makes a fresh queue and engine over the same stored list and the same files, so
 * calling it twice in a test acts as a restart.
 */
const newQueue = () => new DownloadQueue(createDownloadEngine()!, preferencesDownloadStore);

/** The paths of the media files fetched, in the order asked. */
const mediaGets = () =>
  services.fake.requests
    .filter((r) => r.service === 'media' && r.method === 'GET')
    .map((r) => r.path.slice('/media/'.length));

/** Names in a download's folder, with their sizes. */
function namesIn(index: number): Map<string, number> {
  return new Map(
    fileTree.list(folder(index)).map(([uri, size]) => [uri.slice(folder(index).length), size]),
  );
}

/** The stream file each local name was fetched from. */
function sourcesOf(index: number): Map<string, string> {
  const plan = JSON.parse(fileTree.read(`${folder(index)}plan.json`)!.toString()) as {
    files: { url: string; name: string }[];
  };
  // Cut to the form `mediaGets` returns, such as `hls/360/seg001.m4s`, so that planned and fetched
  // files can be compared directly.
  return new Map(plan.files.map((f) => [f.name, f.url.slice(`${services.fake.url}media/`.length)]));
}

/** Every local name a playlist or manifest gives, and those of the playlists it names. */
function namedFiles(dir: string, name: string): string[] {
  const text = fileTree.read(dir + name)!.toString();
  // A manifest names files in attributes or in `BaseURL` elements, hence the two capture groups. A
  // playlist names them on its plain lines and in the `URI="..."` attribute of its tags.
  const refs = name.endsWith('.mpd')
    ? [...text.matchAll(/(?:sourceURL|media)="([^"]+)"|<BaseURL>([^<]+)</g)].map(
        (m) => m[1] ?? m[2],
      )
    : [
        ...text.split('\n').filter((l) => l && !l.startsWith('#')),
        ...[...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]),
      ];
  // Nested playlists are looked up in the same `dir`, as a download's folder is flat. A file named
  // twice is listed twice.
  return refs.flatMap((r) => (r.endsWith('.m3u8') ? [r, ...namedFiles(dir, r)] : [r]));
}

/**
 * Records are read again by id once the queue is idle, in the order of the requests, so they show
 * the final state and not the one at adding.
 */
async function run(queue: DownloadQueue, ...requests: DownloadRequest[]) {
  requests.forEach((r) => queue.add(r));
  await queue.idle();
  return requests.map((r) => queue.get(`${r.animeId}:${r.episodeIndex}`)!);
}

describe('downloads on devices', () => {
  it.each([
    [
      'a master playlist: the best variant and its audio playlist',
      'ios',
      'hls' as const,
      ['hls/master.m3u8', 'hls/360/index.m3u8', 'hls/audio/index.m3u8'],
    ],
    ['a variant playlist on its own', 'ios', 'variant' as const, ['hls/180/index.m3u8']],
    ['a DASH manifest on Android', 'android', 'dash' as const, ['dash/manifest.mpd']],
  ])('keeps %s, named by a local playlist', async (_, os, stream, playlists) => {
    jest.replaceProperty(Platform, 'OS', os as 'ios');
    const queue = newQueue();
    const [record] = await run(queue, request(0, stream));
    expect(record).toMatchObject({
      state: 'done',
      playUri: expect.stringMatching(`^${folder(0)}index\\.`),
    });

    const entry = record.playUri!.slice(folder(0).length);
    const named = namedFiles(folder(0), entry);
    const onDisk = namesIn(0);
    // A name without a file behind it would break playback offline, even with the record marked
    // done.
    for (const name of named) expect(onDisk.has(name)).toBe(true);
    // Every media file is the stream's own, byte for byte, and none is still arriving.
    const sources = sourcesOf(0);
    // Guards the loop below, which would pass without checking anything if the plan were empty.
    expect(sources.size).toBeGreaterThan(3);
    let bytes = 0;
    for (const [name, source] of sources) {
      expect(named).toContain(name);
      expect(fileTree.read(folder(0) + name)!.equals(readFileSync(path.join(MEDIA, source)))).toBe(
        true,
      );
      // Adds up the planned media files alone; the playlists and `plan.json` in the same folder
      // don't count towards `record.bytes`.
      bytes += onDisk.get(name)!;
    }
    expect([...onDisk.keys()].filter((n) => n.endsWith('.part'))).toEqual([]);
    expect(record.bytes).toBe(bytes);
    // Only the playlists and the kept variant's files were fetched, each once.
    expect(mediaGets().sort()).toEqual([...playlists, ...sources.values()].sort());

    expect(await queue.engine.subtitles(record)).toEqual([
      { lang: 'English', text: readFileSync(path.join(MEDIA, 'subs/en.vtt'), 'utf8') },
    ]);
  });

  it('after a cut-off file never offers the partial copy, and goes on from the whole files', async () => {
    // Only the first matching request is cut off, so the same file arrives whole after the restart
    // without the failure being lifted.
    services.fake.setFailure('media', 'truncate', { match: 'hls/360/seg001', first: 1 });
    const [failed] = await run(newQueue(), request(0));
    expect(failed).toMatchObject({ state: 'failed' });
    expect(failed.playUri).toBeUndefined();
    // The entry playlist is what makes a folder playable, so it must be missing while any media
    // file is.
    expect(namesIn(0).has('index.m3u8')).toBe(false);
    const sources = sourcesOf(0);
    // Planned files present under their final names; the plan itself and other extras are left
    // out.
    const wholeBefore = [...namesIn(0)].filter(([n, size]) => sources.has(n) && size > 0);
    expect(wholeBefore.length).toBeGreaterThan(0);
    // With none or all of the files whole, the restart below could not show that it fetches just
    // the rest.
    expect(wholeBefore.length).toBeLessThan(sources.size);

    // A restart: the list is read again and the download goes on.
    services.fake.clearRequests();
    const again = newQueue();
    again.start();
    await again.idle();
    expect(again.playable('21', 0)?.playUri).toBe(`${folder(0)}index.m3u8`);
    const fetched = mediaGets();
    for (const [name] of wholeBefore) expect(fetched).not.toContain(sources.get(name));
    // Playlists may be read again, so only media files are counted: with 10 planned and 4 whole,
    // exactly 6 are fetched.
    expect(fetched.filter((p) => [...sources.values()].includes(p))).toHaveLength(
      sources.size - wholeBefore.length,
    );
  });

  it('starts over when the folder has lost the plan its files were named by', async () => {
    services.fake.setFailure('media', 'truncate', { match: 'hls/360/seg001', first: 1 });
    await run(newQueue(), request(0));
    const sources = sourcesOf(0);
    // JSON cut off in the middle. The media files are still in the folder, but nothing tells any
    // longer which address each one came from.
    new File(`${folder(0)}plan.json`).write('{"version":1,"files":[');

    services.fake.clearRequests();
    const again = newQueue();
    again.start();
    await again.idle();
    expect(again.get('21:0')?.state).toBe('done');
    // Every planned file is fetched again, including those that were whole before the plan was
    // lost.
    expect(mediaGets().filter((p) => [...sources.values()].includes(p))).toHaveLength(sources.size);
  });

  it('pauses without offering the partial copy, and resumes without fetching the whole files again', async () => {
    // An answer that never ends holds the download open, so the pause is sure to land in the
    // middle of it.
    services.fake.setFailure('media', 'hang', { match: 'hls/audio/seg002' });
    const queue = newQueue();
    queue.add(request(0));
    // Waits for a file to be complete under its final name, so there is something the resume must
    // not fetch again.
    await waitFor(() => expect(namesIn(0).get('v00003.m4s')).toBeGreaterThan(0));
    queue.pause('21:0');
    await queue.idle();
    const paused = queue.get('21:0')!;
    expect(paused).toMatchObject({ state: 'paused' });
    expect(paused.playUri).toBeUndefined();
    expect(namesIn(0).has('index.m3u8')).toBe(false);

    // Lifted before the resume, which would otherwise hang on the same segment; clearing the
    // requests leaves only those of the resume to check.
    services.fake.setFailure('media', null);
    services.fake.clearRequests();
    queue.resume('21:0');
    await queue.idle();
    expect(queue.get('21:0')).toMatchObject({ state: 'done' });
    expect(mediaGets()).not.toContain('hls/360/seg002.m4s');
    expect(mediaGets()).toContain('hls/audio/seg002.m4s');

    await queue.remove('21:0');
    expect(fileTree.list(DOWNLOADS)).toEqual([]);
    expect((await queue.engine.space())?.used).toBe(0);
  });

  it('stops on a full disk with words, keeps the item paused and the rest, and goes on once freed', async () => {
    const queue = newQueue();
    const [first] = await run(queue, request(0));
    // Names and sizes of the finished episode, used twice: to show that the full disk left it
    // alone, and to know how much removing it must free.
    const kept = fileTree.list(folder(0));
    // Leaves 100,000 bytes above the reserve the engine keeps free: the second episode can start
    // but not finish.
    fileTree.setCapacity(fileTree.used() + FREE_SPACE_RESERVE + 100_000);

    const [full] = await run(queue, request(1));
    // Paused and not failed, as the same item can go on once there is room.
    expect(full).toMatchObject({ state: 'paused', error: STORAGE_FULL_TEXT });
    expect(full.playUri).toBeUndefined();
    expect(fileTree.list(folder(0))).toEqual(kept);
    expect(queue.get('21:0')).toEqual(first);

    const before = (await queue.engine.space())!;
    await queue.remove('21:0');
    const after = (await queue.engine.space())!;
    expect(before.used - after.used).toBe(kept.reduce((sum, [, size]) => sum + size, 0));
    // The disk's capacity is fixed, so each byte that leaves `used` has to turn up in `free`.
    expect(after.free - before.free).toBe(before.used - after.used);

    // The freed episode is the same stream, so the space it held is enough for the second one.
    queue.resume('21:1');
    await queue.idle();
    expect(queue.get('21:1')).toMatchObject({ state: 'done', error: undefined });
  });

  it.each([
    [
      'an encrypted stream',
      async () => {
        // Answers every path with this playlist, whose key tag marks its segments as encrypted.
        const server = await startTestServer((_, res) =>
          res.end(
            '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\n#EXTINF:4,\na.ts\n#EXT-X-ENDLIST\n',
          ),
        );
        return { url: `${server.url}ep.m3u8`, close: () => server.close() };
      },
      'hls' as const,
      "This episode is encrypted, so it can't be downloaded",
    ],
    [
      'a DASH stream on an iPhone',
      async () => ({ url: undefined, close: async () => undefined }),
      'dash' as const,
      "iPhones can't play this episode's stream, so it can't be downloaded",
    ],
    [
      'a page that is no playlist',
      async () => {
        services.fake.setFailure('media', 'nonjson', { match: 'master' });
        return { url: undefined, close: async () => undefined };
      },
      'hls' as const,
      "The episode's stream could not be read",
    ],
  ])('refuses %s with words and keeps nothing playable', async (_, serve, stream, words) => {
    // Called inside the test and not while the table is built, so each server or failure exists
    // for its own case only.
    const { url, close } = await serve();
    try {
      const [record] = await run(newQueue(), request(0, stream, url));
      expect(record).toMatchObject({ state: 'failed', error: words });
      expect(record.playUri).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation doesn't leave the server open and keep the test run
      // alive.
      await close();
    }
  });
});

describe('Wi-Fi only', () => {
  const started = () => mediaGets().length > 0;

  it.each([
    [
      'waits on mobile data while the setting is on (as it is at first)',
      NetworkStateType.CELLULAR,
      undefined,
      false,
    ],
    ['goes on a cable', NetworkStateType.ETHERNET, undefined, true],
    ['goes on mobile data once the setting is off', NetworkStateType.CELLULAR, false, true],
  ])('%s', async (_, type, wifiOnly, runs) => {
    setNetworkType(type);
    // Undefined leaves the preference unset, which is how the first two rows check the setting's
    // default.
    if (wifiOnly !== undefined) await Instances.sp.setBool(WIFI_ONLY_KEY, wifiOnly);
    const queue = Downloads.queue!;
    // Gives pending promises a turn, so the queue can learn the network type and the setting
    // before it gets work.
    await new Promise((r) => setTimeout(r, 0));
    queue.add(request(0, 'variant'));
    // A held queue counts as idle too; the waiting rows would never get past this line otherwise.
    await queue.idle();
    expect([queue.held, started()]).toEqual([!runs, runs]);
    expect(queue.get('21:0')?.state).toBe(runs ? 'done' : 'queued');
  });

  it('starts when Wi-Fi comes, and waits again when the phone leaves it', async () => {
    setNetworkType(NetworkStateType.CELLULAR);
    // Keeps the download unfinished until the network changes under it.
    services.fake.setFailure('media', 'hang', { match: 'hls/180/seg002' });
    const queue = Downloads.queue!;
    queue.add(request(0, 'variant'));
    await new Promise((r) => setTimeout(r, 0));
    expect([queue.held, started()]).toEqual([true, false]);

    setNetworkType(NetworkStateType.WIFI);
    await waitFor(() => expect(namesIn(0).get('v00002.m4s')).toBeGreaterThan(0));
    setNetworkType(NetworkStateType.CELLULAR);
    await queue.idle();
    // Back to queued and not paused: the person didn't stop it, so it has to go on by itself when
    // Wi-Fi returns.
    expect(queue.get('21:0')).toMatchObject({ state: 'queued', bytes: expect.any(Number) });
    expect(queue.playable('21', 0)).toBeUndefined();

    services.fake.setFailure('media', null);
    services.fake.clearRequests();
    setNetworkType(NetworkStateType.WIFI);
    await waitFor(() => expect(queue.get('21:0')?.state).toBe('done'));
    // The exact list: neither the whole segments nor the playlist are fetched again, only the
    // segment that hung.
    expect(mediaGets()).toEqual(['hls/180/seg002.m4s']);
  });
});
