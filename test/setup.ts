// Native modules only: the app's own code always runs for real.
import 'react-native-gesture-handler/jestSetup';

// The debug log stays readable through onDebugLog; the console stays quiet.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  dismissBrowser: jest.fn(),
}));

// The platform's fetch talks to real servers; the test environment's stand-in cannot, so
// tests that run local servers use a real HTTP client at the same boundary.
// undici reports resource timings, which the test environment's performance object lacks.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;
const undici = require('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
