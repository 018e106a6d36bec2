import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';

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

  it('writes only the refresh-rate failure to the log, then shows the root', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await main();
    off();
    expect(Instances.appVersion).toBe('1.2.0.7');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Caught unhandled exception: Error: No display-mode service/);
    const screen = render(<Root />);
    await waitFor(() => expect(Instances.navigatorKey.isReady()).toBe(true));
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
