/*
 * Drives DlnaService through the dialogs, sheets and toasts it puts on screen, mostly with a real
 * control point talking to scripted devices on loopback. A case first replaces the static
 * `controlPointFactory`, then starts a search, and reads the outcome from the rendered tree and
 * from the requests the devices recorded. The service is one instance shared by the cases, so the
 * teardown disposes it: that drops its control point, and the next search calls the factory then
 * in place. The service's waits run in real time, which is why the answer delays and timeouts here
 * are chosen around them.
 */
import dgram from 'node:dgram';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { renderWithProviders } from '../../test/render';
import {
  GATEWAY_TYPE,
  ScriptedNetwork,
  type ScriptedDevice,
} from '../../test/dlna/scripted_renderer';
import { CASTING_UNAVAILABLE_TEXT, createUdpSocket as browserUdpSocket } from '../platform/udp.web';
import { closeTopOverlay, openOverlayCount } from '../widgets/overlay';
import { currentToastText, dismissToast } from '../widgets/toast';
import { DlnaControlPoint } from './dlna/control_point';
import type { UdpSocketLike } from './dlna/types';
import { DlnaService, PLAY_FAILED_TEXT } from './dlna_service';
import { ThemeManager } from './theme_manager';

// Loaded through the render helper's error panel; its native classes do not exist under jest.
jest.mock('expo-media-library', () => ({}));

/**
 * The `&` has to be escaped inside XML, so the cast test, which compares CurrentURI with this
 * exact string, also covers the round trip through escaping.
 */
const URL = 'http://127.0.0.1:9/stream/episode-1.m3u8?token=a&b=c';
const colors = ThemeManager.lightTheme.colors;
let net: ScriptedNetwork | undefined;
/**
 * The control point the factory made last; it is unset until a search or the first use of the
 * instance calls a factory that assigns it.
 */
let made: DlnaControlPoint | undefined;

function aimAt(network: ScriptedNetwork) {
  // The real control point, on loopback: searches go to the scripted responder.
  DlnaService.controlPointFactory = () =>
    (made = new DlnaControlPoint({
      createSocket: (o) => dgram.createSocket(o),
      fetch,
      multicastAddress: '127.0.0.1',
      port: network.ssdpPort,
      notifyPort: null,
    }));
}

/** A socket whose bind never completes, as on a phone whose network is still coming up. */
const stuckSocket = (): UdpSocketLike => ({
  // The callback is never called, so `start()` stays pending until something stops it or the bind
  // times out.
  bind: () => undefined,
  send: () => undefined,
  on: () => undefined,
  addMembership: () => undefined,
  close: () => undefined,
});

/**
 * The network starts before the factory is aimed at it, and is kept in `net` so the teardown can
 * close it.
 */
async function renderers(configs: ScriptedDevice[]) {
  net = await ScriptedNetwork.start(configs);
  aimAt(net);
  return net;
}

/** Runs a search to its end, checking the progress dialog covers it. */
async function search() {
  let done: Promise<unknown> | undefined;
  // The promise is kept rather than awaited here: the service opens its dialog before its first
  // await, so it can be seen once this act returns. Awaiting at once would skip past it.
  act(() => {
    done = DlnaService.instance.searchDevices(URL);
  });
  expect(screen.getByText('Searching devices...')).toBeTruthy();
  await act(async () => {
    await done;
  });
  expect(screen.queryByText('Searching devices...')).toBeNull();
}

/**
 * Labels come in tree order, which is the insertion order of the device table, so comparing the
 * whole array also checks the order found.
 */
const labels = () =>
  screen.queryAllByTestId(/^dlna-(muted-)?label$/).map((t) => ({
    name: t.props.children as string,
    muted: t.props.testID === 'dlna-muted-label',
    color: StyleSheet.flatten(t.props.style).color,
  }));

/**
 * The check mark is a sibling of the label, not a child, so the lookup climbs before it searches
 * down. The climb must stay inside one row, or another device's mark would count; changing the
 * nesting in DeviceEntry can break this.
 */
const checked = (name: string) =>
  screen
    .getByText(name)
    .parent!.parent!.findAll((n) => n.props.testID === 'dlna-current-device', { deep: true })
    .length > 0;

beforeEach(() => {
  renderWithProviders(<View />);
});

afterEach(async () => {
  // Comes first so that a search still running is cancelled before its overlays and network go
  // away. The device last cast to is not cleared by this.
  DlnaService.instance.dispose();
  act(() => {
    // The loop ends when nothing is left to close; the limit of 10 keeps an overlay that will not
    // close from hanging the teardown.
    for (let i = 0; i < 10 && closeTopOverlay(); i++);
    dismissToast();
  });
  await net?.close();
  net = undefined;
});

describe('DlnaService', () => {
  it('lists two renderers and a gateway in the order found, the gateway muted', async () => {
    await renderers([
      { friendlyName: 'Living Room' },
      { friendlyName: 'Bedroom', answerDelayMs: 200 },
      // Answers after the sheet is up: it joins the open sheet.
      { friendlyName: 'Home Router', deviceType: GATEWAY_TYPE, answerDelayMs: 3400 },
    ]);
    await search();
    expect(labels().map((l) => l.name)).toEqual(['Living Room', 'Bedroom']);
    // The search lists devices after 3000 ms and the router answers after 3400 ms, so it arrives
    // about 400 ms into the open sheet, by way of the listener that redraws the list.
    await waitFor(() => expect(labels()).toHaveLength(3), { timeout: 2000 });
    expect(labels()).toEqual([
      { name: 'Living Room', muted: false, color: colors.onSurface },
      { name: 'Bedroom', muted: false, color: colors.onSurface },
      { name: 'Home Router', muted: true, color: colors.onSurfaceVariant },
    ]);
    expect(screen.queryAllByTestId('dlna-current-device')).toHaveLength(0);

    // Closing the sheet ends the search, and with it the sockets.
    expect(made!.searching).toBe(true);
    // Unmounting the list runs its cleanup, which stops the control point because no search is
    // pending any more.
    act(() => void closeTopOverlay());
    expect(made!.searching).toBe(false);
  });

  it('casts on a tap and marks that renderer in the sheet of the next search', async () => {
    const { devices } = await renderers([
      { friendlyName: 'Living Room' },
      { friendlyName: 'Bedroom', answerDelayMs: 200 },
    ]);
    await search();
    fireEvent.press(screen.getByText('Bedroom'));
    // GetTransportInfo follows Play by 1500 ms, so the 3000 ms limit leaves room for the third
    // request.
    await waitFor(() => expect(devices[1].requests).toHaveLength(3), { timeout: 3000 });
    expect(devices[1].requests.map((r) => [r.action, r.args.CurrentURI])).toEqual([
      ['SetAVTransportURI', URL],
      ['Play', undefined],
      ['GetTransportInfo', undefined],
    ]);
    expect(currentToastText()).toBeFalsy();
    expect(devices[0].requests).toEqual([]);
    // The sheet stays as it was built: no mark until the next search.
    expect(screen.queryAllByTestId('dlna-current-device')).toHaveLength(0);

    act(() => void closeTopOverlay());
    // The player screen released the service in between; the next search still works.
    DlnaService.instance.dispose();
    await search();
    expect(labels().map((l) => l.name)).toEqual(['Living Room', 'Bedroom']);
    // Disposing keeps the current device, and its key is matched against the keys in the new
    // table, so the mark survives a new control point.
    expect([checked('Living Room'), checked('Bedroom')]).toEqual([false, true]);
  });

  // The two rows fail at different points: the refusal makes a SOAP call throw, while the other is
  // accepted and found STOPPED 1500 ms after Play. Both return before the current device is set.
  it.each<[string, Partial<ScriptedDevice>, string]>([
    [
      'a refusal',
      { fault: { code: 716, description: 'Resource not found' } },
      'UPnP error 716: Resource not found',
    ],
    ['a fall back to STOPPED after Play', { stopsAfterPlay: true }, PLAY_FAILED_TEXT],
  ])(
    'shows %s as a toast, keeping the sheet open and the device unmarked',
    async (_n, how, text) => {
      const { devices } = await renderers([{ friendlyName: 'Picky TV', ...how }]);
      await search();
      fireEvent.press(screen.getByText('Picky TV'));
      expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeTruthy();
      expect(devices[0].requests.length).toBeGreaterThan(0);
      expect(screen.getByText('Picky TV')).toBeTruthy();
      expect(openOverlayCount()).toBe(1);

      act(() => void closeTopOverlay());
      await search();
      expect(checked('Picky TV')).toBe(false);
    },
  );

  it('runs one search for two calls at once: one dialog, one sheet, both answered', async () => {
    await renderers([{ friendlyName: 'Living Room' }]);
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = DlnaService.instance.searchDevices(URL);
      second = DlnaService.instance.searchDevices(URL);
    });
    expect(screen.getAllByText('Searching devices...')).toHaveLength(1);
    let tables: unknown[] = [];
    await act(async () => {
      tables = await Promise.all([first, second]);
    });
    // Identity, not equality: the second call gets the running search's own promise, so both
    // callers hold the same Map.
    expect(tables[0]).toBe(tables[1]);
    expect(screen.queryByText('Searching devices...')).toBeNull();
    expect(openOverlayCount()).toBe(1);
    expect(labels().map((l) => l.name)).toEqual(['Living Room']);
  });

  // The last column is the toast expected, null for none. Disposing cancels the search, which
  // returns before any toast; stopping the control point does not cancel it, so an empty table is
  // still reported. `made` is read when the interrupt runs, after the search has created it.
  it.each<[string, () => void, string | null]>([
    ['the player closes', () => DlnaService.instance.dispose(), null],
    ['the control point stops', () => made!.stop(), 'No devices found'],
    [
      'a second search comes',
      () => void DlnaService.instance.searchDevices(URL),
      // It joins the first, whose bind then times out: one dialog, one answer.
      'Cannot open a UDP socket: bind timed out after 3000 ms',
    ],
  ])('closes the dialog when %s while the socket binds', async (_name, interrupt, toast) => {
    DlnaService.controlPointFactory = () =>
      (made = new DlnaControlPoint({ createSocket: stuckSocket, fetch, notifyPort: null }));
    let done: Promise<unknown> | undefined;
    act(() => {
      done = DlnaService.instance.searchDevices(URL);
    });
    expect(screen.getByText('Searching devices...')).toBeTruthy();
    act(() => interrupt());
    await act(async () => {
      await done;
    });
    expect(screen.queryByText('Searching devices...')).toBeNull();
    // An absent or empty toast text becomes null, to match the table's way of saying none.
    expect(currentToastText() || null).toBe(toast);
    expect(openOverlayCount()).toBe(0);
  });

  it('says "No devices found" and opens no sheet when nothing answers', async () => {
    // With no devices the search still listens for its full 3000 ms before it reports an empty
    // table.
    await renderers([]);
    await search();
    expect(screen.getByText('No devices found')).toBeTruthy();
    expect(openOverlayCount()).toBe(0);
  });

  it('closes the dialog and shows why when the search cannot start', async () => {
    DlnaService.controlPointFactory = () =>
      new DlnaControlPoint({ createSocket: browserUdpSocket, fetch });
    await search();
    expect(
      screen.getByText('Cannot open a UDP socket: UDP is not available in the browser'),
    ).toBeTruthy();
    expect(openOverlayCount()).toBe(0);
  });

  it('in a browser says that casting needs the phone app, and searches nothing', async () => {
    // Spying on the prototype catches a call on whichever instance the factory makes.
    const start = jest.spyOn(DlnaControlPoint.prototype, 'start');
    DlnaService.controlPointFactory = () =>
      new DlnaControlPoint({ createSocket: browserUdpSocket, fetch });
    DlnaService.unavailableText = CASTING_UNAVAILABLE_TEXT;
    try {
      let table: Map<string, unknown> | undefined;
      await act(async () => {
        table = await DlnaService.instance.searchDevices(URL);
      });
      expect(currentToastText()).toBe(CASTING_UNAVAILABLE_TEXT);
      expect(CASTING_UNAVAILABLE_TEXT).toMatch(/app/);
      expect(screen.queryByText('Searching devices...')).toBeNull();
      expect(table?.size).toBe(0);
      expect(start).not.toHaveBeenCalled();
      expect(openOverlayCount()).toBe(0);
    } finally {
      // This static outlives the test; left set, later searches would return early with the toast
      // instead of searching.
      DlnaService.unavailableText = null;
      start.mockRestore();
    }
  });
});
