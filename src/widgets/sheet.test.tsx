/*
 * Opens five sheets from different parts of the app and holds them to the same behaviour: one
 * overlay, the shared backdrop colour, and a tap on the backdrop that closes the sheet without
 * reporting a change. The overlays outlive a single test, so they are closed after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { showModalBottomSheetList } from '../dialogs/dialogs';
import {
  showSeasonSheet,
  showSelectSheet,
  showStatusSheet,
} from '../pages/home_stack/season_sheets';
import { showModalBottomSheetWithHeader } from '../pages/post/player_sheets';
import { closeTopOverlay, openOverlayCount } from './overlay';
import { SHEET_BACKDROP } from './sheet';

afterEach(() => {
  act(() => {
    // Stops at the first call that returns a falsy value; the limit of ten keeps a sheet that will
    // not close from hanging the run.
    for (let i = 0; i < 10 && closeTopOverlay(); i++);
  });
  // Also puts back the `Platform.OS` that the test replaces.
  jest.restoreAllMocks();
});

const changed = jest.fn();

describe('the bottom sheets of the app', () => {
  it.each([
    ['the device list', () => showModalBottomSheetList([<Text key="a">a device</Text>])],
    ['the multi-select filter', () => showSelectSheet(['A', 'B'], {}, [], changed)],
    ['the status filter', () => showStatusSheet('', changed)],
    ['the season filter', () => showSeasonSheet({ season: 'WINTER', year: 2024 }, changed)],
    ['the player sheet', () => showModalBottomSheetWithHeader(<Text>episodes</Text>, 'Episodes')],
  ])('%s dims the screen alike and closes on a tap beside it, changing nothing', (_name, open) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    renderWithProviders(<View />);
    // `void` drops what the opener returns: given a promise, `act` would turn asynchronous and
    // need awaiting.
    act(() => void open());
    expect(openOverlayCount()).toBe(1);
    const barrier = screen.getByTestId('sheet-barrier');
    expect(StyleSheet.flatten(barrier.props.style).backgroundColor).toBe(SHEET_BACKDROP);
    // The keyboard and screen readers pass over the backdrop.
    expect(barrier.props).toMatchObject({ accessible: false, importantForAccessibility: 'no' });
    fireEvent.press(barrier);
    expect(openOverlayCount()).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });
});
