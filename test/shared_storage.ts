import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SharedStorage } from '../src/platform/shared_storage';

/**
 * One storage under several browser tabs: a write reaches storage at once and the other tabs'
 * memory only when the test delivers its storage event; one tab at a time holds a key's lock.
 * Wraps the storage mock's `setItem`; the test puts its implementation back afterwards.
 */
export function sharedStorage(): {
  shared: SharedStorage;
  stored: Map<string, string>;
  deliverEvents: () => void;
} {
  const setItem = AsyncStorage.setItem as jest.Mock;
  const original = setItem.getMockImplementation() as (...args: unknown[]) => unknown;
  const stored = new Map<string, string>();
  const listeners: ((key: string | null, value: string | null) => void)[] = [];
  const events: (() => void)[] = [];
  let lock = Promise.resolve();
  const shared: SharedStorage = {
    readNow: (key) => stored.get(key) ?? null,
    onChange: (listener) => {
      listeners.push(listener);
      return () => undefined;
    },
    exclusive: (_name, task) => {
      const run = lock.then(task);
      lock = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
  setItem.mockImplementation(async (key: string, value: string) => {
    stored.set(key, value);
    events.push(() => listeners.forEach((l) => l(key, value)));
    return original(key, value);
  });
  return { shared, stored, deliverEvents: () => events.splice(0).forEach((e) => e()) };
}
