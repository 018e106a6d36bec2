import AsyncStorage from '@react-native-async-storage/async-storage';

const PREFIX = 'zuvi.sp.';

type Value = string | boolean;

/**
 * The preferences store. Everything is read once at start so reads are synchronous; writes
 * update memory at once and reach storage one after another, so a later write never lands
 * before an earlier one and none is lost.
 */
export class Preferences {
  private writes: Promise<void> = Promise.resolve();

  private constructor(private readonly values: Map<string, Value>) {}

  static async load(): Promise<Preferences> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = keys.length ? await AsyncStorage.multiGet(keys) : [];
    const values = new Map<string, Value>();
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'boolean') {
          values.set(key.slice(PREFIX.length), value);
        }
      } catch {
        // A value we cannot read is treated as absent, and left in place.
      }
    }
    return new Preferences(values);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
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
