/*
 * Renders the main page against fake services and checks its tabs, bottom bar and back button,
 * plus the double-press rule on its own. Two module variables carry the state between helpers:
 * `now` is the clock the cases move by hand, and `backHandlers` holds what the page registers. The
 * setup before each case must put its spies in before the page is rendered, since the page
 * registers its handler on focus. A press then runs from `pressBack` through the kept handlers to
 * `doubleBackExit` and the stubbed `exitApp`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, Text } from 'react-native';

import type { FakeServices } from '../../tools/fake-services/server';
import { clearStorage, initInstancesForTest } from '../../test/instances';
import { renderWithProviders } from '../../test/render';
import { Config } from '../config';
import { Instances } from '../instance';
import { MainButtonNavDoubleClickToTop } from '../service/events';
import { doubleBackExit } from '../utils/utils';
import * as toast from '../widgets/toast';
import { showOverlay, closeTopOverlay, openOverlayCount } from '../widgets/overlay';
import { MAIN_STACKS, MainStack } from './main_stack';
import { MyHomePage } from './main_page';

const { startFakeServices } = require('../../tools/fake-services/server.js');

let fake: FakeServices;
let now = 1_000_000;
let backHandlers: (() => boolean | null | undefined)[] = [];

// Port 0 lets the system pick a free port, so the addresses can be copied into `Config` only once
// the server is up.
beforeAll(async () => {
  fake = await startFakeServices({ port: 0, host: '127.0.0.1' });
  Config.enimeApi = fake.settings.ZUVI_ENIME_API;
  Config.anilistGraphql = fake.settings.ZUVI_ANILIST_GRAPHQL;
  Config.updateBase = fake.settings.ZUVI_UPDATE_BASE;
  await clearStorage();
  await initInstancesForTest();
  // Icons render empty until their font is loaded and then update themselves; loading it here
  // avoids that late update during a case.
  await MaterialIcons.loadFont();
});

afterAll(() => fake.close());

beforeEach(() => {
  // Each case starts far from the previous one's presses.
  now = Math.max(now, Date.now()) + 60_000;
  // A handler left by the previous case's page would otherwise answer this case's presses.
  backHandlers = [];
  // The test platform's BackHandler is inert: keep the handlers and call them as it would,
  // newest first, until one takes the press.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Removal builds a new array, so a press already walking its own copy is not disturbed.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  // A stub that does nothing lets the cases count exits.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // The dialog case expects no toast text, so one left from an earlier case must go.
  toast.dismissToast();
});

afterEach(() => {
  act(() => {
    // Stops at the first call that finds nothing to close; the limit of ten keeps an overlay that
    // will not close from hanging the run.
    for (let i = 0; i < 10 && closeTopOverlay(); i++);
  });
  jest.restoreAllMocks();
});

/** A back press at the test's clock `now`; time stands still only for the press itself. */
async function pressBack() {
  // Only the press is frozen, so waits elsewhere still see real time pass.
  const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
  try {
    await act(async () => {
      // `reverse` works in place, hence the copy. The async `act` also lets the promise from
      // `doubleBackExit` settle, and `exitApp` is called only after that.
      for (const h of [...backHandlers].reverse()) if (h()) break;
    });
  } finally {
    clock.mockRestore();
  }
}

// Hidden tabs are still there, only not shown.
const all = { includeHiddenElements: true };

// Tabs not built yet are not there at all.
const shownTab = () =>
  [0, 1, 2].filter((i) => {
    const tab = screen.queryByTestId(`main-tab-${i}`, all);
    return !!tab && StyleSheet.flatten(tab.props.style).display !== 'none';
  });

/**
 * `getByTestId` throws when an item is missing, so this also checks that the three items are in
 * the bar.
 */
const selectedItems = () =>
  [0, 1, 2].filter((i) => screen.getByTestId(`bar-item-${i}`).props.accessibilityState.selected);

function OtherScreen() {
  return <Text>other screen</Text>;
}

async function renderMain() {
  const view = renderWithProviders(<MyHomePage />, { routes: { other: OtherScreen } });
  // Lets promise work queued by the first render finish before a case reads the screen.
  await act(async () => undefined);
  return view;
}

describe('doubleBackExit', () => {
  // Offsets count from the first press, not from the one before. In the third case 801 is too late
  // and opens a new window, and 1601 is exactly 800 after it, so it leaves. The last case shows
  // that a leaving press does not clear the window.
  it.each([
    ['two presses 800 ms apart', [0, 800], [false, true]],
    ['two presses 801 ms apart', [0, 801], [false, false]],
    ['801 then 800 more', [0, 801, 1601], [false, false, true]],
    ['a third press keeps the first window', [0, 500, 800], [false, true, true]],
  ])('%s', async (_case, offsets, expected) => {
    // The stub reads `now` at each call, so the loop below moves the clock just by assigning it.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const show = jest.spyOn(toast, 'showToast');
    const start = now;
    const results: boolean[] = [];
    for (const offset of offsets) {
      now = start + offset;
      results.push(await doubleBackExit());
    }
    expect(results).toEqual(expected);
    // Only presses that do not leave show the hint: false, false, true means two toasts.
    expect(show.mock.calls).toEqual(
      expected
        .filter((leave) => !leave)
        .map(() => ['Press again to exit app', { position: 'center' }]),
    );
  });
});

describe('MyHomePage', () => {
  it('starts on the Season tab with the middle item selected', async () => {
    await renderMain();
    expect(shownTab()).toEqual([1]);
    expect(selectedItems()).toEqual([1]);
    expect(screen.getByLabelText('Season').props.accessibilityState.selected).toBe(true);
  });

  it('builds the Season tab first and the others once its cards are up, then keeps them', async () => {
    // Rendered without `renderMain`, whose wait could let the other tabs be built before the next
    // two checks.
    renderWithProviders(<MyHomePage />, { routes: { other: OtherScreen } });
    expect(screen.queryByTestId('me-page', all)).toBeNull();
    expect(screen.queryByTestId('home-page', all)).toBeNull();
    // Home asks for its releases as the app starts, while still hidden.
    const home = await screen.findByTestId('home-page', all);
    const me = await screen.findByTestId('me-page', all);
    expect(shownTab()).toEqual([1]);
    fireEvent.press(screen.getByLabelText('Me'));
    expect(shownTab()).toEqual([2]);
    fireEvent.press(screen.getByLabelText('Home'));
    fireEvent.press(screen.getByLabelText('Season'));
    fireEvent.press(screen.getByLabelText('Home'));
    expect(shownTab()).toEqual([0]);
    expect(selectedItems()).toEqual([0]);
    // The same instance, not just an equal one, shows that the tab was never unmounted while
    // hidden.
    expect(screen.getByTestId('me-page', all)).toBe(me);
    expect(screen.getByTestId('home-page', all)).toBe(home);
  });

  it.each([
    [0, 'Home'],
    [1, 'Season'],
    [2, 'Me'],
  ])(
    'a tap on the shown tab %p (%s) asks it to scroll to its top, once per tap',
    async (i, label) => {
      const stacks: MainStack[] = [];
      const off = Instances.eventBus.on(MainButtonNavDoubleClickToTop, (e) => stacks.push(e.stack));
      await renderMain();
      // Season is shown from the start. For the other tabs this first tap only switches and fires
      // no scroll event, so the two taps below give two events in each case.
      if (i !== 1) fireEvent.press(screen.getByLabelText(label));
      fireEvent.press(screen.getByLabelText(label));
      fireEvent.press(screen.getByLabelText(label));
      await act(async () => undefined);
      off();
      expect(stacks).toEqual([MAIN_STACKS[i], MAIN_STACKS[i]]);
      expect(shownTab()).toEqual([i]);
    },
  );

  it('leaves on the second back press within 800 ms, after the centred hint', async () => {
    await renderMain();
    await pressBack();
    expect(toast.currentToastText()).toBe('Press again to exit app');
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    // Exactly 800 ms is still inside the window.
    now += 800;
    await pressBack();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });

  it('lets an open dialog take the back press', async () => {
    await renderMain();
    // `void` keeps `act` from receiving the overlay's return value, which it would inspect for a
    // promise.
    act(() => void showOverlay(() => <Text>dialog</Text>));
    await pressBack();
    expect(openOverlayCount()).toBe(0);
    // No hint means the press did not open an exit window either.
    expect(toast.currentToastText()).toBeNull();
  });

  // Counted from the first press, the presses fall at 0, 100 and 200 ms. Opening the route blurs
  // the page, which removes its back handler, so the press at 100 closes the route and the one at
  // 200 leaves.
  it('leaves the back press to a route on top, without touching the window', async () => {
    await renderMain();
    await pressBack();
    act(() => Instances.navigatorState.navigate('other' as never));
    await act(async () => undefined);
    now += 100;
    await pressBack();
    expect(Instances.navigatorState.getCurrentRoute()?.name).not.toBe('other');
    // The press above went to the route, so this one is still within the first window.
    now += 100;
    await pressBack();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});
