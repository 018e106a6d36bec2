import AsyncStorage from '@react-native-async-storage/async-storage';

import { sharedStorage, type SharedStorage } from '../platform/shared_storage';
import { debugLog, errorText } from './log';

const PREFIX = 'zuvi.sp.';

type Value = string | boolean;

/** An `edit` whose turn at the shared storage has not ended yet. */
interface PendingEdit {
  key: string;
  change: (current: string | undefined) => string;
  /** What its turn computed, once it has. */
  value?: string;
  /** Written out when the page was hidden: its turn, if it comes, writes nothing. */
  writtenOut: boolean;
}

function decodeString(raw: string | null): string | undefined {
  const value = raw == null ? undefined : decode(raw);
  return typeof value === 'string' ? value : undefined;
}

function decode(raw: string): Value | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
  } catch {
    // Treated as absent, and left in place.
  }
  return undefined;
}

/**
 * Reads every key; when reading them together fails (Android's AsyncStorage cannot read a
 * value much over 2 MB), each on its own, so that one bad value cannot keep the app from
 * starting. A value that cannot be read is set aside: left in storage, not loaded, logged.
 */
async function readAll(keys: string[]): Promise<[string, string | null][]> {
  if (keys.length === 0) return [];
  let pairs: readonly (readonly [string, string | null])[];
  try {
    pairs = await AsyncStorage.multiGet(keys);
  } catch (error) {
    debugLog(`Preferences read one by one: ${errorText(error)}`);
    pairs = await Promise.all(
      keys.map(async (key): Promise<[string, string | null]> => {
        try {
          return [key, await AsyncStorage.getItem(key)];
        } catch (e) {
          debugLog(`Preference ${key.slice(PREFIX.length)} set aside: ${errorText(e)}`);
          return [key, null];
        }
      }),
    );
  }
  return pairs.map(([key, raw]) => [key, raw]);
}

/**
 * The preferences store. Everything is read once at start so reads are synchronous; writes
 * update memory at once and reach storage one after another, so a later write never lands
 * before an earlier one and none is lost. Where other instances share the storage (browser
 * tabs), their writes are taken in as they happen and `edit` reads, edits and writes a key
 * while no other tab does.
 */
export class Preferences {
  private writes: Promise<void> = Promise.resolve();
  private readonly outsideListeners = new Set<(key: string | null) => void>();
  private readonly pendingEdits = new Set<PendingEdit>();

  private constructor(
    private readonly values: Map<string, Value>,
    private readonly shared: SharedStorage | null,
  ) {
    shared?.onChange((key, raw) => {
      if (key === null) {
        values.clear();
        for (const listener of [...this.outsideListeners]) listener(null);
        return;
      }
      if (!key.startsWith(PREFIX)) return;
      const name = key.slice(PREFIX.length);
      const value = raw == null ? undefined : decode(raw);
      if (value === undefined) values.delete(name);
      else values.set(name, value);
      for (const listener of [...this.outsideListeners]) listener(name);
    });
    shared?.onHide(() => this.writeOutEdits());
  }

  static async load(shared: SharedStorage | null = sharedStorage): Promise<Preferences> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const values = new Map<string, Value>();
    for (const [key, raw] of await readAll(keys)) {
      const value = raw == null ? undefined : decode(raw);
      if (value !== undefined) values.set(key.slice(PREFIX.length), value);
    }
    return new Preferences(values, shared);
  }

  /**
   * Calls `listener` after another tab changed a key (null: cleared them all), once the new
   * value reads here. Returns the unsubscribe.
   */
  onOutsideChange(listener: (key: string | null) => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A text value as storage holds it at this moment: where other tabs share the storage, a
   * write of theirs whose event has not arrived yet is read too.
   */
  getStringNow(key: string): string | undefined {
    if (!this.shared) return this.getString(key);
    return decodeString(this.shared.readNow(PREFIX + key));
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  /**
   * Replaces a text value by `change(current)`. The result shows at once; where other tabs
   * share the storage, `change` runs again on what storage holds when this tab's turn comes,
   * so a change another tab made meanwhile is kept. `change` must give the same result when
   * applied twice.
   */
  edit(key: string, change: (current: string | undefined) => string): Promise<void> {
    const shared = this.shared;
    if (!shared) return this.setString(key, change(this.getString(key)));
    this.values.set(key, change(this.getString(key)));
    const pending: PendingEdit = { key, change, writtenOut: false };
    this.pendingEdits.add(pending);
    return shared
      .exclusive(PREFIX + key, async () => {
        if (pending.writtenOut) return;
        pending.value = change(decodeString(shared.readNow(PREFIX + key)));
        await this.setString(key, pending.value);
      })
      .finally(() => this.pendingEdits.delete(pending));
  }

  /**
   * Writes every edit still waiting for its turn, at once and in order, as the page is hidden:
   * a reload or a closed tab would otherwise lose what was just changed. Without the lock, so
   * a change another tab writes at this very moment may be missed; losing our own is worse.
   */
  private writeOutEdits(): void {
    const shared = this.shared;
    if (!shared) return;
    for (const pending of this.pendingEdits) {
      if (pending.writtenOut) continue;
      const value =
        pending.value ?? pending.change(decodeString(shared.readNow(PREFIX + pending.key)));
      try {
        shared.writeNow(PREFIX + pending.key, JSON.stringify(value));
        pending.writtenOut = true;
      } catch (error) {
        debugLog(`Preference ${pending.key} not written out: ${errorText(error)}`);
      }
    }
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => AsyncStorage.removeItem(PREFIX + key));
  }

  /** Resolves once every write started so far has reached storage. */
  flush(): Promise<void> {
    return this.writes;
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const next = this.writes.then(task);
    // The chain itself must survive a failed write; the caller still sees the failure.
    this.writes = next.catch(() => undefined);
    return next;
  }
}
