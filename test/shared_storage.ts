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
  /** Keeps every lock taken until the returned function is called. */
  holdLocks: () => () => void;
  /** The page is hidden, as a reload or a closed tab hides it. */
  hide: () => void;
} {
  const setItem = AsyncStorage.setItem as jest.Mock;
  const original = setItem.getMockImplementation() as (...args: unknown[]) => unknown;
  const stored = new Map<string, string>();
  const listeners: ((key: string | null, value: string | null) => void)[] = [];
  const events: (() => void)[] = [];
  const hidden: (() => void)[] = [];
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
    writeNow: (key, value) => void AsyncStorage.setItem(key, value),
    onHide: (listener) => {
      hidden.push(listener);
      return () => undefined;
    },
  };
  const holdLocks = () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    lock = lock.then(() => held);
    return release;
  };
  setItem.mockImplementation(async (key: string, value: string) => {
    stored.set(key, value);
    events.push(() => listeners.forEach((l) => l(key, value)));
    return original(key, value);
  });
  return {
    shared,
    stored,
    deliverEvents: () => events.splice(0).forEach((e) => e()),
    holdLocks,
    hide: () => hidden.forEach((l) => l()),
  };
}
