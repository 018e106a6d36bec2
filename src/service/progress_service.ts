import { Instances } from '../instance';
import { debugLog } from '../utils/log';

/** Share of an episode after which it counts as watched to the end. */
export const FINISHED_SHARE = 0.95;

/** Shorter positions are not worth resuming at. */
export const MIN_RESUME_SECONDS = 1;

const KEY_PREFIX = 'progress.';

/** Where one episode was left: seconds into it, its length, and when that was stored (ms). */
export interface EpisodeProgress {
  position: number;
  duration: number;
  updatedAt: number;
}

/** Stored progress of one anime, by zero-based episode index (as text, JSON keys). */
export type AnimeProgress = Record<string, EpisodeProgress>;

function isEntry(value: unknown): value is EpisodeProgress {
  if (typeof value !== 'object' || value === null) return false;
  const { position, duration, updatedAt } = value as Record<string, unknown>;
  return [position, duration, updatedAt].every(
    (n) => typeof n === 'number' && Number.isFinite(n) && n >= 0,
  );
}

export function isFinished(progress: EpisodeProgress): boolean {
  return progress.duration > 0 && progress.position >= FINISHED_SHARE * progress.duration;
}

/** The played share of an episode, 0 to 1 (1 once finished). */
export function playedShare(progress: EpisodeProgress): number {
  if (isFinished(progress)) return 1;
  return progress.duration > 0 ? Math.min(1, progress.position / progress.duration) : 0;
}

/**
 * Playback positions inside episodes, one small preferences key per anime ("progress.<id>").
 * Kept apart from the "history" list so that a save, made every few seconds while playing,
 * costs the same however many anime have been watched. Every operation reads, edits and writes
 * its key without yielding, so saves, removals and restores started together never lose each
 * other's changes.
 */
export class ProgressService {
  private static _keptAside: string | undefined;
  private static _listeners = new Set<() => void>();
  private static _version = 0;

  /** Calls `listener` after every change of any stored position; returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    ProgressService._listeners.add(listener);
    return () => ProgressService._listeners.delete(listener);
  }

  /** Counts the changes, so views can tell that what they read may be stale. */
  static get version(): number {
    return ProgressService._version;
  }

  private static _changed(): void {
    ProgressService._version++;
    for (const listener of [...ProgressService._listeners]) listener();
  }

  static keyOf(id: unknown): string {
    return `${KEY_PREFIX}${String(id)}`;
  }

  /** Everything stored for one anime; entries that cannot be read are left out. */
  static getAll(id: unknown): AnimeProgress {
    return ProgressService._read(ProgressService.keyOf(id)).entries;
  }

  static getProgress(id: unknown, index: number): EpisodeProgress | null {
    return ProgressService.getAll(id)[String(index)] ?? null;
  }

  /** Where to start an episode: where it was left, or 0 when new, barely begun or finished. */
  static resumePosition(id: unknown, index: number): number {
    const progress = ProgressService.getProgress(id, index);
    if (!progress || isFinished(progress) || progress.position < MIN_RESUME_SECONDS) return 0;
    return progress.position;
  }

  static savePosition(
    id: unknown,
    index: number,
    position: number,
    duration: number,
  ): Promise<void> {
    if (
      !Number.isInteger(index) ||
      index < 0 ||
      ![position, duration].every((n) => Number.isFinite(n) && n >= 0)
    ) {
      return Promise.reject(
        new Error(`Not a playback position: episode ${index} at ${position} of ${duration}`),
      );
    }
    const key = ProgressService.keyOf(id);
    const entry = { position, duration, updatedAt: Date.now() };
    // Through `edit`: a position another tab saved for another episode meanwhile is kept.
    return Instances.sp
      .edit(key, (text) => {
        const { entries } = ProgressService._readForWrite(key, text);
        entries[String(index)] = entry;
        return JSON.stringify(entries);
      })
      .finally(() => ProgressService._changed());
  }

  /** Forgets one anime's positions; returns what was stored, for `restoreProgress`. */
  static removeProgress(id: unknown): AnimeProgress | null {
    const key = ProgressService.keyOf(id);
    if (!Instances.sp.containsKey(key)) return null;
    const { entries } = ProgressService._readForWrite(key);
    Instances.sp.remove(key).catch((error: unknown) => {
      debugLog(`Progress not removed: ${String(error)}`);
    });
    ProgressService._changed();
    return entries;
  }

  /** Puts removed positions back; an episode saved again since keeps its newer position. */
  static restoreProgress(id: unknown, removed: AnimeProgress | null): Promise<void> {
    if (!removed) return Promise.resolve();
    const key = ProgressService.keyOf(id);
    return Instances.sp
      .edit(key, (text) => {
        const { entries } = ProgressService._readForWrite(key, text);
        for (const [index, entry] of Object.entries(removed)) {
          const now = entries[index];
          if (!now || now.updatedAt < entry.updatedAt) entries[index] = entry;
        }
        return JSON.stringify(entries);
      })
      .finally(() => ProgressService._changed());
  }

  private static _read(
    key: string,
    text = Instances.sp.getString(key),
  ): { entries: AnimeProgress; unreadable: string | null } {
    if (text === undefined) return { entries: {}, unreadable: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { entries: {}, unreadable: text };
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { entries: {}, unreadable: text };
    }
    const entries: AnimeProgress = {};
    let partly = false;
    for (const [index, entry] of Object.entries(parsed)) {
      if (isEntry(entry) && /^\d+$/.test(index)) entries[index] = entry;
      else partly = true;
    }
    return { entries, unreadable: partly ? text : null };
  }

  /** Reads a key about to be written; text that cannot be read fully is kept aside first. */
  private static _readForWrite(
    key: string,
    text = Instances.sp.getString(key),
  ): { entries: AnimeProgress } {
    const { entries, unreadable } = ProgressService._read(key, text);
    // An edit may read the same text twice (see `Preferences.edit`): one copy aside is enough.
    if (unreadable !== null && unreadable !== ProgressService._keptAside) {
      ProgressService._keptAside = unreadable;
      const aside = `${key}.unreadable.${Date.now()}`;
      debugLog(`Unreadable playback positions kept aside under ${aside}`);
      Instances.sp.setString(aside, unreadable).catch(() => undefined);
    }
    return { entries };
  }
}
