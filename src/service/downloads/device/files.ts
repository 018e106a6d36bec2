/** A file of a download: where it comes from and its name in the download's folder. */
export interface RemoteFile {
  url: string;
  name: string;
}

/** The ending a file is written under until it has arrived whole. */
export const PART_SUFFIX = '.part';

/** `v00003.m4s`: the prefix, the file's place, and the ending its address has (or `.bin`). */
export function localName(prefix: string, index: number, url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const ending = /\.([a-zA-Z0-9]{1,5})$/.exec(path.slice(path.lastIndexOf('/') + 1));
  return `${prefix}${String(index).padStart(5, '0')}.${ending ? ending[1].toLowerCase() : 'bin'}`;
}

/**
 * The files a stream names, each address once however often it is named, and the local name
 * each one gets.
 */
export function fileNames(): {
  files: RemoteFile[];
  nameOf: (prefix: string, url: string) => string;
} {
  const files: RemoteFile[] = [];
  const names = new Map<string, string>();
  const nameOf = (prefix: string, url: string) => {
    let name = names.get(url);
    if (!name) {
      name = localName(prefix, files.length, url);
      names.set(url, name);
      files.push({ url, name });
    }
    return name;
  };
  return { files, nameOf };
}

export interface ResumePlan {
  /** Files already whole: written under their own name, which happens only once whole. */
  whole: RemoteFile[];
  /** Files still to fetch, in the order the stream plays them. */
  fetch: RemoteFile[];
  /** Names on disk to delete first: pieces cut off while they arrived. */
  discard: string[];
  /** Bytes of the whole files. */
  wholeBytes: number;
}

/**
 * What a download goes on from, given the sizes of the names in its folder. A file counts as
 * whole only under its own name (a piece still arriving has `.part` after it), and only with
 * bytes in it.
 */
export function resumePlan(
  files: readonly RemoteFile[],
  onDisk: ReadonlyMap<string, number>,
): ResumePlan {
  const plan: ResumePlan = { whole: [], fetch: [], discard: [], wholeBytes: 0 };
  for (const file of files) {
    const size = onDisk.get(file.name);
    if (size !== undefined && size > 0) {
      plan.whole.push(file);
      plan.wholeBytes += size;
    } else {
      plan.fetch.push(file);
      if (size !== undefined) plan.discard.push(file.name);
    }
  }
  for (const name of onDisk.keys()) if (name.endsWith(PART_SUFFIX)) plan.discard.push(name);
  return plan;
}

/**
 * The bytes a download will take in all: what is whole, plus the files still to come at the
 * average size of the whole ones, or at the stream's declared rate while none is whole.
 */
export function estimateTotal(
  plan: { wholeBytes: number; wholeCount: number; leftCount: number },
  declaredBytes: number | null,
): number | null {
  if (plan.leftCount === 0) return plan.wholeBytes;
  if (plan.wholeCount > 0) {
    return Math.round(plan.wholeBytes + (plan.wholeBytes / plan.wholeCount) * plan.leftCount);
  }
  return declaredBytes && declaredBytes > 0 ? Math.round(declaredBytes) : null;
}
