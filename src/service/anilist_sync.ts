import {
  DELETE_MUTATION,
  ENTRY_QUERY,
  SAVE_MUTATION,
  type AniListAnswer,
} from '../api/anilist_account';
import { debugLog } from '../utils/log';

export type ListStatus = 'CURRENT' | 'PLANNING' | 'COMPLETED' | 'DROPPED' | 'PAUSED' | 'REPEATING';

/** The viewer's entry of one anime as AniList keeps it. */
export interface ListEntry {
  id: number;
  mediaId: number;
  status: ListStatus;
  progress: number;
  score: number;
  repeat: number;
}

/** One change of the viewer's list, waiting to be sent. */
export type ListChange = {
  /** Unique within the queue. */
  key: string;
  viewerId: number;
  mediaId: number;
  /** The anime's title, for the words when AniList refuses the change. */
  title: string;
} & (
  | { kind: 'watched'; episode: number; episodes: number | null }
  | { kind: 'save'; status?: ListStatus; progress?: number; score?: number }
  | { kind: 'delete' }
);

/** A change as it is given to the queue: it adds the key. */
export type NewListChange = ListChange extends infer C
  ? C extends ListChange
    ? Omit<C, 'key'>
    : never
  : never;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const STATUSES: readonly string[] = [
  'CURRENT',
  'PLANNING',
  'COMPLETED',
  'DROPPED',
  'PAUSED',
  'REPEATING',
];

/** An entry of an answer, or null when it is none or lacks what the app reads. */
export function readEntry(value: unknown): ListEntry | null {
  if (!isMap(value)) return null;
  const { id, mediaId, status, progress, score, repeat } = value;
  if (!Number.isInteger(id) || !Number.isInteger(mediaId) || !STATUSES.includes(status as string))
    return null;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  return {
    id: id as number,
    mediaId: mediaId as number,
    status: status as ListStatus,
    progress: Math.floor(count(progress)),
    score: count(score),
    repeat: Math.floor(count(repeat)),
  };
}

/**
 * What watching episode `episode` to its end changes: the progress when it is higher, Watching
 * (Rewatching after a completion), Completed at the last episode. Nothing when AniList is
 * already there or ahead.
 */
export function progressAfterWatching(
  entry: ListEntry | null,
  episode: number,
  episodes: number | null,
): { status: ListStatus; progress: number; repeat?: number } | null {
  const last = episodes !== null && episodes > 0 && episode >= episodes;
  const again = entry?.status === 'COMPLETED' || entry?.status === 'REPEATING';
  if (entry?.status === 'COMPLETED') {
    // A completed anime watched again from an episode on: a rewatch begins.
    if (last) return null;
    return { status: 'REPEATING', progress: episode };
  }
  if (entry && episode <= entry.progress) return null;
  if (last) {
    return again
      ? { status: 'COMPLETED', progress: episode, repeat: (entry?.repeat ?? 0) + 1 }
      : { status: 'COMPLETED', progress: episode };
  }
  return { status: again ? 'REPEATING' : 'CURRENT', progress: episode };
}

/** Waits before the first retry of an AniList that gave no answer; doubled up to the cap. */
export const FIRST_RETRY_MS = 5000;
export const MAX_RETRY_MS = 5 * 60_000;

export interface SyncQueueDeps {
  /** The stored queue, as text; undefined when none is stored. */
  read(): string | undefined;
  /** Changes the stored queue in one step (no other write lands in between). */
  edit(change: (text: string | undefined) => string): Promise<void>;
  /** A signed-in request; null when nobody is signed in. */
  send(query: string, variables: Record<string, unknown>): Promise<AniListAnswer>;
  /** Who is signed in now. */
  viewerId(): number | null;
  /** Runs `run` after `ms`; gives back its cancel. */
  schedule(run: () => void, ms: number): () => void;
  /** AniList refused the change for good; it is dropped. */
  dropped(change: ListChange, message: string): void;
  /** AniList took the change; the entry as it now is, null once deleted. */
  applied?(change: ListChange, entry: ListEntry | null): void;
}

function readQueue(text: string | undefined): ListChange[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list)
      ? (list.filter(
          (c) => isMap(c) && typeof c.key === 'string' && Number.isInteger(c.mediaId),
        ) as ListChange[])
      : [];
  } catch {
    debugLog('AniList queue unreadable, started afresh');
    return [];
  }
}

type Outcome =
  | { done: true; entry: ListEntry | null }
  | { done: false; answer: Exclude<AniListAnswer, { kind: 'ok' }> };

/**
 * Changes of the viewer's list on their way to AniList, stored so that a restart keeps them.
 * They go one at a time, in the order they were made, each once: the next waits for the answer
 * to the one before. An AniList that cannot be reached or asks to wait (429 with
 * `Retry-After`) is asked again later; a change it refuses is dropped with words.
 */
export class SyncQueue {
  private running: Promise<void> | null = null;
  private cancelRetry: (() => void) | null = null;
  private retryMs = FIRST_RETRY_MS;
  private counter = 0;

  constructor(private readonly deps: SyncQueueDeps) {}

  /** The changes waiting, oldest first. */
  pending(): ListChange[] {
    return readQueue(this.deps.read());
  }

  async add(change: NewListChange): Promise<void> {
    const key = `${Date.now().toString(36)}-${(this.counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    await this.deps.edit((text) => JSON.stringify([...readQueue(text), { ...change, key }]));
    this.flush();
  }

  /** Sends what waits, unless a send or a wait is under way. */
  flush(): void {
    if (this.running || this.cancelRetry) return;
    this.running = this.run()
      .catch((error: unknown) => debugLog(`AniList queue stopped: ${String(error)}`))
      .finally(() => {
        this.running = null;
      });
  }

  /** Settles once the sends under way are done (a retry may still be waiting). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Sends now, without waiting out a retry (AniList answered again, a sign-in). */
  retryNow(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.flush();
  }

  close(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private async run(): Promise<void> {
    // Bounded: every turn removes a change or stops.
    for (let turn = 0; turn < 10_000; turn++) {
      const viewer = this.deps.viewerId();
      if (viewer === null) return;
      const change = this.pending().find((c) => c.viewerId === viewer);
      if (!change) return;
      const outcome = await this.apply(change);
      if (!outcome.done) {
        const { answer } = outcome;
        if (answer.kind === 'refused') {
          await this.remove(change.key);
          this.deps.dropped(change, answer.message);
          continue;
        }
        // Signed out: the change waits for the viewer's next sign-in.
        if (answer.kind === 'unauthorized') return;
        const ms = answer.kind === 'ratelimited' ? answer.retryAfterMs : this.retryMs;
        if (answer.kind !== 'ratelimited') this.retryMs = Math.min(MAX_RETRY_MS, this.retryMs * 2);
        this.cancelRetry = this.deps.schedule(() => {
          this.cancelRetry = null;
          this.flush();
        }, ms);
        return;
      }
      this.retryMs = FIRST_RETRY_MS;
      await this.remove(change.key);
      this.deps.applied?.(change, outcome.entry);
    }
  }

  private remove(key: string): Promise<void> {
    return this.deps.edit((text) => JSON.stringify(readQueue(text).filter((c) => c.key !== key)));
  }

  private async current(mediaId: number): Promise<Outcome | { entry: ListEntry | null }> {
    const answer = await this.deps.send(ENTRY_QUERY, { id: mediaId });
    if (answer.kind !== 'ok') return { done: false, answer };
    const media = answer.data.Media;
    return { entry: isMap(media) ? readEntry(media.mediaListEntry) : null };
  }

  private async apply(change: ListChange): Promise<Outcome> {
    if (change.kind === 'save') {
      const vars: Record<string, unknown> = { mediaId: change.mediaId };
      if (change.status !== undefined) vars.status = change.status;
      if (change.progress !== undefined) vars.progress = change.progress;
      if (change.score !== undefined) vars.score = change.score;
      return this.save(vars);
    }
    // What to send depends on the entry AniList holds now: read it first.
    const now = await this.current(change.mediaId);
    if ('done' in now) return now;
    if (change.kind === 'delete') {
      if (!now.entry) return { done: true, entry: null };
      const answer = await this.deps.send(DELETE_MUTATION, { id: now.entry.id });
      return answer.kind === 'ok' ? { done: true, entry: null } : { done: false, answer };
    }
    const next = progressAfterWatching(now.entry, change.episode, change.episodes);
    if (!next) return { done: true, entry: now.entry };
    return this.save({ mediaId: change.mediaId, ...next });
  }

  private async save(vars: Record<string, unknown>): Promise<Outcome> {
    const answer = await this.deps.send(SAVE_MUTATION, vars);
    if (answer.kind !== 'ok') return { done: false, answer };
    return { done: true, entry: readEntry(answer.data.SaveMediaListEntry) };
  }
}
