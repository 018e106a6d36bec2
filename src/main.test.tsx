import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import { Instances } from './instance';
import { main, Root } from './main';
import { onDebugLog } from './utils/log';

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '7',
}));
const mockPackageInfo: { nativeBuildVersion: string } = require('expo-application');

describe('Instances before the root view is built', () => {
  it.each(['navigatorState', 'currentContext', 'currentTheme'] as const)(
    '%s fails instead of giving an empty value',
    (name) => {
      expect(() => Instances[name]).toThrow(/not attached/);
    },
  );
});

describe('start-up', () => {
  beforeEach(() => AsyncStorage.clear());

  it('shows the root; the only log line is the refresh-rate request failing into the guard', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    const screen = render(<Root />);
    expect(screen.toJSON()).toBeNull();
    await act(() => main());
    await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
    off();
    expect(Instances.appVersion).toBe('1.2.0.7');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Caught unhandled exception: Error: No display-mode service/);
    screen.unmount();
  });

  it('gives a version ending with the dot when the build number is empty', async () => {
    mockPackageInfo.nativeBuildVersion = '';
    try {
      await Instances.init();
      expect(Instances.appVersion).toBe('1.2.0.');
    } finally {
      mockPackageInfo.nativeBuildVersion = '7';
    }
  });
});
