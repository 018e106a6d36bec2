import * as SecureStore from 'expo-secure-store';

/**
 * The platform's protected credential store (Keychain on iOS, Keystore-backed storage on
 * Android). Writes go one after another, so a later write never lands before an earlier one.
 */
let writes: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const next = writes.then(task);
  // The chain survives a failed write; the caller still sees the failure.
  writes = next.catch(() => undefined);
  return next;
}

/** The stored text, or null when the key has none. */
export async function getSecureItem(key: string): Promise<string | null> {
  await writes;
  const value = await SecureStore.getItemAsync(key);
  return typeof value === 'string' ? value : null;
}

export function setSecureItem(key: string, value: string): Promise<void> {
  return enqueue(() => SecureStore.setItemAsync(key, value));
}

export function deleteSecureItem(key: string): Promise<void> {
  return enqueue(() => SecureStore.deleteItemAsync(key));
}
