// Native modules only: the app's own code always runs for real.
// No test reaches a real outside service: every address points at a closed loopback port
// unless a test aims it at its own local server.
const { Config } = require('../src/config');
for (const key of Object.keys(Config)) {
  if (typeof Config[key] === 'string' && /^https?:/.test(Config[key])) {
    Config[key] = key === 'anilistGraphql' ? 'http://127.0.0.1:9/anilist' : 'http://127.0.0.1:9/';
  }
}

// Apollo's complaints name what went wrong instead of pointing at its error-code site.
const { loadDevMessages, loadErrorMessages } = require('@apollo/client/dev');
loadDevMessages();
loadErrorMessages();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The documents directory in memory; each test starts with it empty, as a fresh install.
jest.mock('expo-file-system', () => require('./mocks/expo_file_system'));
// The streaming fetch of devices is a native module; Node's fetch streams its bodies as well.
jest.mock('../src/platform/streaming_fetch', () => ({
  streamingFetch: (...args: Parameters<typeof fetch>) => fetch(...args),
}));
beforeEach(() => require('./mocks/expo_file_system').clearMockFiles());

// The connection type, which tests change with setNetworkType; each starts on Wi-Fi.
jest.mock('expo-network', () => require('./mocks/expo_network'));
beforeEach(() => require('./mocks/expo_network').setNetworkType('WIFI'));

// The native video module has no JavaScript form; screens that only import it still load.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  dismissBrowser: jest.fn(),
}));

// The platform's fetch talks to real servers; the test environment's stand-in cannot, so tests
// that run local servers get a real HTTP client at the same boundary (node:http underneath:
// undici's streamed bodies stall in this environment after the first chunk).
const { loopbackFetch } = require('./loopback_fetch');
globalThis.fetch = loopbackFetch;

// Screens come down the moment a test ends, before anything yields to answers and timers still
// on their way (the library's own cleanup waits a turn first): what lands later finds nothing
// mounted to update outside act().
// (The library's small modules are taken directly: files that render nothing stay light.)
afterEach(() => require('@testing-library/react-native/build/cleanup').cleanupAsync());

// Screens wait for the fake services in real time; on a loaded machine (the whole suite at
// once) a first page may take longer than the library's one second.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });

// An unexpected console.error fails the test that printed it (and stays on screen), so warnings
// cannot pile up unseen; an error a test provokes on purpose is held with holdConsoleErrors.
const { format } = require('node:util');
const unexpectedErrors: string[] = [];
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  unexpectedErrors.push(format(...args));
  consoleError(...args);
};
afterEach(() => {
  if (unexpectedErrors.length === 0) return;
  const printed = unexpectedErrors.splice(0);
  throw new Error(`console.error while the test ran:\n${printed.join('\n').slice(0, 2000)}`);
});
