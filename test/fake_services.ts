import AsyncStorage from '@react-native-async-storage/async-storage';

import { initInstancesForTest } from './instances';
import type { FakeServices } from '../tools/fake-services/server';
import { installLoopbackFetch } from './loopback_fetch';

const { startFakeServices } = require('../tools/fake-services/server.js');

/**
 * Runs the fake outside services for a test file of screens: `configure` points `Config` at
 * them; each test starts over empty storage (no cached answers) with every service healthy.
 * Answers arrive in real time, outside act(), so act's warnings are off for the file.
 */
export function withFakeServices(configure: (fake: FakeServices) => void): { fake: FakeServices } {
  const handle = {} as { fake: FakeServices };
  installLoopbackFetch();
  beforeAll(async () => {
    Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false });
    handle.fake = await startFakeServices({ port: 0 });
    configure(handle.fake);
  });
  afterAll(async () => {
    Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });
    await handle.fake.close();
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
    await initInstancesForTest();
    handle.fake.reset();
    handle.fake.clearRequests();
  });
  return handle;
}
