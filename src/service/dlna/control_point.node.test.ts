/*
 * Tests DlnaControlPoint mostly over loopback, with real UDP sockets and HTTP against scripted
 * devices; failures to open a socket use fake sockets and fake timers, and parseDescription is
 * also fed XML directly. In the discovery tests the network starts first, because the control
 * point needs its port, and the table returned by start() is then polled with waitUntil as it
 * fills in the background. What was refused, and why, is read from the shared `logs`. Helpers put
 * what they start on `running`, which is emptied after each test.
 */
import dgram from 'node:dgram';

import { XMLParser } from 'fast-xml-parser';

import {
  GATEWAY_TYPE,
  ScriptedDeviceServer,
  ScriptedNetwork,
  waitUntil,
  type ScriptedDevice,
} from '../../../test/dlna/scripted_renderer';
import { DlnaControlPoint, type ControlPointOptions } from './control_point';
import { parseDescription } from './description';
import { UpnpError } from './soap';
import type { UdpSocketFactory, UdpSocketLike } from './types';

/**
 * Real Node sockets, for the tests in which datagrams actually travel.
 */
const nodeSockets: UdpSocketFactory = (options) => dgram.createSocket(options);
/**
 * Keeps the table's own order, so a comparison checks the order of the devices as well as their
 * names.
 */
const names = (table: Map<string, { friendlyName: string }>) =>
  [...table.values()].map((d) => d.friendlyName);

/**
 * The log callback looks this variable up at each call, so putting a new array here before a test
 * is enough to start it with no lines.
 */
let logs: string[] = [];
const running: { close(): Promise<void> | void }[] = [];

function controlPoint(net: ScriptedNetwork, extra: Partial<ControlPointOptions> = {}) {
  const cp = new DlnaControlPoint({
    createSocket: nodeSockets,
    fetch,
    multicastAddress: '127.0.0.1',
    port: net.ssdpPort,
    notifyPort: null,
    searchIntervalMs: 200,
    descriptionTimeoutMs: 2000,
    actionTimeoutMs: 500,
    log: (line) => logs.push(line),
    ...extra,
  });
  // Registered before the caller starts it, so a test that fails halfway still has its control
  // point stopped.
  running.push({ close: () => cp.stop() });
  return cp;
}

async function network(configs: ScriptedDevice[]) {
  const net = await ScriptedNetwork.start(configs);
  running.push(net);
  return net;
}

/**
 * Binding to port 0 lets the system pick a free port. The socket is closed again before the number
 * is returned, so the port is not reserved for the caller.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => s.bind(0, '127.0.0.1', resolve));
  const { port } = s.address();
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return port;
}

beforeEach(() => {
  logs = [];
});

// splice(0) empties the list while handing over its contents, so the next test starts with none.
// Reversing closes the latest started first, and each close is awaited before the next.
afterEach(async () => {
  // Control points first, so nothing is mid-fetch when the servers go.
  for (const r of running.splice(0).reverse()) await r.close();
});

describe('discovery', () => {
  it('lists two renderers and a gateway in the order they answer, each described once', async () => {
    // The delays of 0, 250 and 500 ms fix the order of the answers, which the table is expected to
    // follow.
    const net = await network([
      { friendlyName: 'Living Room' },
      { friendlyName: 'Bedroom & Co', urlBase: true, answerDelayMs: 250 },
      { friendlyName: 'Home Router', deviceType: GATEWAY_TYPE, answerDelayMs: 500 },
    ]);
    const table = await controlPoint(net).start();
    // Waiting for three searches gives the devices time to answer repeatedly; without that, a
    // single read of each description would prove little.
    expect(await waitUntil(() => table.size === 3 && net.searches.length >= 3)).toBe(true);

    const [a, b, gw] = net.devices;
    expect([...table.keys()]).toEqual([a.descriptionUrl, b.descriptionUrl, gw.descriptionUrl]);
    expect([...table.values()].map((d) => [d.friendlyName, d.deviceType])).toEqual([
      ['Living Room', 'urn:schemas-upnp-org:device:MediaRenderer:1'],
      ['Bedroom & Co', 'urn:schemas-upnp-org:device:MediaRenderer:1'],
      ['Home Router', GATEWAY_TYPE],
    ]);
    // Every repeated search was answered again, yet each description was read only once.
    expect(net.devices.map((d) => d.descriptionHits)).toEqual([1, 1, 1]);
  });

  it('lists devices in the order their answers came, however slow their descriptions', async () => {
    // The first device answers at once but its description takes 250 ms, by when the answers sent
    // at 100 and 200 ms have been followed up. It is therefore the last one described and yet has
    // to be listed first.
    const net = await network([
      { friendlyName: 'Slow First', descriptionDelayMs: 250 },
      { friendlyName: 'Quick Second', answerDelayMs: 100 },
      { friendlyName: 'Third', answerDelayMs: 200 },
    ]);
    const cp = controlPoint(net);
    const seen: string[][] = [];
    // addListener gives back its own removal, which serves here as the closer.
    running.push({ close: cp.addListener(() => seen.push(names(cp.devices))) });
    const table = await cp.start();
    expect(await waitUntil(() => table.size === 3)).toBe(true);
    expect(names(table)).toEqual(['Slow First', 'Quick Second', 'Third']);
    // Listeners hear every step, the late first device moving in ahead of the others.
    expect(seen[seen.length - 1]).toEqual(['Slow First', 'Quick Second', 'Third']);
    // One call per device added: the table is heard with one, two and then three names, and the
    // first of these lacks the slow device.
    expect(seen.length).toBe(3);
    expect(seen[0]).not.toContain('Slow First');
  });

  it("reads only the sender's own description: a LOCATION on another host is ignored", async () => {
    // The lure listens on 127.0.0.2 while every answer comes from 127.0.0.1.
    const net = await network([
      { friendlyName: 'Lure', host: '127.0.0.2' },
      { friendlyName: 'Honest', answerDelayMs: 100 },
    ]);
    const table = await controlPoint(net).start();
    // Three rounds give the lure several chances to be followed before the table is judged.
    expect(await waitUntil(() => table.size === 1 && net.searches.length >= 3)).toBe(true);
    expect(names(table)).toEqual(['Honest']);
    // Zero hits show that the address was refused before any request, not that a fetched
    // description was thrown away.
    expect(net.devices[0].descriptionHits).toBe(0);
    expect(logs).toContainEqual(
      expect.stringMatching(/LOCATION names another host: http:\/\/127\.0\.0\.2:/),
    );
  });

  it('hears renderer announcements, ignoring byebye and other device types', async () => {
    const notifyPort = await freeUdpPort();
    const net = await network([
      { friendlyName: 'Announcer', answersSearch: false },
      { friendlyName: 'Media Server', answersSearch: false },
      { friendlyName: 'Leaving', answersSearch: false },
    ]);
    const table = await controlPoint(net, { notifyPort }).start();
    // The announcement socket binds in the background: repeat until it is heard.
    for (let i = 0; i < 20 && table.size === 0; i++) {
      // The two messages that must be ignored go out before the valid one in every round, so they
      // have had their chance by the time the table fills.
      net.notify(1, notifyPort, 'ssdp:alive', 'urn:schemas-upnp-org:device:MediaServer:1');
      net.notify(2, notifyPort, 'ssdp:byebye', undefined, true);
      net.notify(0, notifyPort, 'ssdp:alive');
      // Each round waits at most 150 ms, so the 20 rounds end after about three seconds even if
      // nothing is heard.
      await waitUntil(() => table.size > 0, 150);
    }
    expect([...table.values()].map((d) => d.friendlyName)).toEqual(['Announcer']);
    // Only the renderer that announced itself was asked for its description; the other two were
    // ruled out by the message alone.
    expect(net.devices.map((d) => d.descriptionHits)).toEqual([1, 0, 0]);
  });

  it('still searches when the announcement port is taken', async () => {
    // Takes a port on all addresses and keeps it for the whole test; the control point is then
    // told to listen on that same port.
    const blocker = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => blocker.bind(0, resolve));
    running.push({ close: () => new Promise<void>((r) => blocker.close(() => r())) });
    const net = await network([{ friendlyName: 'Living Room' }]);
    const table = await controlPoint(net, { notifyPort: blocker.address().port }).start();
    expect(await waitUntil(() => table.size === 1)).toBe(true);
    // The failed announcement socket costs only a log line. Searching uses a socket of its own, so
    // start() still resolves and the renderer is found.
    expect(logs.some((l) => l.startsWith('DLNA announcements not heard'))).toBe(true);
  });

  // Entities nested in entities: `a` is 10 letters and `b` is ten times `a`, so the name would
  // expand to 100 letters. That is small on purpose, so the refusal must come from the DOCTYPE and
  // not from the size limit.
  const billionLaughs =
    '<?xml version="1.0"?><!DOCTYPE root [<!ENTITY a "aaaaaaaaaa">' +
    '<!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><root><device>' +
    '<deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    '<friendlyName>&b;</friendlyName></device></root>';
  // The repeated element has 14 characters, so 6000 of them come to 84,000, enough to be refused
  // for size. The same text is served whole and in chunks, since a chunked answer need not declare
  // its length beforehand.
  const huge = `<root>${'<x>padding</x>'.repeat(6000)}</root>`;

  // Each row holds a name, the faulty device and the pattern its log line must match. One device
  // going wrong must cost neither the search nor the good device beside it.
  it.each<[string, ScriptedDevice, RegExp]>([
    ['an answer without LOCATION', { friendlyName: 'bad', location: '' }, /without LOCATION/],
    [
      'a LOCATION that is not http(s)',
      { friendlyName: 'bad', location: 'file:///etc/passwd' },
      /LOCATION is not http\(s\)/,
    ],
    ['a description that is not XML', { friendlyName: 'bad', description: '{"a":1}' }, /not XML/],
    ['an oversized description', { friendlyName: 'bad', description: huge }, /too large/],
    [
      'an oversized description sent in chunks',
      { friendlyName: 'bad', description: huge, chunkedDescription: true },
      /too large/,
    ],
    [
      'a description that defines entities',
      { friendlyName: 'bad', description: billionLaughs },
      /DOCTYPE or entities/,
    ],
    ['a description that never comes', { friendlyName: 'bad', hangDescription: true }, /timed out/],
    ['a description answered with 404', { friendlyName: 'bad', descriptionStatus: 404 }, /404/],
    [
      'a description without a device',
      { friendlyName: 'bad', description: '<root><specVersion/></root>' },
      /no device/,
    ],
  ])('drops %s and keeps searching', async (_name, bad, reason) => {
    // The faulty device answers first, so the good one has to be picked up after it or while it is
    // still being dealt with.
    const net = await network([bad, { friendlyName: 'Good', answerDelayMs: 50 }]);
    const table = await controlPoint(net).start();
    // Both conditions are needed: the good device can be listed long before a hanging description
    // reaches the 2000 ms timeout and its reason is logged.
    expect(await waitUntil(() => table.size === 1 && logs.some((l) => reason.test(l)))).toBe(true);
    expect([...table.values()].map((d) => d.friendlyName)).toEqual(['Good']);
  });

  it('lists a device that answers at two addresses twice, each under its own address', async () => {
    const net = await network([
      { friendlyName: 'Original', urlBase: true },
      { friendlyName: 'Alias', answerDelayMs: 200 },
    ]);
    const [first, alias] = net.devices;
    // The second server now hands out the first one's text, URLBase included. Identical
    // descriptions must not merge the two entries, because a device is keyed by the address its
    // description was read from.
    alias.config.description = first.description();
    const table = await controlPoint(net).start();
    expect(await waitUntil(() => table.size === 2)).toBe(true);
    expect([...table.entries()].map(([key, d]) => [key, d.location])).toEqual([
      [first.descriptionUrl, first.descriptionUrl],
      [alias.descriptionUrl, alias.descriptionUrl],
    ]);
  });

  // A peer on the LAN beside the real TV. Its answers come from 127.0.0.3, the TV's from
  // 127.0.0.1, and each description is read from its sender's own host.
  it('keeps the TV listed when a peer answers 64 times with descriptions that fail', async () => {
    // One peer offers 64 addresses, all answered with 404, and gets in 150 ms ahead of the real
    // TV.
    const net = await network([
      {
        friendlyName: 'Flood',
        host: '127.0.0.3',
        answerFrom: '127.0.0.3',
        floodLocations: 64,
        descriptionStatus: 404,
      },
      { friendlyName: 'TV', answerDelayMs: 150 },
    ]);
    const [flood, tv] = net.devices;
    // With room for only 8 addresses in all, the TV can be listed only if the peer is kept from
    // occupying every place.
    const table = await controlPoint(net, { maxLocations: 8 }).start();
    expect(await waitUntil(() => table.size === 1 && net.searches.length >= 3)).toBe(true);
    expect([...table.values()].map((d) => [d.friendlyName, d.location])).toEqual([
      ['TV', tv.descriptionUrl],
    ]);
    // The peer got a few places at a time, and each failed one was given back.
    expect(flood.descriptionHits).toBeGreaterThan(0);
    // Fewer than 64 reads show that the peer was held back although the search went through at
    // least three rounds.
    expect(flood.descriptionHits).toBeLessThan(64);
    expect(logs).toContainEqual(expect.stringMatching(/127\.0\.0\.3 offers too many devices/));
    // The limit that applied was the one for a single host. The overall limit was not reached, so
    // no other device was turned away.
    expect(logs.some((l) => l.includes('too many devices answered'))).toBe(false);
  });

  it('keeps the TV and its controls when a peer names the TV as its URLBase', async () => {
    const net = await network([
      { friendlyName: 'Shadow', host: '127.0.0.3', answerFrom: '127.0.0.3' },
      { friendlyName: 'TV', urlBase: true, answerDelayMs: 150 },
    ]);
    const [shadow, tv] = net.devices;
    // The peer answers first, claiming the TV's own address as its base.
    shadow.config.description = shadow
      .description()
      .replace(/<root([^>]*)>/, `<root$1><URLBase>${tv.origin}/</URLBase>`);
    // Both must end up listed: the peer's claim to the TV's address may neither replace the TV's
    // entry nor make the TV look like a duplicate.
    const table = await controlPoint(net).start();
    expect(await waitUntil(() => table.size === 2)).toBe(true);
    const listed = [...table.values()];
    expect(listed.map((d) => [d.friendlyName, d.location])).toEqual([
      ['Shadow', shadow.descriptionUrl],
      ['TV', tv.descriptionUrl],
    ]);
    // The peer's controls stay on the peer; the TV keeps its own.
    const hosts = (i: number) => [
      ...new Set(listed[i].services.map((s) => new URL(s.controlURL).host)),
    ];
    // With its URLBase refused, the peer's control addresses resolve against its own description,
    // so no action meant for the peer reaches the TV.
    expect(hosts(0)).toEqual([`127.0.0.3:${shadow.port}`]);
    expect(hosts(1)).toEqual([`127.0.0.1:${tv.port}`]);
    expect(logs).toContainEqual(
      expect.stringMatching(/URLBase http:\/\/127\.0\.0\.1:\d+\/ is on another host/),
    );
    // This line would appear if the peer's entry had taken the TV's key.
    expect(logs.some((l) => l.includes('is already listed'))).toBe(false);
  });

  it('closes every socket on stop and on restart, and searches again afterwards', async () => {
    const created: UdpSocketLike[] = [];
    const closed = new Set<UdpSocketLike>();
    // Records every socket handed out and notes the ones that report 'close', so the test can tell
    // a closed socket from one merely forgotten.
    const tracking: UdpSocketFactory = (options) => {
      const s = dgram.createSocket(options);
      created.push(s);
      s.on('close', () => closed.add(s));
      return s;
    };
    const net = await network([{ friendlyName: 'Living Room' }]);
    const cp = controlPoint(net, { createSocket: tracking, notifyPort: await freeUdpPort() });

    const first = await cp.start();
    // Starting again without stop() has to end the first search itself and return a fresh table,
    // so devices of the old search do not carry over.
    const second = await cp.start();
    expect(second).not.toBe(first);
    // Each start opens two sockets, one for searching and one for announcements. Two closed
    // sockets are therefore exactly those of the first start, as the check on the first two
    // created confirms.
    expect(await waitUntil(() => second.size === 1 && closed.size === 2)).toBe(true);
    expect(created.slice(0, 2).every((s) => closed.has(s))).toBe(true);

    cp.stop();
    expect(cp.searching).toBe(false);
    expect(await waitUntil(() => closed.size === created.length)).toBe(true);
    // Two starts with two sockets each make four, and stop() has closed them all.
    expect(created).toHaveLength(4);

    const third = await cp.start();
    expect(await waitUntil(() => third.size === 1)).toBe(true);
    // `devices` is the very table the latest start() returned, not a copy.
    expect(cp.devices).toBe(third);
  });
});

describe('a search whose socket cannot be opened', () => {
  // Fake timers would otherwise stay installed for the tests that follow, whose sockets and
  // servers need real time.
  afterEach(() => jest.useRealTimers());

  // Shortens the tables below: the function passed in decides whether a bind succeeds, fails or
  // stays pending.
  function fakeSocket(bind: (s: FakeSocket, cb: () => void) => void): FakeSocket {
    return new FakeSocket(bind);
  }

  // A socket without a network. A bind is reported to `onBind`, which may call the callback, emit
  // an error or do nothing; sending has no effect, and closing only sets the flag that the tests
  // read.
  class FakeSocket implements UdpSocketLike {
    closed = false;
    private listeners: Record<string, ((...a: any[]) => void)[]> = {};
    constructor(private readonly onBind: (s: FakeSocket, cb: () => void) => void) {}
    bindAddress: string | undefined;
    bind(_port?: number, address?: string, cb?: () => void) {
      // Stored before `onBind` runs, because the binding test reads the address from inside that
      // function.
      this.bindAddress = address;
      this.onBind(this, cb ?? (() => undefined));
    }
    send() {}
    on(event: string, l: (...a: any[]) => void) {
      (this.listeners[event] ??= []).push(l);
    }
    emit(event: string, ...args: unknown[]) {
      for (const l of this.listeners[event] ?? []) l(...args);
    }
    addMembership() {}
    close() {
      this.closed = true;
    }
  }

  // Four ways to fail, which must all surface as a rejection of start(): a throw on creation, an
  // 'error' event, an error given to the bind callback, and silence until the timeout.
  it.each<[string, UdpSocketFactory, RegExp]>([
    [
      'creation throws',
      () => {
        throw new Error('EPERM: not allowed');
      },
      /Cannot open a UDP socket: EPERM/,
    ],
    [
      'bind fails',
      () => fakeSocket((s) => s.emit('error', new Error('EADDRNOTAVAIL'))),
      /Cannot open a UDP socket: EADDRNOTAVAIL/,
    ],
    [
      'bind reports failure to its callback',
      () => fakeSocket((_s, cb) => (cb as (e: Error) => void)(new Error('EACCES'))),
      /Cannot open a UDP socket: EACCES/,
    ],
    ['bind never completes', () => fakeSocket(() => undefined), /bind timed out/],
  ])('rejects when %s, leaving no timer or socket behind', async (_name, factory, reason) => {
    jest.useFakeTimers();
    const sockets: UdpSocketLike[] = [];
    const cp = new DlnaControlPoint({
      createSocket: (o) => {
        const s = factory(o);
        // Reached only if the factory did not throw. When creation throws, the list stays empty
        // and the later check that every socket is closed holds without one.
        sockets.push(s);
        return s;
      },
      fetch,
      bindTimeoutMs: 1000,
    });
    // The expectation is attached before time moves, since a rejection during the advance would
    // otherwise find no handler.
    const rejected = expect(cp.start()).rejects.toThrow(reason);
    // Exactly the bindTimeoutMs given above, so the bind that never completes reaches its deadline
    // here; the other cases need none of this time.
    await jest.advanceTimersByTimeAsync(1000);
    await rejected;
    // The bind timeout has to be cleared in the failing cases too, not only when it fires.
    expect(jest.getTimerCount()).toBe(0);
    expect(cp.searching).toBe(false);
    expect(sockets.every((s) => (s as FakeSocket).closed)).toBe(true);
  });

  // A search can be interrupted while its bind is still open, by stop() or by another start(). The
  // second start() is not awaited, and its catch keeps a possible rejection from going unhandled.
  it.each<[string, (cp: DlnaControlPoint) => unknown]>([
    ['stop', (cp) => cp.stop()],
    ['a new search', (cp) => void cp.start().catch(() => undefined)],
  ])('settles a search whose bind is pending when %s comes', async (_name, interrupt) => {
    jest.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const cp = new DlnaControlPoint({
      createSocket: () => {
        const s = fakeSocket(() => undefined);
        sockets.push(s);
        return s;
      },
      fetch,
      notifyPort: null,
    });
    const first = cp.start();
    // Moves just far enough for start() to create its socket and begin the bind, which then stays
    // pending.
    await jest.advanceTimersByTimeAsync(10);
    expect(sockets).toHaveLength(1);
    interrupt(cp);
    // No timer is advanced past this point: only the interruption may settle the search.
    const table = await first;
    // An interrupted search resolves with an empty table; it does not reject, so a caller need not
    // treat being superseded as an error.
    expect(table.size).toBe(0);
    expect(sockets[0].closed).toBe(true);
    // Ends the second search, whose bind is still pending, before the timers are counted; after a
    // plain stop() it is a second call that must do no harm.
    cp.stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, ControlPointOptions['localAddress'], (string | undefined)[], string[]]>([
    ['on the Wi-Fi address', async () => '192.168.1.20', ['192.168.1.20'], ['192.168.1.20']],
    ['anywhere when off Wi-Fi', async () => '0.0.0.0', [undefined], []],
    [
      'anywhere when the address is unknown',
      () => Promise.reject(new Error('no')),
      [undefined],
      [],
    ],
    ['anywhere when the address never comes', () => new Promise(() => undefined), [undefined], []],
    [
      'anywhere again when the Wi-Fi address cannot be bound',
      async () => '10.1.1.1',
      ['10.1.1.1', undefined],
      [],
    ],
  ])('binds the search socket %s', async (_name, localAddress, binds, interfaces) => {
    jest.useFakeTimers();
    const bound: (string | undefined)[] = [];
    const chosen: string[] = [];
    const cp = new DlnaControlPoint({
      // FakeSocket has no setMulticastInterface of its own, so it is added here to record which
      // interface is chosen.
      createSocket: () =>
        Object.assign(
          fakeSocket((s, cb) => {
            bound.push(s.bindAddress);
            // Only this address fails. The second attempt comes without an address and succeeds,
            // which gives the two binds of the last row and leaves the interface list empty.
            if (s.bindAddress === '10.1.1.1') s.emit('error', new Error('EADDRNOTAVAIL'));
            else cb();
          }),
          { setMulticastInterface: (a: string) => chosen.push(a) },
        ),
      fetch,
      notifyPort: null,
      localAddress,
      localAddressTimeoutMs: 500,
    });
    const started = cp.start();
    // Equals localAddressTimeoutMs: in the row whose address never comes, the search goes on
    // without it only at this point.
    await jest.advanceTimersByTimeAsync(500);
    await started;
    expect(bound).toEqual(binds);
    expect(chosen).toEqual(interfaces);
    cp.stop();
  });
});

describe('device descriptions', () => {
  // Builds a renderer with a single service; an empty `urlBase` leaves the element out altogether.
  // The name carries a predefined entity and a numeric character reference, which must be decoded
  // even though descriptions defining entities of their own are refused.
  const description = (urlBase: string, controlURL: string) =>
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0">' +
    (urlBase ? `<URLBase>${urlBase}</URLBase>` : '') +
    '<device><deviceType>urn:schemas-upnp-org:device:MediaRenderer:1</deviceType>' +
    '<friendlyName>TV &amp; Sound &#x263A;</friendlyName><serviceList><service>' +
    '<serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType>' +
    `<serviceId>urn:upnp-org:serviceId:AVTransport</serviceId><controlURL>${controlURL}</controlURL>` +
    '</service></serviceList></device></root>';

  // Relative control addresses follow the usual URL rules. From /a/b/desc.xml, `../up/ctl?x=1`
  // drops `b` and gives /a/up/ctl?x=1. Under the base /base/, `ctl` becomes /base/ctl, while
  // `/abs/ctl` replaces the whole path. With no URLBase, the description's own address is the
  // base.
  it.each([
    // location (also the key), URLBase, controlURL, expected key, expected control address
    [
      'http://10.0.0.5:49152/description.xml',
      '',
      '/upnp/ctl',
      'http://10.0.0.5:49152',
      'http://10.0.0.5:49152/upnp/ctl',
    ],
    [
      'http://10.0.0.5:49152/dev/desc.xml',
      '',
      'ctl/avt',
      'http://10.0.0.5:49152',
      'http://10.0.0.5:49152/dev/ctl/avt',
    ],
    [
      'http://10.0.0.5:49152/a/b/desc.xml',
      '',
      '../up/ctl?x=1',
      'http://10.0.0.5:49152',
      'http://10.0.0.5:49152/a/up/ctl?x=1',
    ],
    [
      'http://10.0.0.5:49152/d.xml',
      'http://10.0.0.5:8080/base/',
      'ctl',
      'http://10.0.0.5:8080/base/',
      'http://10.0.0.5:8080/base/ctl',
    ],
    [
      'http://10.0.0.5:49152/d.xml',
      'http://10.0.0.5:8080/base/',
      '/abs/ctl',
      'http://10.0.0.5:8080/base/',
      'http://10.0.0.5:8080/abs/ctl',
    ],
    [
      'http://10.0.0.5:49152/d.xml',
      'http://10.0.0.5:8080/',
      // Another port of the same host: renderers sharing one address differ by port.
      'http://10.0.0.5:1234/ctl',
      'http://10.0.0.5:8080/',
      'http://10.0.0.5:1234/ctl',
    ],
  ])('at %s with URLBase "%s", controlURL %s', (location, urlBase, controlURL, _key, resolved) => {
    const device = parseDescription(description(urlBase, controlURL), location);
    // Keyed by the description's own address, whatever its URLBase says.
    expect(device.key).toBe(location);
    expect(device.friendlyName).toBe('TV & Sound \u263a');
    expect(device.services.map((s) => s.controlURL)).toEqual([resolved]);
  });

  it.each([
    ['', 'ftp://10.0.0.5/ctl'],
    ['', 'javascript:alert(1)'],
    ['', ''],
    ['', 'http://10.0.0.7:1/ctl'],
    ['', '//10.0.0.7/ctl'],
    ['', 'http://10.0.0.5.evil.example/ctl'],
    ['http://10.0.0.7:8080/', 'http://10.0.0.7:8080/ctl'],
  ])('leaves out a service under URLBase "%s" whose controlURL is "%s"', (urlBase, controlURL) => {
    // A control address on another host adds one line, and a foreign URLBase adds another, so the
    // last row expects two. The wrong schemes and the empty address are left out without a line.
    const refused: string[] = [];
    const device = parseDescription(
      description(urlBase, controlURL),
      'http://10.0.0.5:1/d.xml',
      (line) => refused.push(line),
    );
    expect(device.services).toEqual([]);
    // A URLBase on another host is refused too.
    expect(refused.length).toBe(
      (/10\.0\.0\.7|evil/.test(controlURL) ? 1 : 0) + (urlBase.includes('10.0.0.7') ? 1 : 0),
    );
  });

  // A foreign URLBase is ignored and `ctl` resolves against the description's address, giving port
  // 1 and no /base/. On the same host a different port is allowed, so there the result is port
  // 8080 under /base/ with no refusal.
  it.each([
    ['another host', 'http://10.0.0.7:8080/base/', 'http://10.0.0.5:1/ctl', 1],
    ['a look-alike host', 'http://10.0.0.5.evil.example/', 'http://10.0.0.5:1/ctl', 1],
    ['the same host', 'http://10.0.0.5:8080/base/', 'http://10.0.0.5:8080/base/ctl', 0],
  ])('takes a URLBase on %s only as its own', (_name, urlBase, resolved, refusals) => {
    const refused: string[] = [];
    const device = parseDescription(description(urlBase, 'ctl'), 'http://10.0.0.5:1/d.xml', (l) =>
      refused.push(l),
    );
    expect(device.key).toBe('http://10.0.0.5:1/d.xml');
    expect(device.services.map((s) => s.controlURL)).toEqual([resolved]);
    expect(refused).toHaveLength(refusals);
  });
});

describe('AVTransport actions', () => {
  // The space, ampersand, angle brackets and quotes would break the XML if they were not escaped.
  // The address also travels inside DIDL that is itself text in the SOAP body, so it has to
  // survive two levels of escaping.
  const url = 'http://10.99.0.1/a b.mp4?x=1&y=<2>&z="3"';
  // Removing prefixes lets the test read `title` and `class` whatever prefix the metadata uses,
  // and leaving values unparsed keeps them as strings.
  const didlParser = new XMLParser({ removeNSPrefix: true, parseTagValue: false });

  // Skips discovery: the device is parsed straight from the server's description, and the control
  // point is never started, as actions need only the device. Only the server goes on `running`.
  async function served(config: Partial<ScriptedDevice> = {}) {
    const server = await ScriptedDeviceServer.start({ friendlyName: 'TV', ...config });
    running.push(server);
    const device = parseDescription(server.description(), server.descriptionUrl);
    const cp = new DlnaControlPoint({ createSocket: nodeSockets, fetch, actionTimeoutMs: 500 });
    return { server, device, cp };
  }

  it('loads an address with escaped DIDL metadata, plays it and reads it back', async () => {
    // Version 2, a base path and a relative control address together make sure that these values
    // are taken from the description and not assumed.
    const { server, device, cp } = await served({
      avTransportVersion: 2,
      urlBase: true,
      urlBasePath: '/base/',
      controlURL: 'ctl/avt',
    });
    await cp.setAVTransportURI(device, url);
    await cp.play(device);
    expect(await cp.getMediaInfo(device)).toBe(url);

    // Requests are recorded in the order they came; the third, from getMediaInfo, is checked
    // through its returned value above.
    const [load, play] = server.requests;
    // `ctl/avt` resolved against the URLBase path /base/.
    expect(load.path).toBe('/base/ctl/avt');
    // The version in the header is the one the device described, 2 here, and the value is sent
    // with its quotes.
    expect(load.headers.soapaction).toBe(
      '"urn:schemas-upnp-org:service:AVTransport:2#SetAVTransportURI"',
    );
    expect(load.headers['content-type']).toBe('text/xml; charset="utf-8"');
    expect(load.args.InstanceID).toBe('0');
    expect(load.args.CurrentURI).toBe(url);
    // Unescapes the metadata as a document of its own; getting the same address back shows that
    // the second level of escaping was right.
    const item = didlParser.parse(load.args.CurrentURIMetaData)['DIDL-Lite'].item;
    expect([item.title, item.class]).toEqual([url, 'object.item.videoItem']);

    expect(play.headers.soapaction).toBe('"urn:schemas-upnp-org:service:AVTransport:2#Play"');
    expect([play.action, play.args.InstanceID, play.args.Speed]).toEqual(['Play', '0', '1']);
  });

  it('reports a SOAP fault as a UpnpError with its code and description', async () => {
    const { device, cp } = await served({
      fault: { code: 716, description: 'Resource not found' },
    });
    // The promise is kept so that both expectations look at the same failure; calling the action
    // twice would send two requests.
    const failure = cp.setAVTransportURI(device, url);
    await expect(failure).rejects.toBeInstanceOf(UpnpError);
    await expect(failure).rejects.toThrow('UPnP error 716: Resource not found');
  });

  // Each row replaces the server's answer. The 70,000 characters exceed what an answer may hold,
  // `hang` runs into the 500 ms action timeout, and the last row is well-formed XML that answers
  // Play instead of the action asked for.
  it.each<[string, ScriptedDevice['soap'], RegExp]>([
    [
      'an answer that is not XML',
      () => ({ status: 200, body: 'OK!' }),
      /SetAVTransportURI answer is not XML/,
    ],
    [
      'an oversized answer',
      () => ({ status: 200, body: `<a>${'x'.repeat(70000)}</a>` }),
      /too large/,
    ],
    ['an HTTP error without a fault', () => ({ status: 500, body: 'Internal error' }), /HTTP 500/],
    ['no answer at all', () => 'hang', /timed out after 500 ms/],
    [
      'an answer for another action',
      () => ({ status: 200, body: '<Envelope><Body><PlayResponse/></Body></Envelope>' }),
      /not a SetAVTransportURI response/,
    ],
  ])('fails clearly on %s', async (_name, soap, reason) => {
    const { device, cp } = await served({ soap });
    await expect(cp.setAVTransportURI(device, url)).rejects.toThrow(reason);
  });

  it('fails clearly when the renderer is gone or has no AVTransport', async () => {
    const { server, device, cp } = await served();
    // Closed by the test itself so that the connection fails. The server is still on `running`, so
    // its close() is called once more after the test.
    await server.close();
    await expect(cp.play(device)).rejects.toThrow(/^Play answer failed: /);
    // A copy of the device without services. The server is gone in this case too, yet the message
    // is a different one, so the missing service is noticed before any request is made.
    await expect(cp.play({ ...device, services: [] })).rejects.toThrow(
      'TV has no AVTransport service',
    );
  });
});
