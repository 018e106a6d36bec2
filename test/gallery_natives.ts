// In-memory stand-ins for the native file system, photo gallery and view capture, so the
// app's savers run for real in jest.

export const files = new Map<string, Uint8Array>();
/** Bytes of every picture the gallery took, in order. */
export const gallery: Uint8Array[] = [];
export const permission = { granted: true, canAskAgain: true, asked: 0 };
/** What the next view captures yield (base64), or an error to raise. */
export const capture: { result: string | Error } = { result: '' };

export function resetGalleryNatives(): void {
  files.clear();
  gallery.length = 0;
  Object.assign(permission, { granted: true, canAskAgain: true, asked: 0 });
  capture.result = '';
}

type Part = string | { uri: string };
const join = (parts: Part[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((a, b) => `${a.replace(/\/$/, '')}/${b.replace(/^\//, '')}`);

class MemoryDirectory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = `${join(parts).replace(/\/$/, '')}/`;
  }
  create() {}
}

class MemoryFile {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists() {
    return files.has(this.uri);
  }
  create() {
    files.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array) {
    files.set(this.uri, bytes.slice());
  }
  async bytes() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error(`No file ${this.uri}`);
    return bytes.slice();
  }
  delete() {
    files.delete(this.uri);
  }
}

export const fileSystemMock = {
  Paths: { cache: new MemoryDirectory('file:///cache') },
  File: MemoryFile,
  Directory: MemoryDirectory,
};

const answer = () => ({ granted: permission.granted, canAskAgain: permission.canAskAgain });
export const mediaLibraryMock = {
  getPermissionsAsync: async () => answer(),
  requestPermissionsAsync: async () => {
    permission.asked++;
    return answer();
  },
  Asset: {
    create: async (path: string) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file ${path}`);
      gallery.push(bytes.slice());
      return {};
    },
  },
};

export const viewShotMock = {
  captureRef: async () => {
    if (capture.result instanceof Error) throw capture.result;
    return capture.result;
  },
};
