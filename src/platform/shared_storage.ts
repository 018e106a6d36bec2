/**
 * Storage that other instances of the app change while this one runs. On devices one app
 * process owns its storage, so there is nothing to share: these do nothing.
 */
export interface SharedStorage {
  /** The stored text of a key as it is now, null when absent. */
  readNow(key: string): string | null;
  /** Calls `listener` when another instance changed a key (value null: removed; key null: cleared). */
  onChange(listener: (key: string | null, value: string | null) => void): () => void;
  /** Runs `task` while no other instance runs one under the same name. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Writes a key's text at once, for the moment when the page may not run again. */
  writeNow(key: string, value: string): void;
  /** Calls `listener` when the page is hidden or left (a reload, a closed tab, another app). */
  onHide(listener: () => void): () => void;
}

export const sharedStorage: SharedStorage | null = null;
