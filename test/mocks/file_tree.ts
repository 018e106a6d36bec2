/*
 * Keeps files and folders in two flat collections keyed by full URI, so parents, contents and
 * subtrees are found by comparing strings. `File` and `Directory` objects hold only a URI and look
 * it up on each call: two objects with one URI see the same data, and either may name something
 * that does not exist. Writes and downloads pass through `store`, which enforces the capacity; a
 * move adds no bytes and skips it. The state belongs to the module, so tests sharing it call
 * `fileTree.reset` to start over.
 */
import http from 'node:http';

/**
 * expo-file-system's `File`, `Directory` and `Paths` over an in-memory tree with a disk of a
 * set size, for tests of code that keeps files: folders must exist before what goes in them,
 * sizes are byte counts, a write past the free space fails as Android's does (ENOSPC), and
 * `File.downloadFileAsync` fetches with node:http, writing each chunk as it arrives, so a
 * download cut off leaves what had arrived at its destination (as on Android).
 */
const files = new Map<string, Buffer>();
/**
 * Each entry ends in '/', as `asFolder` and `parentOf` produce them; without the slash the lookups
 * would miss.
 */
const folders = new Set<string>();
let capacity = 64e9;

const ROOT = 'file:///data/';
const DOCUMENTS = `${ROOT}documents/`;
const CACHE = `${ROOT}cache/`;

function reset(): void {
  files.clear();
  folders.clear();
  folders.add(ROOT).add(DOCUMENTS).add(CACHE);
  capacity = 64e9;
}
// Creates the base folders on load, since `requireParent` would otherwise reject the first write.
reset();

function used(): number {
  let sum = 0;
  for (const data of files.values()) sum += data.length;
  return sum;
}

function noSpace(): Error {
  return new Error('java.io.IOException: write failed: ENOSPC (No space left on device)');
}

/** Stores `data` at `uri`, or fails as a full disk does, leaving the file as it was. */
function store(uri: string, data: Buffer): void {
  // The bytes being replaced count as free: with 100 in all, 90 used and a 30-byte file, new
  // content of 40 just fits (90 - 30 + 40) and 41 fails.
  const before = files.get(uri)?.length ?? 0;
  if (used() - before + data.length > capacity) throw noSpace();
  files.set(uri, data);
}

function joined(parts: (string | { uri: string })[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((a, b) => (a ? `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}` : b), '');
}

const asFolder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const parentOf = (uri: string) => uri.replace(/\/+$/, '').replace(/[^/]+$/, '');
const nameOf = (uri: string) => uri.replace(/\/+$/, '').replace(/^.*\//, '');

function requireParent(uri: string): void {
  if (!folders.has(parentOf(uri))) throw new Error(`The folder of '${uri}' does not exist`);
}

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = asFolder(joined(parts));
  }
  get name(): string {
    return nameOf(this.uri);
  }
  get exists(): boolean {
    return folders.has(this.uri);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    if (options.intermediates) {
      const chain: string[] = [];
      // Climbs until it meets an existing folder, collecting the missing ones: for
      // 'documents/a/b/' with only 'documents/' present, both 'a/b/' and 'a/' are added. The
      // length test ends the climb where no known folder is met.
      for (let p = this.uri; p.length > ROOT.length && !folders.has(p); p = parentOf(p)) {
        chain.push(p);
      }
      chain.forEach((p) => folders.add(p));
      return;
    }
    requireParent(this.uri);
    folders.add(this.uri);
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    // The closing slash in `this.uri` confines this to the subtree: deleting 'a/' leaves 'ab/'
    // alone.
    for (const f of [...folders]) if (f.startsWith(this.uri)) folders.delete(f);
    for (const f of [...files.keys()]) if (f.startsWith(this.uri)) files.delete(f);
  }
  list(): (Directory | File)[] {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    // Comparing the parent keeps direct children only; deeper entries share the prefix but not the
    // parent.
    const inside = (u: string) => u.startsWith(this.uri) && parentOf(u) === this.uri;
    return [
      ...[...folders].filter((f) => f !== this.uri && inside(f)).map((f) => new Directory(f)),
      ...[...files.keys()].filter(inside).map((f) => new File(f)),
    ];
  }
  get size(): number | null {
    if (!this.exists) return null;
    let sum = 0;
    for (const [uri, data] of files) if (uri.startsWith(this.uri)) sum += data.length;
    return sum;
  }
}

export class File {
  /**
   * Not readonly, because a move points this same object at its new place.
   */
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = joined(parts);
  }
  get name(): string {
    return nameOf(this.uri);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return files.get(this.uri)?.length ?? 0;
  }
  private read(): Buffer {
    const data = files.get(this.uri);
    if (!data) throw new Error(`File '${this.uri}' does not exist`);
    return data;
  }
  textSync(): string {
    return this.read().toString('utf8');
  }
  async text(): Promise<string> {
    return this.textSync();
  }
  bytesSync(): Uint8Array {
    return new Uint8Array(this.read());
  }
  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    requireParent(this.uri);
    const data = Buffer.from(content);
    // An append is stored as the whole new content, so a full disk leaves the old text intact;
    // appending to a missing file starts from nothing.
    store(
      this.uri,
      options.append ? Buffer.concat([files.get(this.uri) ?? Buffer.alloc(0), data]) : data,
    );
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
  }
  moveSync(destination: File | Directory, options: { overwrite?: boolean } = {}): void {
    const target =
      destination instanceof Directory ? joined([destination, this.name]) : destination.uri;
    // Every check comes before the first change, so a failed move leaves both files alone.
    const data = this.read();
    if (files.has(target) && !options.overwrite) throw new Error(`'${target}' already exists`);
    requireParent(target);
    // Deleting before setting matters when source and target are the same URI: the other order
    // would lose the file.
    files.delete(this.uri);
    files.set(target, data);
    this.uri = target;
  }
  async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
    this.moveSync(destination, options);
  }

  static downloadFileAsync(
    url: string,
    destination: File | Directory,
    options: {
      idempotent?: boolean;
      headers?: Record<string, string>;
      signal?: AbortSignal;
      onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
    } = {},
  ): Promise<File> {
    // In a folder the file is named after the last part of the URL's path, without the query:
    // '/v/seg1.ts?k=2' is saved as 'seg1.ts'.
    const target =
      destination instanceof Directory
        ? new File(destination, nameOf(new URL(url).pathname))
        : destination;
    return new Promise((resolve, reject) => {
      const abort = () => {
        request.destroy();
        const error = new Error('The operation was aborted.');
        error.name = 'AbortError';
        // Destroying the request also raises its error event, but later, so this rejection is the
        // one the caller sees.
        reject(error);
      };
      if (target.exists && !options.idempotent) {
        reject(new Error(`DestinationAlreadyExists: '${target.uri}'`));
        return;
      }
      // A throw in here rejects the promise, so a missing folder is reported like other failures
      // and no request is sent.
      requireParent(target.uri);
      const request = http.get(url, { headers: options.headers, agent: false }, (res) => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status >= 300) {
          // Drains the unwanted body to free the socket; the destination has not been touched yet.
          res.resume();
          reject(new Error(`UnableToDownload: the server answered ${status}`));
          return;
        }
        // Without a content-length header, progress reports a total of -1.
        const total = Number(res.headers['content-length'] ?? -1);
        let written = 0;
        // Creates or empties the file before the first chunk, so an empty answer still leaves a
        // file and an idempotent download does not append to old content.
        store(target.uri, Buffer.alloc(0));
        res.on('data', (chunk: Buffer) => {
          try {
            store(target.uri, Buffer.concat([files.get(target.uri) ?? Buffer.alloc(0), chunk]));
          } catch (error) {
            // A full disk stops the transfer; chunks stored before this one stay in the file.
            request.destroy();
            reject(error);
            return;
          }
          written += chunk.length;
          options.onProgress?.({ bytesWritten: written, totalBytes: total });
        });
        res.on('aborted', () =>
          reject(new Error('java.io.EOFException: unexpected end of stream')),
        );
        res.on('error', () => reject(new Error('java.io.EOFException: unexpected end of stream')));
        res.on('end', () => {
          // A body cut short is left to the handlers above, which reject.
          if (!res.complete) return;
          resolve(new File(target.uri));
        });
      });
      request.on('error', (error) =>
        reject(new Error(`java.net.ConnectException: ${error.message}`)),
      );
      // A signal that is already aborted fires no event, so it is checked by hand, after `request`
      // exists for `abort` to destroy.
      if (options.signal?.aborted) abort();
      else options.signal?.addEventListener('abort', abort, { once: true });
    });
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENTS);
  },
  get cache(): Directory {
    return new Directory(CACHE);
  },
  get totalDiskSpace(): number {
    return capacity;
  },
  get availableDiskSpace(): number {
    // Stays at 0 when `setCapacity` goes below what is already stored.
    return Math.max(0, capacity - used());
  },
};

/** The tree's controls for tests. */
export const fileTree = {
  reset,
  /** Makes the disk this many bytes in all. */
  setCapacity(bytes: number): void {
    // Existing files are kept even if they no longer fit; later writes are measured against the
    // new size.
    capacity = bytes;
  },
  used,
  /** Every file's address and size, sorted. */
  list(prefix = ROOT): [string, number][] {
    return [...files]
      .filter(([uri]) => uri.startsWith(prefix))
      .map(([uri, data]): [string, number] => [uri, data.length])
      .sort(([a], [b]) => a.localeCompare(b));
  },
  // Hands out the stored buffer itself, so changing its bytes changes the file.
  read(uri: string): Buffer | undefined {
    return files.get(uri);
  },
};
