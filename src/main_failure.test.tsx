import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import { Instances } from './instance';
import { main, Root } from './main';
import { onDebugLog } from './utils/log';

it('ends start-up at a failing step: logged by the guard, no root view, nothing set', async () => {
  const lines: string[] = [];
  const off = onDebugLog((line) => lines.push(line));
  const getAllKeys = jest
    .spyOn(AsyncStorage, 'getAllKeys')
    .mockRejectedValueOnce(new Error('storage unavailable'));
  const screen = render(<Root />);
  await main();
  await new Promise((r) => setTimeout(r, 50));
  off();
  getAllKeys.mockRestore();
  const caught = lines.filter((l) => l.startsWith('Caught unhandled exception: '));
  expect(caught).toHaveLength(2);
  expect(caught.some((l) => l.includes('storage unavailable'))).toBe(true);
  expect(screen.toJSON()).toBeNull();
  expect(() => Instances.appVersion).toThrow();
  expect(() => Instances.sp).toThrow();
  screen.unmount();
});
