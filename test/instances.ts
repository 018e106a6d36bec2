import AsyncStorage from '@react-native-async-storage/async-storage';

import { Instances } from '../src/instance';
import { LoginService } from '../src/service/login_service';
import { Preferences } from '../src/utils/preferences';

/**
 * Brings `Instances` up the way start-up does, over the in-memory AsyncStorage of the tests.
 * Settings that tests point at local servers are set on `Config` before calling this.
 */
export async function initInstancesForTest(): Promise<void> {
  await Instances.init();
  await LoginService.init();
}

/** Empties storage, as a fresh install would have it. */
export async function clearStorage(): Promise<void> {
  await AsyncStorage.clear();
}

export { Preferences };
