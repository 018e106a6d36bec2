import dgram from 'node:dgram';
import http from 'node:http';

import { waitUntil } from '../../../test/dlna/scripted_renderer';
import {
  missingForNamespace,
  namespaceExists,
  processAlive,
  RENDERER_ADDRESS,
  RENDERER_NAME,
  RendererNamespace,
} from '../../../test/dlna/netns';
import { DlnaControlPoint } from './control_point';
import { TvStandIn } from '../../../test/dlna/tv_stand_in';
import { formatRelTime, parseRelTime, RendererControl } from './renderer_control';
import type { DlnaDevice } from './types';

// Runs twice like the search test: on the host it builds the namespace and the renderer, then
// runs itself inside, where it drives the renderer over its real SOAP interface.
const INSIDE = process.env.ZUVI_DLNA_INSIDE_NETNS === '1';
const missing = INSIDE ? [] : missingForNamespace();
const outer = missing.length === 0 ? describe : describe.skip;

/** A minute of 8 kHz mono silence: the renderer's own decoders play WAV, and it can seek in it. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds;
  // Unsigned 8-bit samples rest at 0x80, so this fill is silence; zeros would be full negative
  // swing. The first 44 bytes are then overwritten by the header.
  const b = Buffer.alloc(44 + data, 0x80);
  b.write('RIFF', 0);
  // The RIFF size leaves out its own 8 leading bytes: 60 s gives 480000 data bytes, so 480036 here
  // for a file of 480044.
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate because a frame is one channel of one byte; a change to
  // channels or sample width must also change this, the frame size below and the data length.
  b.writeUInt32LE(rate, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(data, 40);
  return b;
}

/**
 * Gives back the last value even when it was never accepted, so the caller's own expect fails
 * showing it. With the default 8000 ms that is one read and up to 40 more, 200 ms apart; an error
 * from `read` ends it at once.
 */
async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = 8000,
): Promise<T> {
  let last = await read();
  for (let i = 0; i < Math.ceil(ms / 200) && !ok(last); i++) {
    await new Promise((r) => setTimeout(r, 200));
    last = await read();
  }
  return last;
}

/** Waits for the renderer to reach `state`, and fails with the last one read if it does not. */
async function expectState(tv: RendererControl, state: string) {
  expect(
    await eventually(
      () => tv.getTransportInfo(),
      (s) => s === state,
    ),
  ).toBe(state);
}

if (INSIDE) {
  describe('driving the renderer inside the namespace', () => {
    const wav = silentWav(60);
    let server: http.Server;
    let base = '';
    let device: DlnaDevice;
    let cp: DlnaControlPoint;
    let tv: RendererControl;

    beforeAll(async () => {
      server = http.createServer((req, res) => {
        // Seeking relies on ranges. "bytes=100-" gives start 100 and end 480043, so 479944 bytes
        // with status 206. A suffix form such as "bytes=-500" does not match and gets the whole
        // file with 200.
        const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
        const start = range ? Number(range[1]) : 0;
        const end = range && range[2] ? Number(range[2]) : wav.length - 1;
        res.writeHead(range ? 206 : 200, {
          'Content-Type': 'audio/wav',
          'Accept-Ranges': 'bytes',
          'Content-Length': String(end - start + 1),
          ...(range ? { 'Content-Range': `bytes ${start}-${end}/${wav.length}` } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : wav.subarray(start, end + 1));
      });
      await new Promise<void>((resolve) => server.listen(0, RENDERER_ADDRESS, resolve));
      base = `http://${RENDERER_ADDRESS}:${(server.address() as { port: number }).port}`;
      cp = new DlnaControlPoint({
        createSocket: (o) => dgram.createSocket(o),
        fetch,
        localAddress: async () => RENDERER_ADDRESS,
      });
      const table = await cp.start();
      const found = () => [...table.values()].find((d) => d.friendlyName === RENDERER_NAME);
      // A loaded machine (the whole unit suite runs beside this) can slow the renderer's answer.
      if (!(await waitUntil(() => found() !== undefined, 10_000))) throw new Error('no renderer');
      device = found()!;
      // Ends the search only: the tests below still use cp to load addresses into the device
      // already found.
      cp.stop();
      tv = new RendererControl(device, { fetch, timeoutMs: 3000 });
    });

    afterAll(async () => {
      cp?.stop();
      await new Promise<void>((resolve) => server?.close(() => resolve()));
    });

    it('offers every control the renderer lists', () => {
      // Comparing pairs makes a failure name its action. Nothing has been refused yet, so this
      // shows that both services are listed.
      for (const action of ['Play', 'Pause', 'Seek', 'Stop', 'GetVolume', 'SetMute'] as const) {
        expect([action, tv.offers(action)]).toEqual([action, true]);
      }
    });

    it('plays, pauses, plays again and seeks to a second it then reports', async () => {
      await cp.setAVTransportURI(device, `${base}/episode-1.wav`);
      await tv.play();
      await expectState(tv, 'PLAYING');
      // getPositionInfo turns a zero or unreadable length into null, so this waits until the
      // renderer knows the track. The check that follows allows half a second either way.
      const info = await eventually(
        () => tv.getPositionInfo(),
        (p) => p.duration !== null,
      );
      expect(info.duration).toBeCloseTo(60, 0);

      await tv.pause();
      await expectState(tv, 'PAUSED_PLAYBACK');
      await tv.play();
      await expectState(tv, 'PLAYING');

      await tv.seek(42);
      // The rereads last about 8 s, too short to play from the start to second 42, so only a
      // working seek gets there. The bound of 50 catches a jump too far.
      const after = await eventually(
        () => tv.getPositionInfo(),
        (p) => p.position !== null && p.position >= 42,
      );
      expect(after.position).toBeGreaterThanOrEqual(42);
      expect(after.position).toBeLessThan(50);
    }, 60_000);

    // Zero is included because getVolume must tell a volume of 0 from an empty answer, which it
    // rejects.
    it.each([23, 71, 0])('sets the volume to %i and reads it back', async (volume) => {
      await tv.setVolume(volume);
      expect(await tv.getVolume()).toBe(volume);
    });

    it('mutes and unmutes', async () => {
      await tv.setMute(true);
      expect(await tv.getMute()).toBe(true);
      await tv.setMute(false);
      expect(await tv.getMute()).toBe(false);
    });

    // The server ignores the path and sends the same WAV for both episodes, so only the address
    // shows that the renderer moved on.
    it('moves on to the next episode and stops', async () => {
      const next = `${base}/episode-2.wav`;
      await cp.setAVTransportURI(device, next);
      await tv.play();
      expect(await cp.getMediaInfo(device)).toBe(next);
      await expectState(tv, 'PLAYING');
      await tv.stop();
      await expectState(tv, 'STOPPED');
    });

    it('says in words that the renderer is gone when it dies mid-cast', async () => {
      await cp.setAVTransportURI(device, `${base}/episode-1.wav`);
      await tv.play();
      const pid = Number(process.env.ZUVI_DLNA_RENDERER_PID);
      // A missing variable becomes NaN and an empty one 0; process.kill(0) would signal this
      // test's own process group.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid, 'SIGKILL');
      expect(await waitUntil(() => !processAlive(pid), 5000)).toBe(true);
      // Functions, not promises, so that each call starts after the one before it has failed.
      for (const call of [() => tv.getPositionInfo(), () => tv.pause(), () => tv.setVolume(5)]) {
        await expect(call()).rejects.toThrow(/answer (failed|timed out)/);
      }
    });
  });
} else {
  describe('reading and writing renderer times', () => {
    it.each([
      ['0:00:00', 0],
      ['0:01:05', 65],
      ['1:02:03', 3723],
      ['00:00:07.500', 7.5],
      ['0:00:07.1/4', 7.25],
      ['NOT_IMPLEMENTED', null],
      ['', null],
      ['1:75:00', null],
      ['abc', null],
    ])('reads %j as %p', (text, seconds) => {
      expect(parseRelTime(text)).toBe(seconds);
    });

    it.each([
      [0, '0:00:00'],
      [65.9, '0:01:05'],
      [3723, '1:02:03'],
      [-4, '0:00:00'],
      [Number.NaN, '0:00:00'],
    ])('writes %p as %j', (seconds, text) => {
      expect(formatRelTime(seconds)).toBe(text);
    });
  });

  describe('a renderer stand-in on loopback', () => {
    const stands: TvStandIn[] = [];
    const standIn = async (o?: Parameters<typeof TvStandIn.start>[0]) => {
      const s = await TvStandIn.start(o);
      stands.push(s);
      return s;
    };
    afterEach(async () => {
      await Promise.all(stands.splice(0).map((s) => s.close()));
    });

    it('sends instance 0, REL_TIME seeks and the master channel', async () => {
      const s = await standIn();
      const tv = new RendererControl(s.device, { fetch });
      await tv.seek(65);
      await tv.setVolume(140);
      await tv.setMute(true);
      // 65 s is written as 0:01:05, and 140 is clamped to 100 before sending. InstanceID comes
      // first because _call puts it ahead of the action's own arguments.
      expect(s.calls).toEqual([
        { action: 'Seek', args: { InstanceID: '0', Unit: 'REL_TIME', Target: '0:01:05' } },
        { action: 'SetVolume', args: { InstanceID: '0', Channel: 'Master', DesiredVolume: '100' } },
        { action: 'SetMute', args: { InstanceID: '0', Channel: 'Master', DesiredMute: '1' } },
      ]);
    });

    it('does not offer volume without RenderingControl, nor an action the renderer refused', async () => {
      const s = await standIn({ noRenderingControl: true, refuses: ['Seek'] });
      const tv = new RendererControl(s.device, { fetch });
      expect(tv.offers('SetVolume')).toBe(false);
      await expect(tv.getVolume()).rejects.toThrow(
        'Living Room TV has no RenderingControl service',
      );
      // The service is listed, so Seek counts as offered until the first refusal. Error 401 then
      // marks that one action, and Pause stays available.
      expect(tv.offers('Seek')).toBe(true);
      await expect(tv.seek(3)).rejects.toThrow('UPnP error 401');
      expect(tv.offers('Seek')).toBe(false);
      expect(tv.offers('Pause')).toBe(true);
    });

    it('gives up on a renderer that never answers within its time limit', async () => {
      const s = await standIn();
      s.hang = true;
      const tv = new RendererControl(s.device, { fetch, timeoutMs: 300 });
      await expect(tv.getTransportInfo()).rejects.toThrow(
        'GetTransportInfo answer timed out after 300 ms',
      );
    });
  });

  outer(
    missing.length === 0
      ? 'driving a real renderer in a network namespace'
      : `driving a real renderer in a network namespace (skipped: needs ${missing.join(', ')})`,
    () => {
      const ns = new RendererNamespace(`zuvi-tv-${process.pid}`);

      afterAll(async () => {
        if (namespaceExists(ns.name)) await ns.stop();
      }, 20000);

      it('plays, pauses, seeks, sets the volume, mutes, stops and survives its death', async () => {
        let result: { code: number | null; output: string } | undefined;
        try {
          await ns.start();
          // The renderer's pid is handed in through the environment, since the inner run needs it
          // to kill the process.
          result = await ns.runTestInside(
            __filename,
            { ZUVI_DLNA_RENDERER_PID: String(ns.rendererPid ?? '') },
            120000,
          );
        } finally {
          await ns.stop();
        }
        // A failed run inside shows its whole output here.
        expect(result?.code === 0 ? 'passed' : result?.output).toBe('passed');
        expect(result?.output).toMatch(/✓ plays, pauses, plays again and seeks/);
        expect(result?.output).toMatch(/✓ says in words that the renderer is gone/);
        expect(namespaceExists(ns.name)).toBe(false);
      }, 180000);
    },
  );
}
