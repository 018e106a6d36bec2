/*
 * Exercises the control point against a real renderer inside a network namespace. An environment
 * variable selects the half that runs: the outer half starts the namespace and launches Jest on
 * this same file with the variable set, and the inner half does the discovery and playback checks.
 * The outer test then judges the inner run by its exit code and printed test titles, and checks
 * that neither processes nor namespace remain.
 */
import dgram from 'node:dgram';
import path from 'node:path';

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

// The same file runs twice: on the host it builds the namespace and the renderer, then runs
// itself inside the namespace, where the control point meets the renderer over real multicast.
const INSIDE = process.env.ZUVI_DLNA_INSIDE_NETNS === '1';
const missing = INSIDE ? [] : missingForNamespace();
/**
 * A host that lacks a prerequisite reports the suite as skipped, not failed.
 */
const outer = missing.length === 0 ? describe : describe.skip;

if (INSIDE) {
  describe('inside the namespace', () => {
    const wifi = async () => RENDERER_ADDRESS;

    // The outer half matches the start of this title, and of the next one, in the child's output,
    // so a rename must be made there too.
    it('finds nothing when searching wherever the default route points', async () => {
      // Shows the namespace models the fault: the search leaves on the "mobile data" link.
      const cp = new DlnaControlPoint({ createSocket: (o) => dgram.createSocket(o), fetch });
      try {
        const table = await cp.start();
        expect(await waitUntil(() => table.size > 0, 3000)).toBe(false);
      } finally {
        cp.stop();
      }
    });

    it('finds the renderer within 3 s, loads an address and plays it', async () => {
      // As on a phone: the Wi-Fi address is the one the platform reports.
      const cp = new DlnaControlPoint({
        createSocket: (o) => dgram.createSocket(o),
        fetch,
        localAddress: wifi,
      });
      try {
        const table = await cp.start();
        // Looked up afresh on each poll, because the table can still be filling after start
        // resolves.
        const found = () => [...table.values()].find((d) => d.friendlyName === RENDERER_NAME);
        expect(await waitUntil(() => found() !== undefined, 3000)).toBe(true);
        const device = found()!;
        expect(device.deviceType).toMatch(/^urn:schemas-upnp-org:device:MediaRenderer:/);
        // The dots are escaped to match literally, and the pattern stops at the colon so that the
        // renderer may use any port.
        expect(device.key).toMatch(
          new RegExp(`^http://${RENDERER_ADDRESS.replace(/\./g, '\\.')}:`),
        );

        // The address carries %20, & and angle brackets, so reading it back unchanged below shows
        // that escaping survives the round trip.
        const url = `http://${RENDERER_ADDRESS}:8000/episode%201.mp4?t=1&q=<x>`;
        await cp.setAVTransportURI(device, url);
        await cp.play(device);
        expect(await cp.getMediaInfo(device)).toBe(url);
      } finally {
        cp.stop();
      }
    });
  });
} else {
  outer(
    missing.length === 0
      ? 'a real renderer in a network namespace'
      : `a real renderer in a network namespace (skipped: needs ${missing.join(', ')})`,
    () => {
      // The process id keeps the names of concurrent runs apart.
      const ns = new RendererNamespace(`zuvi-dlna-${process.pid}`);

      afterAll(async () => {
        // Safety net when the test itself was cut short.
        if (namespaceExists(ns.name)) await ns.stop();
      }, 20000);

      it('is found and driven by the control point, and leaves nothing behind', async () => {
        let result: { code: number | null; output: string } | undefined;
        let ended: number[] = [];
        try {
          // Starting inside the try means that a start failing halfway is still followed by stop.
          await ns.start();
          const root = path.resolve(__dirname, '../../..');
          result = await ns.run(
            process.execPath,
            [
              path.join(root, 'node_modules/jest/bin/jest.js'),
              '--rootDir',
              root,
              '--selectProjects',
              'node',
              '--runInBand',
              '--ci',
              '--verbose',
              path.relative(root, __filename),
            ],
            { ...process.env, ZUVI_DLNA_INSIDE_NETNS: '1' },
            90000,
          );
        } finally {
          ended = await ns.stop();
        }
        expect({ code: result?.code, output: result?.output }).toMatchObject({ code: 0 });
        // A zero exit code alone would not prove that both inner tests ran; the ticks printed by
        // the verbose run do.
        expect(result?.output).toMatch(/✓ finds the renderer within 3 s/);
        expect(result?.output).toMatch(/✓ finds nothing when searching wherever the default/);
        // Without this, an empty list would let the next check pass trivially.
        expect(ended.length).toBeGreaterThan(0);
        expect(ended.filter(processAlive)).toEqual([]);
        expect(namespaceExists(ns.name)).toBe(false);
      }, 150000);
    },
  );
}
