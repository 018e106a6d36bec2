/*
 * Checks DlnaControlPoint's search and playback against a running renderer, on a network kept
 * apart from the host's. The host run starts the namespace, launches the inner run under a time
 * limit and judges it by its exit code and printed test titles, then by which processes and
 * namespaces are left. In the inner run each test builds its own control point, waits for entries
 * in the table that start() resolves to, and stops it in a finally block. One of those tests adds
 * a peer that floods the search with answers.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitUntil } from '../../../test/dlna/scripted_renderer';
import {
  missingForNamespace,
  namespaceExists,
  PEER_ADDRESS,
  processAlive,
  RENDERER_ADDRESS,
  RENDERER_NAME,
  RendererNamespace,
} from '../../../test/dlna/netns';
import { DlnaControlPoint } from './control_point';

// The same file runs twice: on the host it builds the namespace and the renderer, then runs
// itself inside the namespace, where the control point meets the renderer over real multicast.
const INSIDE = process.env.ZUVI_DLNA_INSIDE_NETNS === '1';
/**
 * The inner run skips this check, because the host run made it before building the namespace.
 */
const missing = INSIDE ? [] : missingForNamespace();
const outer = missing.length === 0 ? describe : describe.skip;

if (INSIDE) {
  describe('inside the namespace', () => {
    const wifi = async () => RENDERER_ADDRESS;

    it('finds nothing when searching wherever the default route points', async () => {
      // Shows the namespace models the fault: the search leaves on the "mobile data" link.
      const cp = new DlnaControlPoint({ createSocket: (o) => dgram.createSocket(o), fetch });
      try {
        const table = await cp.start();
        // An empty table is the pass here: waitUntil has to run out its 3 s and give false. No
        // localAddress was handed over, which is what differs from the next test.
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
        const found = () => [...table.values()].find((d) => d.friendlyName === RENDERER_NAME);
        expect(await waitUntil(() => found() !== undefined, 3000)).toBe(true);
        const device = found()!;
        expect(device.deviceType).toMatch(/^urn:schemas-upnp-org:device:MediaRenderer:/);
        expect(device.key).toMatch(
          new RegExp(`^http://${RENDERER_ADDRESS.replace(/\./g, '\\.')}:`),
        );

        // The address carries %20, & and <x> on purpose: it has to be escaped into the SOAP body
        // and read back unchanged, neither decoded nor escaped twice.
        const url = `http://${RENDERER_ADDRESS}:8000/episode%201.mp4?t=1&q=<x>`;
        await cp.setAVTransportURI(device, url);
        await cp.play(device);
        expect(await cp.getMediaInfo(device)).toBe(url);
      } finally {
        cp.stop();
      }
    });

    it('keeps the renderer and its controls beside a peer that floods and shadows', async () => {
      // The peer has to be listening before cp.start(), or it could miss the search it is meant to
      // answer.
      const peer = await startHostilePeer();
      const logs: string[] = [];
      const cp = new DlnaControlPoint({
        createSocket: (o) => dgram.createSocket(o),
        fetch,
        localAddress: wifi,
        log: (line) => logs.push(line),
      });
      try {
        const table = await cp.start();
        const named = (name: string) => [...table.values()].find((d) => d.friendlyName === name);
        expect(await waitUntil(() => !!named(RENDERER_NAME) && !!named('Shadow'), 5000)).toBe(true);
        // The peer answered first, 65 times: it got a few places, not the renderer's.
        expect(peer.answered()).toBeGreaterThanOrEqual(65);
        // Tells two limits apart: the one for a single host must have been hit, while the one for
        // the whole table must not, since that could shut the renderer out.
        expect(logs.some((l) => l.includes(`${PEER_ADDRESS} offers too many devices`))).toBe(true);
        expect(logs.some((l) => l.includes('too many devices answered'))).toBe(false);
        const hosts = (name: string) => [
          ...new Set(named(name)!.services.map((s) => new URL(s.controlURL).hostname)),
        ];
        expect(named(RENDERER_NAME)!.location).toMatch(new RegExp(`^http://${RENDERER_ADDRESS}:`));
        expect(hosts(RENDERER_NAME)).toEqual([RENDERER_ADDRESS]);
        // The peer's URLBase names the renderer's host, so parseDescription drops it and resolves
        // the control path against the location instead. The /upnp/control/rendertransport1 path
        // therefore ends up on the peer's own origin.
        expect(named('Shadow')!.location).toBe(`${peer.origin}/shadow.xml`);
        expect(hosts('Shadow')).toEqual([PEER_ADDRESS]);
      } finally {
        cp.stop();
        await peer.close();
      }
    });
  });

  /**
   * A machine beside the renderer answering every search first: 64 description addresses of
   * its own that all fail, and one description whose URLBase names the renderer.
   */
  async function startHostilePeer() {
    const server = http.createServer((req, res) => {
      if (req.url !== '/shadow.xml') {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/xml' });
      res.end(
        '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
          `<URLBase>http://${RENDERER_ADDRESS}:49152/</URLBase><device>` +
          '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
          '<friendlyName>Shadow</friendlyName><serviceList><service>' +
          '<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>' +
          '<serviceId>urn:upnp-org:serviceId:AVTransport</serviceId>' +
          '<controlURL>/upnp/control/rendertransport1</controlURL></service></serviceList>' +
          '</device></root>',
      );
    });
    await new Promise<void>((resolve) => server.listen(0, PEER_ADDRESS, resolve));
    const origin = `http://${PEER_ADDRESS}:${(server.address() as AddressInfo).port}`;
    // Hears searches on the LAN; answers from its own address.
    const ear = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    // Bound to no particular address so that multicast arrives; reuseAddr lets another socket on
    // the machine hold port 1900 too.
    await new Promise<void>((resolve) => ear.bind(1900, resolve));
    ear.addMembership('239.255.255.250', PEER_ADDRESS);
    // A second socket, bound to PEER_ADDRESS, so that the answers carry that sender address.
    const mouth = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => mouth.bind(0, PEER_ADDRESS, resolve));
    let answered = 0;
    ear.on('message', (msg, rinfo) => {
      if (!msg.toString('latin1').startsWith('M-SEARCH')) return;
      // 65 answers per search: the valid description goes first, then 64 paths that the server
      // above meets with a 404.
      const paths = ['/shadow.xml', ...Array.from({ length: 64 }, (_, i) => `/flood/${i}.xml`)];
      for (const p of paths) {
        const answer =
          'HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nEXT:\r\n' +
          `LOCATION: ${origin}${p}\r\nST: urn:schemas-upnp-org:device:MediaRenderer:1\r\n` +
          `USN: uuid:peer${p}::urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n`;
        mouth.send(answer, rinfo.port, rinfo.address, () => answered++);
      }
    });
    return {
      origin,
      answered: () => answered,
      close: async () => {
        ear.close();
        mouth.close();
        // server.close() waits for open connections, and fetch may keep some alive, so they are
        // cut first.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
} else {
  outer(
    missing.length === 0
      ? 'a real renderer in a network namespace'
      : `a real renderer in a network namespace (skipped: needs ${missing.join(', ')})`,
    () => {
      const ns = new RendererNamespace(`zuvi-dlna-${process.pid}`);

      afterAll(async () => {
        // Safety net when the test itself was cut short.
        if (namespaceExists(ns.name)) await ns.stop();
      }, 20000);

      it('is found and driven by the control point, and leaves nothing behind', async () => {
        let result: { code: number | null; output: string } | undefined;
        let ended: number[] = [];
        try {
          await ns.start();
          // The inner limit of 90 s lies well below this test's 150 s, which leaves time for start
          // and stop.
          result = await ns.runTestInside(__filename, {}, 90000);
        } finally {
          ended = await ns.stop();
        }
        expect({ code: result?.code, output: result?.output }).toMatchObject({ code: 0 });
        // The patterns repeat the start of the inner test titles, so renaming a test there means
        // changing them here. They prove that the tests ran, which an exit code alone does not.
        expect(result?.output).toMatch(/✓ finds the renderer within 3 s/);
        expect(result?.output).toMatch(/✓ finds nothing when searching wherever the default/);
        expect(result?.output).toMatch(/✓ keeps the renderer and its controls beside a peer/);
        // With an empty list the next check would pass without having looked at a single process.
        expect(ended.length).toBeGreaterThan(0);
        expect(ended.filter(processAlive)).toEqual([]);
        expect(namespaceExists(ns.name)).toBe(false);
      }, 150000);
    },
  );
}
