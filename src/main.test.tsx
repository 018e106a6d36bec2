import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';

import { Instances } from './instance';
import { main, Root } from './main';
import { onDebugLog } from './utils/log';

// Its native module cannot load under jest; nothing here saves pictures.
jest.mock('expo-media-library', () => ({}));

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

  it('writes nothing to the log when every step succeeds, then shows the root', async () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    await main();
    await new Promise((resolve) => setTimeout(resolve, 20));
    off();
    expect(Instances.appVersion).toBe('1.2.0.7');
    expect(lines).toEqual([]);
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
