import dgram from 'node:dgram';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { renderWithProviders } from '../../test/render';
import {
  GATEWAY_TYPE,
  ScriptedNetwork,
  type ScriptedDevice,
} from '../../test/dlna/scripted_renderer';
import { createUdpSocket as browserUdpSocket } from '../platform/udp.web';
import { closeTopOverlay, openOverlayCount } from '../widgets/overlay';
import { dismissToast } from '../widgets/toast';
import { DlnaControlPoint } from './dlna/control_point';
import { DlnaService } from './dlna_service';
import { ThemeManager } from './theme_manager';

const URL = 'http://127.0.0.1:9/stream/episode-1.m3u8?token=a&b=c';
const colors = ThemeManager.lightTheme.colors;
let net: ScriptedNetwork | undefined;

function aimAt(network: ScriptedNetwork) {
  // The real control point, on loopback: searches go to the scripted responder.
  DlnaService.controlPointFactory = () =>
    new DlnaControlPoint({
      createSocket: (o) => dgram.createSocket(o),
      fetch,
      multicastAddress: '127.0.0.1',
      port: network.ssdpPort,
      notifyPort: null,
    });
}

async function renderers(configs: ScriptedDevice[]) {
  net = await ScriptedNetwork.start(configs);
  aimAt(net);
  return net;
}

/** Runs a search to its end, checking the progress dialog covers it. */
async function search() {
  let done: Promise<unknown> | undefined;
  act(() => {
    done = DlnaService.instance.searchDevices(URL);
  });
  expect(screen.getByText('Searching devices...')).toBeTruthy();
  await act(async () => {
    await done;
  });
  expect(screen.queryByText('Searching devices...')).toBeNull();
}

const labels = () =>
  screen.queryAllByTestId(/^dlna-(muted-)?label$/).map((t) => ({
    name: t.props.children as string,
    muted: t.props.testID === 'dlna-muted-label',
    color: StyleSheet.flatten(t.props.style).color,
  }));

const checked = (name: string) =>
  screen
    .getByText(name)
    .parent!.parent!.findAll((n) => n.props.testID === 'dlna-current-device', { deep: true })
    .length > 0;

beforeEach(() => {
  renderWithProviders(<View />);
});

afterEach(async () => {
  DlnaService.instance.dispose();
  act(() => {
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
      { friendlyName: 'Home Router', deviceType: GATEWAY_TYPE, answerDelayMs: 400 },
    ]);
    await search();
    expect(labels()).toEqual([
      { name: 'Living Room', muted: false, color: colors.onSurface },
      { name: 'Bedroom', muted: false, color: colors.onSurface },
      { name: 'Home Router', muted: true, color: colors.onSurfaceVariant },
    ]);
    expect(screen.queryAllByTestId('dlna-current-device')).toHaveLength(0);
  });

  it('casts on a tap and marks that renderer in the sheet of the next search', async () => {
    const { devices } = await renderers([
      { friendlyName: 'Living Room' },
      { friendlyName: 'Bedroom', answerDelayMs: 200 },
    ]);
    await search();
    fireEvent.press(screen.getByText('Bedroom'));
    await waitFor(() => expect(devices[1].playing).toBe(true));
    expect(devices[1].requests.map((r) => [r.action, r.args.CurrentURI])).toEqual([
      ['SetAVTransportURI', URL],
      ['Play', undefined],
    ]);
    expect(devices[0].requests).toEqual([]);
    // The sheet stays as it was built: no mark until the next search.
    expect(screen.queryAllByTestId('dlna-current-device')).toHaveLength(0);

    act(() => void closeTopOverlay());
    // The player screen released the service in between; the next search still works.
    DlnaService.instance.dispose();
    await search();
    expect(labels().map((l) => l.name)).toEqual(['Living Room', 'Bedroom']);
    expect([checked('Living Room'), checked('Bedroom')]).toEqual([false, true]);
  });

  it('shows a renderer refusal as a toast, keeping the sheet open and the device unmarked', async () => {
    await renderers([
      { friendlyName: 'Picky TV', fault: { code: 716, description: 'Resource not found' } },
    ]);
    await search();
    fireEvent.press(screen.getByText('Picky TV'));
    expect(await screen.findByText('UPnP error 716: Resource not found')).toBeTruthy();
    expect(screen.getByText('Picky TV')).toBeTruthy();
    expect(openOverlayCount()).toBe(1);

    act(() => void closeTopOverlay());
    await search();
    expect(checked('Picky TV')).toBe(false);
  });

  it('says "No devices found" and opens no sheet when nothing answers', async () => {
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
});
