import { debugLog, errorText } from '../../utils/log';

/** Downloads that run at once; the rest wait in the order they were asked for. */
export const PARALLEL_DOWNLOADS = 2;

/** Speed is measured over the progress of about this many milliseconds. */
const SPEED_WINDOW_MS = 3000;

/** Progress is written to storage at most this often while bytes arrive. */
const SAVE_EVERY_MS = 2000;

export const STORAGE_FULL_TEXT = 'Not enough space left: the download is paused';

export type DownloadState = 'queued' | 'downloading' | 'paused' | 'failed' | 'done';

/** The file a download takes: the stream the viewer's choices picked and its captions. */
export interface DownloadSource {
  url: string;
  /** "application/x-mpegurl" for HLS, "application/dash+xml" for DASH. */
  mimeType: string;
  quality?: string;
  /** The captions the viewer's choice picked (none when captions are off). */
  subtitles: { lang: string; url: string }[];
}

export interface DownloadRequest {
  animeId: string;
  animeTitle: string;
  /** The anime as the player opens it. */
  media: Record<string, unknown>;
  episodeIndex: number;
  episodeTitle: string;
  source: DownloadSource;
}

export interface DownloadRecord extends DownloadRequest {
  id: string;
  state: DownloadState;
  bytes: number;
  /** Unknown until the engine has read the playlists. */
  totalBytes: number | null;
  /** Words for the person when the download stopped on a failure. */
  error?: string;
  /** Where the whole download plays from; set only once it is whole. */
  playUri?: string;
  /** What the engine keeps between runs to resume from the pieces already whole. */
  resume?: unknown;
  addedAt: number;
}

export interface DownloadProgress {
  bytes: number;
  totalBytes: number | null;
  resume?: unknown;
}

export interface EngineRun {
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
}

/**
 * A platform's way of keeping episodes. `run` starts a download, or continues it from
 * `record.resume`, and settles once it is whole (with where it plays from) or has stopped:
 * after `signal` aborts it rejects, and it must not report progress after that.
 */
export interface DownloadEngine {
  run(record: DownloadRecord, run: EngineRun): Promise<{ playUri: string; bytes: number }>;
  /** Frees everything stored for the record, whole or partial. */
  remove(record: DownloadRecord): Promise<void>;
  /** The caption texts stored with a whole download. */
  subtitles(record: DownloadRecord): Promise<{ lang: string; text: string }[]>;
  /** Bytes the app's downloads take and bytes still free, when the platform tells. */
  space(): Promise<{ used: number; free: number } | null>;
}

/** A condition downloads wait for, such as a Wi-Fi connection; it tells when it changes. */
export interface DownloadGate {
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Where the list of downloads is kept between starts. */
export interface DownloadStore {
  load(): DownloadRecord[];
  /** Writes the list; for the `foreign` ids, what storage holds is kept instead. */
  save(records: DownloadRecord[], foreign?: ReadonlySet<string>): Promise<void>;
  /** Calls `listener` when another copy of the app (a browser tab) changed the stored list. */
  subscribe?(listener: () => void): () => void;
}

/**
 * Who runs a download where several copies of the app share the stored list and the stored
 * files (browser tabs): only the copy holding its claim.
 */
export interface DownloadClaims {
  /** The claim's release, or null at once when another copy holds it. */
  claim(id: string): Promise<(() => void) | null>;
  /** Calls `listener` once no other copy holds it; returns the cancel. */
  whenFree(id: string, listener: () => void): () => void;
}

/** A stream that cannot be kept (encrypted, live, unreadable); its message is for the person. */
export class DownloadRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadRefusedError';
  }
}

export class StorageFullError extends Error {
  constructor(message = 'Storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** Quota and disk-full errors as the browser, shaka-player and file systems name them. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message, data } = error as {
    name?: unknown;
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  // shaka-player: 9014 is STORAGE_LIMIT_REACHED; 9001, INDEXED_DB_ERROR, carries the cause.
  if (name === 'QuotaExceededError' || code === 9014 || code === 'ENOSPC') return true;
  if (code === 9001 && Array.isArray(data)) return data.some((cause) => isStorageFull(cause));
  // iOS: "… couldn’t be saved because there isn’t enough space."
  return (
    typeof message === 'string' &&
    /quota|no space left|ENOSPC|disk (is )?full|(isn.t|not) enough space/i.test(message)
  );
}

export function downloadId(animeId: unknown, episodeIndex: number): string {
  return `${String(animeId)}:${episodeIndex}`;
}

export function percentOf(record: Pick<DownloadRecord, 'bytes' | 'totalBytes' | 'state'>): number {
  if (record.state === 'done') return 100;
  if (!record.totalBytes) return 0;
  return Math.min(99, Math.floor((record.bytes / record.totalBytes) * 100));
}

/** The log's words for a failure; the stream library's errors carry a code and no message. */
function describeError(error: unknown): string {
  const { code, data } = (error ?? {}) as { code?: unknown; data?: unknown };
  if (code === undefined) return errorText(error);
  const detail = Array.isArray(data) ? data.map((d) => errorText(d)).join(', ') : '';
  return `error ${String(code)}${detail ? `: ${detail}` : ''}`;
}

function isRecord(value: unknown): value is DownloadRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const source = r.source as Record<string, unknown> | undefined;
  return (
    typeof r.id === 'string' &&
    typeof r.animeId === 'string' &&
    typeof r.episodeIndex === 'number' &&
    typeof r.state === 'string' &&
    ['queued', 'downloading', 'paused', 'failed', 'done'].includes(r.state) &&
    typeof r.bytes === 'number' &&
    typeof r.addedAt === 'number' &&
    typeof r.media === 'object' &&
    r.media !== null &&
    typeof source === 'object' &&
    source !== null &&
    typeof source.url === 'string' &&
    Array.isArray(source.subtitles) &&
    (r.state !== 'done' || typeof r.playUri === 'string')
  );
}

/** Reads a stored list, leaving out entries that cannot be read. */
export function readStoredRecords(text: string | undefined): DownloadRecord[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    debugLog('Stored downloads could not be read');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord);
}

interface Active {
  controller: AbortController;
  /** What the queue does once the run has stopped: nothing, or free what it stored. */
  after: 'none' | 'remove';
  settled: Promise<void>;
}

/**
 * The list of downloads and the runs of its engine: at most `PARALLEL_DOWNLOADS` at once, the
 * rest in the order they were added. Every change is stored, so a later start goes on from
 * there; a download only ever gets its `playUri` once the engine said it is whole.
 */
export class DownloadQueue {
  private _records: DownloadRecord[];
  private readonly _active = new Map<string, Active>();
  private readonly _listeners = new Set<() => void>();
  private readonly _samples = new Map<string, { at: number; bytes: number }[]>();
  /** Downloads another copy of the app runs, and the cancel of the wait for it to let go. */
  private readonly _elsewhere = new Map<string, () => void>();
  /** Ids this copy has seen in storage: one gone from there since was deleted elsewhere. */
  private readonly _landed = new Set<string>();
  private _lastSave = -Infinity;
  private _saving: Promise<void> = Promise.resolve();
  private _version = 0;

  constructor(
    readonly engine: DownloadEngine,
    private readonly _store: DownloadStore,
    private readonly _now: () => number = () => Date.now(),
    private readonly _gate: DownloadGate | null = null,
    private readonly _claims: DownloadClaims | null = null,
  ) {
    // A run cut off by a reload or a lost connection goes back in line.
    this._records = _store
      .load()
      .map((r) =>
        r.state === 'downloading' || r.state === 'failed'
          ? { ...r, state: 'queued' as const, error: undefined }
          : r,
      );
    this._records.sort((a, b) => a.addedAt - b.addedAt);
    this._records.forEach((r) => this._landed.add(r.id));
    _gate?.subscribe(() => this._gateChanged());
    _store.subscribe?.(() => this._takeStored());
  }

  /** True while another copy of the app (another browser tab) runs the download. */
  runsElsewhere(id: string): boolean {
    return this._elsewhere.has(id);
  }

  /** True while downloads wait for their condition (the network the settings allow). */
  get held(): boolean {
    return this._gate !== null && !this._gate.isOpen();
  }

  /** Starts the downloads that waited when the app last stopped. */
  start(): void {
    this._pump();
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  list(): readonly DownloadRecord[] {
    return this._records;
  }

  get(id: string): DownloadRecord | undefined {
    return this._records.find((r) => r.id === id);
  }

  /** The whole download of an episode, if there is one; partial ones never count. */
  playable(animeId: unknown, episodeIndex: number): DownloadRecord | undefined {
    const record = this.get(downloadId(animeId, episodeIndex));
    return record?.state === 'done' && record.playUri ? record : undefined;
  }

  /** Bytes per second over the last few seconds, while it runs. */
  speed(id: string): number {
    const samples = this._samples.get(id);
    if (!samples || samples.length < 2 || !this._active.has(id)) return 0;
    const first = samples[0];
    const last = samples[samples.length - 1];
    const seconds = (last.at - first.at) / 1000;
    return seconds > 0 ? Math.max(0, (last.bytes - first.bytes) / seconds) : 0;
  }

  /** Adds an episode at the end of the line; one already listed is left as it is. */
  add(request: DownloadRequest): DownloadRecord {
    const id = downloadId(request.animeId, request.episodeIndex);
    const known = this.get(id);
    if (known) return known;
    const last = this._records.reduce((max, r) => Math.max(max, r.addedAt), 0);
    const record: DownloadRecord = {
      ...request,
      id,
      state: 'queued',
      bytes: 0,
      totalBytes: null,
      addedAt: Math.max(this._now(), last + 1),
    };
    this._records = [...this._records, record];
    this._changed(true);
    this._pump();
    return record;
  }

  pause(id: string): void {
    const record = this.get(id);
    if (!record || (record.state !== 'queued' && record.state !== 'downloading')) return;
    // Written as this copy's own: the copy running it reads the pause and stops.
    this._forgetElsewhere(id);
    this._update(id, { state: 'paused' }, true);
    this._active.get(id)?.controller.abort();
    this._pump();
  }

  /** Puts a paused or failed download back in line, at its first place. */
  resume(id: string): void {
    const record = this.get(id);
    if (!record || (record.state !== 'paused' && record.state !== 'failed')) return;
    this._update(id, { state: 'queued', error: undefined }, true);
    this._pump();
  }

  /** Stops a download if it runs, forgets it and frees what it stored, whole or not. */
  async remove(id: string): Promise<void> {
    const record = this.get(id);
    if (!record) return;
    this._forgetElsewhere(id);
    this._records = this._records.filter((r) => r.id !== id);
    this._samples.delete(id);
    this._changed(true);
    const active = this._active.get(id);
    if (active) {
      active.after = 'remove';
      active.controller.abort();
      await active.settled;
    } else {
      await this._removeStored(record);
    }
    this._pump();
  }

  /** Waits for the pending write of the list. */
  flush(): Promise<void> {
    return this._saving;
  }

  /** Waits until no download runs (tests and shutdown). */
  async idle(): Promise<void> {
    for (let i = 0; i < 1000 && this._active.size > 0; i++) {
      await Promise.all([...this._active.values()].map((a) => a.settled));
    }
    await this._saving;
  }

  private async _removeStored(record: DownloadRecord): Promise<void> {
    try {
      await this.engine.remove(record);
    } catch (error) {
      debugLog(`Download not removed: ${errorText(error)}`);
    }
  }

  /** A closed gate puts running downloads back in line, at their places; an open one starts them. */
  private _gateChanged(): void {
    if (this.held) {
      for (const [id, active] of this._active) {
        this._update(id, { state: 'queued' }, true);
        active.controller.abort();
      }
    }
    this._pump();
    this._changed(false);
  }

  private _pump(): void {
    if (this.held) return;
    for (const record of this._records) {
      if (this._active.size >= PARALLEL_DOWNLOADS) return;
      if (
        record.state === 'queued' &&
        !this._active.has(record.id) &&
        !this._elsewhere.has(record.id)
      )
        this._run(record.id);
    }
  }

  private _forgetElsewhere(id: string): void {
    this._elsewhere.get(id)?.();
    this._elsewhere.delete(id);
  }

  /**
   * Takes in the list another copy of the app stored: what it added, deleted, paused or
   * finished. A download this copy runs stays as it is here, unless it was paused or deleted
   * there, which stops it.
   */
  private _takeStored(): void {
    const stored = new Map(this._store.load().map((r) => [r.id, r]));
    const next: DownloadRecord[] = [];
    for (const mine of this._records) {
      const theirs = stored.get(mine.id);
      stored.delete(mine.id);
      const active = this._active.get(mine.id);
      if (!theirs) {
        if (!this._landed.has(mine.id)) next.push(mine);
        else if (active) {
          active.after = 'remove';
          active.controller.abort();
        }
        continue;
      }
      this._landed.add(mine.id);
      if (active) {
        if (theirs.state === 'paused' && mine.state !== 'paused') {
          next.push({ ...mine, state: 'paused', error: theirs.error });
          active.controller.abort();
        } else next.push(mine);
      } else next.push(this._asTaken(theirs));
    }
    for (const theirs of stored.values()) {
      this._landed.add(theirs.id);
      next.push(this._asTaken(theirs));
    }
    for (const id of [...this._elsewhere.keys()]) {
      if (!next.some((r) => r.id === id)) this._forgetElsewhere(id);
    }
    this._records = next.sort((a, b) => a.addedAt - b.addedAt);
    this._changed(false);
    this._pump();
  }

  /** A stored record not run here: one said to run that no copy runs waits in line. */
  private _asTaken(record: DownloadRecord): DownloadRecord {
    return record.state === 'downloading' && !this._elsewhere.has(record.id)
      ? { ...record, state: 'queued' }
      : record;
  }

  /** The copy that ran it let go (its tab closed, or it stopped): this one may take it on. */
  private _freed(id: string): void {
    if (!this._elsewhere.has(id)) return;
    this._elsewhere.delete(id);
    this._takeStored();
  }

  private _run(id: string): void {
    const controller = new AbortController();
    const active: Active = { controller, after: 'none', settled: Promise.resolve() };
    this._active.set(id, active);
    this._samples.set(id, []);
    const claims = this._claims;
    if (!claims) {
      active.settled = this._start(id, active);
      return;
    }
    active.settled = claims.claim(id).then(
      (release) => {
        if (!release) {
          // Paused or deleted here meanwhile: nothing to wait for.
          if (this.get(id)?.state === 'queued' && !this._elsewhere.has(id)) {
            this._elsewhere.set(
              id,
              claims.whenFree(id, () => this._freed(id)),
            );
          }
          this._active.delete(id);
          this._takeStored();
          return this._settle(id, active);
        }
        if (controller.signal.aborted || !this.get(id)) {
          release();
          return this._settle(id, active);
        }
        // Let go once the end is stored: the tab that takes it on next reads it there.
        return this._start(id, active).finally(() => this._saving.then(release));
      },
      (error: unknown) => {
        debugLog(`Download not claimed: ${errorText(error)}`);
        return this._settle(id, active);
      },
    );
  }

  /** After a run or a claim that came to nothing: frees what it must and starts the next. */
  private async _settle(id: string, active: Active): Promise<void> {
    this._active.delete(id);
    if (active.after === 'remove') {
      await this._removeStored(this.get(id) ?? ({ id } as DownloadRecord));
    }
    this._pump();
    this._changed(false);
  }

  private _start(id: string, active: Active): Promise<void> {
    const { controller } = active;
    const record = this._update(id, { state: 'downloading' }, true);
    if (!record) return this._settle(id, active);
    const onProgress = (progress: DownloadProgress) => {
      if (controller.signal.aborted || !this.get(id)) return;
      this._sample(id, progress.bytes);
      const at = this._now();
      const save = at - this._lastSave >= SAVE_EVERY_MS;
      this._update(
        id,
        {
          bytes: progress.bytes,
          totalBytes: progress.totalBytes,
          ...(progress.resume !== undefined ? { resume: progress.resume } : {}),
        },
        save,
      );
    };
    return this.engine
      .run(record, { signal: controller.signal, onProgress })
      .then(
        ({ playUri, bytes }) => {
          if (controller.signal.aborted) return;
          this._update(
            id,
            { state: 'done', playUri, bytes, totalBytes: bytes, resume: undefined },
            true,
          );
        },
        (error: unknown) => {
          if (controller.signal.aborted) return;
          const full = isStorageFull(error);
          debugLog(`Download stopped: ${describeError(error)}`);
          this._update(
            id,
            full
              ? { state: 'paused', error: STORAGE_FULL_TEXT }
              : {
                  state: 'failed',
                  error:
                    error instanceof DownloadRefusedError
                      ? error.message
                      : "The download stopped: the episode couldn't be fetched",
                },
            true,
          );
        },
      )
      .then(async () => {
        this._active.delete(id);
        if (active.after === 'remove') await this._removeStored(record);
        this._pump();
        this._changed(false);
      });
  }

  private _sample(id: string, bytes: number): void {
    const samples = this._samples.get(id) ?? [];
    const at = this._now();
    samples.push({ at, bytes });
    while (samples.length > 2 && at - samples[0].at > SPEED_WINDOW_MS) samples.shift();
    this._samples.set(id, samples);
  }

  private _update(
    id: string,
    change: Partial<DownloadRecord>,
    save: boolean,
  ): DownloadRecord | undefined {
    let updated: DownloadRecord | undefined;
    this._records = this._records.map((r) => {
      if (r.id !== id) return r;
      updated = { ...r, ...change };
      return updated;
    });
    if (updated) this._changed(save);
    return updated;
  }

  private _changed(save: boolean): void {
    this._version++;
    if (save) {
      this._lastSave = this._now();
      const records = this._records;
      const foreign = new Set(this._elsewhere.keys());
      // Chained, so an older list never lands after a newer one.
      this._saving = this._saving
        .then(() => this._store.save(records, foreign))
        .then(() => records.forEach((r) => this._landed.add(r.id)))
        .catch((error: unknown) => debugLog(`Downloads not stored: ${errorText(error)}`));
    }
    for (const listener of [...this._listeners]) listener();
  }
}
