/*
 * Opens the sheet and the loading dialog through their plain functions and inspects what appears
 * on screen. Each test starts from an empty view rendered with the app's providers, and the
 * overlays are drawn over it. Back presses are simulated by collecting the registered handlers and
 * calling them. Open overlays are counted outside the rendered tree, so every test has to end with
 * them closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  BackHandler,
  Dimensions,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { renderWithProviders } from '../../test/render';
import { ThemeManager } from '../service/theme_manager';
import { closeTopOverlay, openOverlayCount } from '../widgets/overlay';
import { showLoadingToast, showModalBottomSheetList } from './dialogs';

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let backHandlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  backHandlers = [];
  // The test platform's BackHandler is inert: keep what the overlay host registers.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    // Removal replaces the array instead of changing it, so a handler that unregisters itself
    // during `pressBack` does not disturb the running loop.
    return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
  renderWithProviders(<View />);
});

afterEach(() => {
  act(() => {
    // Closes what a test left open, stopping once nothing closes; the limit of 10 keeps an overlay
    // that refuses to close from hanging the run.
    for (let i = 0; i < 10 && closeTopOverlay(); i++);
  });
  jest.restoreAllMocks();
});

/**
 * Runs every registered handler whatever it returns, whereas the real BackHandler stops at the
 * first one that returns true.
 */
const pressBack = () => act(() => void backHandlers.forEach((h) => h()));

/**
 * All rows share one `onTap`, so its call count covers the whole sheet; the default makes a fresh
 * mock for each call.
 */
function openSheet(count: number, onTap = jest.fn()) {
  act(() =>
    showModalBottomSheetList(
      Array.from({ length: count }, (_, i) => (
        <Text key={i} onPress={onTap}>
          {`row ${i}`}
        </Text>
      )),
    ),
  );
  return onTap;
}

describe('showModalBottomSheetList', () => {
  const surface = ThemeManager.lightTheme.colors.surface;

  it('takes the screen reader into the sheet and keeps it there; the backdrop is not read', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    openSheet(2);
    // The sheet's place, marked modal, is where the screen reader is sent.
    const frame = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityViewIsModal === true,
    );
    // Only host nodes, whose type is a string, were searched: the component wrapping one carries
    // the same prop and would be counted too.
    expect(frame).toHaveLength(1);
    expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.getByText('row 0')).toBeTruthy();
    const barrier = screen.getByTestId('sheet-barrier');
    expect(barrier.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
    expect(barrier.props.accessibilityLabel).toBeUndefined();
    expect(barrier.props.accessibilityRole).toBeUndefined();
  });

  it.each([
    [
      'android',
      { backgroundColor: surface, padding: 16, borderTopLeftRadius: 12, borderBottomLeftRadius: 0 },
      'rgba(0,0,0,0.54)',
    ],
    [
      'ios',
      {
        paddingHorizontal: 4,
        paddingVertical: 8,
        borderTopRightRadius: 12,
        borderBottomRightRadius: 0,
      },
      'transparent',
    ],
  ] as const)(
    'opens the %s style, lists the rows in order and closes on a tap outside',
    (os, box, barrier) => {
      // Must come before the sheet opens, because the platform's style is picked at the moment of
      // the call. `restoreAllMocks` puts the real value back.
      jest.replaceProperty(Platform, 'OS', os);
      const onTap = openSheet(3);

      expect(screen.getAllByText(/^row \d$/).map((t) => t.props.children)).toEqual([
        'row 0',
        'row 1',
        'row 2',
      ]);
      expect(styleOf('sheet-box')).toMatchObject(box);
      // `toMatchObject` ignores extra properties, so the missing background on iOS needs a check
      // of its own.
      if (os === 'ios') expect(styleOf('sheet-box').backgroundColor).toBeUndefined();
      expect(styleOf('sheet-barrier').backgroundColor).toBe(barrier);

      // A row takes its tap without closing the sheet.
      fireEvent.press(screen.getByText('row 1'));
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(screen.getByText('row 1')).toBeTruthy();

      fireEvent.press(screen.getByTestId('sheet-barrier'));
      expect(screen.queryByText('row 1')).toBeNull();
      // The text being gone shows the sheet is no longer drawn; the count shows its overlay entry
      // went with it.
      expect(openOverlayCount()).toBe(0);
    },
  );

  it.each(['android', 'ios'] as const)(
    'puts a long %s list in a height-limited scroll box',
    (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      openSheet(60);
      const scroll = screen.UNSAFE_getByType(ScrollView);
      expect(scroll.findAllByType(Text)).toHaveLength(60);
      const { maxHeight } = StyleSheet.flatten(scroll.props.style);
      // The limit is a share of the window height: for a window 800 high it is 450 on Android
      // (9/16) and 720 on iOS (0.9), both below 800.
      expect(maxHeight).toBeGreaterThan(0);
      expect(maxHeight).toBeLessThan(Dimensions.get('window').height);
    },
  );

  it('closes on the back action', () => {
    openSheet(2);
    pressBack();
    expect(screen.queryByText('row 0')).toBeNull();
  });
});

describe('showLoadingToast', () => {
  it('shows the progress row and closes only through its Pop', () => {
    // Assigned inside the `act` callback, which TypeScript cannot follow, hence the `undefined` in
    // the type and the `!` below.
    let pop: ReturnType<typeof showLoadingToast> | undefined;
    act(() => {
      pop = showLoadingToast();
    });
    expect(screen.getByText('Searching devices...')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Searching devices...').props.style).fontSize).toBe(
      16,
    );
    expect(styleOf('loading-dialog').padding).toBe(16);

    // Neither a tap on the barrier nor the back action may close it: the barrier has no press
    // handler and the overlay is opened with `closeOnBack: false`.
    fireEvent.press(screen.getByTestId('loading-barrier'));
    pressBack();
    expect(screen.getByText('Searching devices...')).toBeTruthy();

    act(() => pop!.pop());
    expect(screen.queryByText('Searching devices...')).toBeNull();
    expect(openOverlayCount()).toBe(0);
  });

  it('draws the indicator with a stroke of 4 followed by a gap of 18', () => {
    act(() => void showLoadingToast());
    const strokes = screen
      .getByTestId('loading-row')
      .findAll((n) => StyleSheet.flatten(n.props.style)?.borderWidth === 4);
    // Several nested nodes can carry the same style, so the test asks for at least one, not an
    // exact number.
    expect(strokes.length).toBeGreaterThan(0);
    expect(styleOf('loading-gap').width).toBe(18);
  });
});
