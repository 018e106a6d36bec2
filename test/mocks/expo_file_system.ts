/**
 * An in-memory documents directory standing in for expo-file-system's native module: the
 * `File` / `Paths` calls the app makes, over a map from path to text.
 */
const files = new Map<string, string>();

function join(parts: (string | { uri: string })[]): string {
  return parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
}

export class Directory {
  readonly uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
}

export class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = join(parts);
  }
  get exists(): boolean {
    return files.has(this.uri);
  }
  get size(): number {
    return Buffer.byteLength(files.get(this.uri) ?? '', 'utf8');
  }
  async text(): Promise<string> {
    return this.textSync();
  }
  textSync(): string {
    const text = files.get(this.uri);
    if (text === undefined) throw new Error(`No file at ${this.uri}`);
    return text;
  }
  write(content: string | Uint8Array): void {
    files.set(this.uri, typeof content === 'string' ? content : Buffer.from(content).toString());
  }
  delete(): void {
    if (!files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
  }
  async move(destination: File, { overwrite = false } = {}): Promise<void> {
    if (!overwrite && files.has(destination.uri)) throw new Error('Destination exists');
    files.set(destination.uri, this.textSync());
    files.delete(this.uri);
    this.uri = destination.uri;
  }
}

export const Paths = {
  document: new Directory('file:///documents'),
  cache: new Directory('file:///cache'),
};

/** Empties the directory, as a fresh install has it. */
export function clearMockFiles(): void {
  files.clear();
}
