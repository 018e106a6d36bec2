/*
 * Start-up failures are driven end to end here: `Root` is rendered, `main` runs the real steps,
 * and the tests check both the screen and the log. The start-up state and `Instances` live at
 * module level and are not reset between tests, so the order matters. The first test needs
 * `Instances` unopened, the second opens it through Retry, and the third begins with the state
 * already at ready.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { holdConsoleErrors } from '../test/console';
import { Instances } from './instance';
import { Preferences } from './utils/preferences';
import { main, Root } from './main';
import { onDebugLog } from './utils/log';

// Its native module cannot load under jest; nothing here saves pictures.
jest.mock('expo-media-library', () => ({}));

// The storage mock's own implementation, which a restored spy leaves behind.
const getAllKeysImpl = (AsyncStorage.getAllKeys as jest.Mock).getMockImplementation();

/**
 * This is the shared config object itself, so an `extra` assigned to it is what the settings check
 * sees.
 */
const expoConfig = Constants.expoConfig as { extra?: Record<string, unknown> };

describe('a start-up that fails shows why instead of a blank screen', () => {
  let lines: string[];
  let off: () => void;
  beforeEach(() => {
    lines = [];
    // The listener pushes into whichever array `lines` holds at that moment, so one left
    // registered would write into the next test's lines.
    off = onDebugLog((line) => lines.push(line));
  });
  afterEach(() => off());

  // Keeps only what `reportUncaught` wrote; the error boundary logs under other words and is not
  // counted.
  const caught = () => lines.filter((l) => l.startsWith('Caught unhandled exception: '));

  it('names a bad setting, logs it through the guard, and offers no pointless Retry', async () => {
    const saved = expoConfig.extra;
    expoConfig.extra = { ...saved, ZUVI_QQ_GROUP: '12ab' };
    try {
      render(<Root />);
      await act(() => main());
    } finally {
      // Without this the next start-up would stop at the settings step too.
      expoConfig.extra = saved;
    }
    expect(await screen.findByText('zuvi could not start')).toBeTruthy();
    expect(screen.getByText('Reading the settings failed:')).toBeTruthy();
    expect(screen.getByText(/ZUVI_QQ_GROUP must be a decimal number/)).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(caught()).toHaveLength(1);
    // The settings step comes before the one that opens the app data, so a failure there leaves
    // the preferences unopened.
    expect(() => Instances.sp).toThrow();
    screen.unmount();
  });

  it('stops at a failing step, and Retry runs it again and shows the app', async () => {
    const getAllKeys = jest
      .spyOn(AsyncStorage, 'getAllKeys')
      .mockRejectedValueOnce(new Error('storage unavailable'));
    render(<Root />);
    await act(() => main());
    expect(await screen.findByText('Opening the app data failed:')).toBeTruthy();
    expect(screen.getByText('storage unavailable')).toBeTruthy();
    expect(caught()).toHaveLength(1);
    expect(caught()[0]).toContain('storage unavailable');
    expect(() => Instances.appVersion).toThrow();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
    expect(screen.queryByText('zuvi could not start')).toBeNull();
    // One call was rejected and one came from Retry, which starts at the failed step. The count of
    // caught errors stays at one because the second run succeeds.
    expect(getAllKeys).toHaveBeenCalledTimes(2);
    expect(caught()).toHaveLength(1);
    getAllKeys.mockRestore();
    screen.unmount();
  });

  it('shows the error panel when the root itself fails to build', async () => {
    // The spy restored in the previous test sat on this same mock, so its implementation is put
    // back before start-up reads storage.
    (AsyncStorage.getAllKeys as jest.Mock).mockImplementation(getAllKeysImpl);
    const printed = holdConsoleErrors();
    // The root reads the theme setting first thing while it builds its providers.
    const getBool = jest.spyOn(Preferences.prototype, 'getBool').mockImplementation(() => {
      throw new Error('theme setting unreadable');
    });
    try {
      render(<Root />);
      await act(() => main());
      expect(await screen.findByTestId('error-panel')).toBeTruthy();
      expect(screen.getByText('Error: theme setting unreadable')).toBeTruthy();
    } finally {
      getBool.mockRestore();
    }
    expect(printed().join('\n')).toContain('theme setting unreadable');
    expect(lines).toContain('View failed to build: Error: theme setting unreadable');
    screen.unmount();
  });
});
