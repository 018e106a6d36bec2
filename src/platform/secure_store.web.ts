/**
 * Browsers have no protected credential store: anything in localStorage, sessionStorage,
 * IndexedDB or a script-readable cookie can be read by any script on the page and lies on
 * disk in the clear. The web build therefore keeps credentials in memory only; a reload
 * forgets them and the user logs in again.
 */
const values = new Map<string, string>();

export async function getSecureItem(key: string): Promise<string | null> {
  return values.get(key) ?? null;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  values.set(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  values.delete(key);
}
