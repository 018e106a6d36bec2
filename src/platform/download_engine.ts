import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import {
  DownloadRefusedError,
  isStorageFull,
  StorageFullError,
  type DownloadEngine,
  type DownloadRecord,
  type EngineRun,
} from '../service/downloads/download_queue';
import { planDash } from '../service/downloads/device/dash';
import {
  estimateTotal,
  PART_SUFFIX,
  resumePlan,
  type RemoteFile,
} from '../service/downloads/device/files';
import {
  audioRendition,
  chooseVariant,
  isMasterPlaylist,
  localMaster,
  parseMaster,
  planMediaPlaylist,
} from '../service/downloads/device/hls';
import { readCappedBody } from '../utils/capped_body';
import { NetUtils } from '../utils/dio_utils';
import { decodeUtf8 } from '../utils/text_codec';

/** Less free space than this stops a download: the phone keeps room to work. */
export const FREE_SPACE_RESERVE = 50_000_000;

/** Files of one episode fetched at once. */
const PARALLEL_FILES = 3;

const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;
const PLAN_FILE = 'plan.json';

/** What a download folder holds besides its media files, written before the first of them. */
interface Plan {
  version: 1;
  files: RemoteFile[];
  /** Playlists naming the local files; the last is the one played, written after the rest. */
  playlists: { name: string; text: string }[];
  declaredBytes: number | null;
  subtitles: { lang: string; name: string }[];
}

function isPlan(value: unknown): value is Plan {
  const p = value as Partial<Plan> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    p.version === 1 &&
    Array.isArray(p.files) &&
    Array.isArray(p.playlists) &&
    p.playlists.length > 0 &&
    Array.isArray(p.subtitles)
  );
}

function downloadsRoot(): Directory {
  return new Directory(Paths.document, 'downloads');
}

/** A folder name from the record's id, in letters the file systems of both platforms take. */
function folderOf(record: DownloadRecord): Directory {
  const name = record.id.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
  return new Directory(downloadsRoot(), name);
}

function abortError(): Error {
  const error = new Error('The download was stopped');
  error.name = 'AbortError';
  return error;
}

async function fetchText(url: string, signal: AbortSignal): Promise<string> {
  const response = await NetUtils.httpClient.send(url, { method: 'GET', signal });
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  return decodeUtf8(await readCappedBody(response, MAX_PLAYLIST_BYTES, 'The playlist'));
}

const DASH_TYPE = 'application/dash+xml';
const IPHONE_DASH_TEXT = "iPhones can't play this episode's stream, so it can't be downloaded";

/** A file named DASH, or a manifest where the file's type was not named. */
const isDash = (record: DownloadRecord, text: string) =>
  record.source.mimeType === DASH_TYPE || (!record.source.mimeType && /<MPD[\s>]/.test(text));

/** Reads the stream's playlists once: which files make the episode, and what will name them. */
async function makePlan(record: DownloadRecord, signal: AbortSignal): Promise<Plan> {
  const { url, quality } = record.source;
  if (record.source.mimeType === DASH_TYPE && Platform.OS === 'ios') {
    throw new DownloadRefusedError(IPHONE_DASH_TEXT);
  }
  const text = await fetchText(url, signal);
  const subtitles = record.source.subtitles.map((s, i) => ({
    lang: s.lang,
    name: `captions${i}.vtt`,
  }));
  if (isDash(record, text)) {
    if (Platform.OS === 'ios') {
      throw new DownloadRefusedError(IPHONE_DASH_TEXT);
    }
    const dash = planDash(text, url, quality);
    return {
      version: 1,
      files: dash.files,
      playlists: [{ name: 'index.mpd', text: dash.local }],
      declaredBytes: dash.declaredBytes,
      subtitles,
    };
  }
  if (!isMasterPlaylist(text)) {
    const media = planMediaPlaylist(text, url, 'v');
    return {
      version: 1,
      files: media.files,
      playlists: [{ name: 'index.m3u8', text: media.local }],
      declaredBytes: null,
      subtitles,
    };
  }
  const master = parseMaster(text, url);
  const variant = chooseVariant(master.variants, quality);
  const video = planMediaPlaylist(await fetchText(variant.url, signal), variant.url, 'v');
  const rendition = audioRendition(master, variant);
  const audio =
    rendition?.url != null
      ? planMediaPlaylist(await fetchText(rendition.url, signal), rendition.url, 'a')
      : null;
  return {
    version: 1,
    files: [...video.files, ...(audio?.files ?? [])],
    playlists: [
      { name: 'v.m3u8', text: video.local },
      ...(audio ? [{ name: 'a.m3u8', text: audio.local }] : []),
      {
        name: 'index.m3u8',
        text: localMaster(
          master,
          variant,
          rendition && audio ? { rendition, playlist: 'a.m3u8' } : null,
          'v.m3u8',
        ),
      },
    ],
    // A variant's declared rate covers its sound as well.
    declaredBytes: variant.bandwidth > 0 ? (variant.bandwidth * video.duration) / 8 : null,
    subtitles,
  };
}

function readPlan(folder: Directory): Plan | null {
  const file = new File(folder, PLAN_FILE);
  if (!file.exists) return null;
  try {
    const plan: unknown = JSON.parse(file.textSync());
    return isPlan(plan) ? plan : null;
  } catch {
    return null;
  }
}

/** Names in the folder and their sizes. */
function folderSizes(folder: Directory): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const entry of folder.list()) {
    if (entry instanceof File) sizes.set(entry.name, entry.size);
  }
  return sizes;
}

/** Writes a text beside its place and moves it there, so a name only ever holds a whole text. */
async function writeWhole(folder: Directory, name: string, text: string): Promise<void> {
  const part = new File(folder, name + PART_SUFFIX);
  part.write(text);
  await part.move(new File(folder, name), { overwrite: true });
}

function checkFreeSpace(): void {
  if (Paths.availableDiskSpace < FREE_SPACE_RESERVE) throw new StorageFullError();
}

/**
 * Devices: each episode is a folder under the documents directory holding the files of the
 * chosen variant (init segment and segments, and its audio playlist's), fetched by the native
 * downloader straight to disk. A file arrives under a `.part` name and takes its own once its
 * length matches what the server declared, so after a restart or a lost connection the whole
 * files are kept and the rest fetched. The playlist the player opens is written last, once
 * every file is whole.
 */
class FileDownloadEngine implements DownloadEngine {
  async run(record: DownloadRecord, { signal, onProgress }: EngineRun) {
    try {
      return await this.download(record, signal, onProgress);
    } catch (error) {
      if (signal.aborted) throw abortError();
      if (!(error instanceof DownloadRefusedError)) {
        const full = isStorageFull(error) || Paths.availableDiskSpace < FREE_SPACE_RESERVE;
        if (full && !(error instanceof StorageFullError)) throw new StorageFullError();
      }
      throw error;
    }
  }

  private async download(
    record: DownloadRecord,
    signal: AbortSignal,
    onProgress: EngineRun['onProgress'],
  ): Promise<{ playUri: string; bytes: number }> {
    const folder = folderOf(record);
    let plan = folder.exists ? readPlan(folder) : null;
    if (!plan) {
      // Files kept without the plan they were named by cannot be trusted to be this stream's.
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true, idempotent: true });
      plan = await makePlan(record, signal);
      checkFreeSpace();
      await writeWhole(folder, PLAN_FILE, JSON.stringify(plan));
    }
    for (const [i, track] of record.source.subtitles.entries()) {
      const name = plan.subtitles[i]?.name ?? `captions${i}.vtt`;
      if (new File(folder, name).exists) continue;
      const text = await NetUtils.get(track.url);
      if (typeof text !== 'string') throw new Error('The subtitles are not text');
      if (signal.aborted) throw abortError();
      await writeWhole(folder, name, text);
    }

    const resume = resumePlan(plan.files, folderSizes(folder));
    for (const name of resume.discard) new File(folder, name).delete();
    let wholeBytes = resume.wholeBytes;
    let wholeCount = resume.whole.length;
    const arriving = new Map<string, number>();
    const declared = plan.declaredBytes;
    const report = () => {
      if (signal.aborted) return;
      let bytes = wholeBytes;
      for (const n of arriving.values()) bytes += n;
      const leftCount = plan.files.length - wholeCount;
      onProgress({
        bytes,
        totalBytes: estimateTotal({ wholeBytes, wholeCount, leftCount }, declared),
      });
    };
    report();

    // One failure stops the other files of the episode; none is left writing once this settles.
    const stop = new AbortController();
    const stopAll = () => stop.abort();
    signal.addEventListener('abort', stopAll);
    const queue = [...resume.fetch];
    let failure: unknown = null;
    const worker = async () => {
      for (let next = queue.shift(); next && !stop.signal.aborted; next = queue.shift()) {
        try {
          checkFreeSpace();
          const size = await this.fetchFile(folder, next, stop.signal, (n) => {
            arriving.set(next!.name, n);
            report();
          });
          arriving.delete(next.name);
          wholeBytes += size;
          wholeCount++;
          report();
        } catch (error) {
          arriving.delete(next.name);
          failure ??= error;
          stop.abort();
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: PARALLEL_FILES }, worker));
    } finally {
      signal.removeEventListener('abort', stopAll);
    }
    if (signal.aborted) throw abortError();
    if (failure) throw failure;

    // Every file is whole: now the playlists, the one played last.
    for (const { name, text } of plan.playlists) await writeWhole(folder, name, text);
    const entry = new File(folder, plan.playlists[plan.playlists.length - 1].name);
    return { playUri: entry.uri, bytes: wholeBytes };
  }

  /** Fetches one file under its `.part` name and gives it its own once whole; its size. */
  private async fetchFile(
    folder: Directory,
    file: RemoteFile,
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<number> {
    const part = new File(folder, file.name + PART_SUFFIX);
    let declared = -1;
    const arrived = await File.downloadFileAsync(file.url, part, {
      idempotent: true,
      signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        declared = totalBytes;
        onBytes(bytesWritten);
      },
    });
    const size = arrived.size;
    if (size <= 0 || (declared > 0 && size !== declared)) {
      throw new Error(`${file.url} arrived cut short (${size} of ${declared} bytes)`);
    }
    await arrived.move(new File(folder, file.name), { overwrite: true });
    return size;
  }

  async remove(record: DownloadRecord): Promise<void> {
    const folder = folderOf(record);
    if (folder.exists) folder.delete();
  }

  async subtitles(record: DownloadRecord): Promise<{ lang: string; text: string }[]> {
    const folder = folderOf(record);
    const plan = readPlan(folder);
    if (!plan) return [];
    const out: { lang: string; text: string }[] = [];
    for (const { lang, name } of plan.subtitles) {
      const file = new File(folder, name);
      if (file.exists) out.push({ lang, text: await file.text() });
    }
    return out;
  }

  async space(): Promise<{ used: number; free: number } | null> {
    const root = downloadsRoot();
    return { used: root.exists ? (root.size ?? 0) : 0, free: Paths.availableDiskSpace };
  }
}

/** The platform's download engine; null where episodes cannot be kept (no control shows). */
export function createDownloadEngine(): DownloadEngine | null {
  return new FileDownloadEngine();
}
