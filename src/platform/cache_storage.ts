import { File, Paths } from 'expo-file-system';

/**
 * A box holding one text, kept apart from the preferences so that however the GraphQL cache
 * grows it never competes with them. On devices: a file of the documents directory.
 */
export interface CacheBox {
  /** The stored text, or null when there is none. */
  read(): Promise<string | null>;
  /** Whether there is a stored text, without reading it; synchronous, for the start's first request. */
  exists(): boolean;
  /** Replaces the stored text as a whole; a write cut short leaves the previous text. */
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export function openCacheBox(name: string): CacheBox {
  const file = () => new File(Paths.document, name);
  return {
    async read() {
      const f = file();
      return f.exists ? f.text() : null;
    },
    exists() {
      return file().exists;
    },
    async write(text) {
      // Written beside the box and moved over it, so a crash mid-write cannot truncate it.
      const tmp = new File(Paths.document, `${name}.tmp`);
      tmp.write(text);
      await tmp.move(file(), { overwrite: true });
    },
    async remove() {
      const f = file();
      if (f.exists) f.delete();
    },
  };
}
