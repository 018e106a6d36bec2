import type { MediaItem } from '../api/media_item';
import { Instances } from '../instance';
import { debugLog } from '../utils/log';

const HISTORY_KEY = 'history';

/** The most anime the history keeps; the least recently selected go first. */
export const HISTORY_MAX_ENTRIES = 1000;
/** The longest text kept in an element (titles, names); addresses may be longer. */
export const HISTORY_MAX_TEXT = 300;
const HISTORY_MAX_ADDRESS = 2048;

// What the history, Continue Watching and the player read back; `anime` is the release form's
// own record of the anime (its slug and AniList id), trimmed the same way.
const KEPT_KEYS = [
  'id',
  'anilistId',
  'position',
  'title',
  'coverImage',
  'image',
  'episodes',
  'format',
  'isAdult',
  'fbi',
  'averageScore',
  'popularity',
  'genre',
  'genres',
  'slug',
  'number',
  'anime',
] as const;
const ADDRESS_KEYS = new Set(['coverImage', 'image', 'large', 'medium', 'extraLarge']);
const MAX_LIST_ITEMS = 20;

function trimValue(value: unknown, key: string, depth: number): unknown {
  if (typeof value === 'string') {
    return value.slice(0, ADDRESS_KEYS.has(key) ? HISTORY_MAX_ADDRESS : HISTORY_MAX_TEXT);
  }
  if (value === null) return null;
  if (typeof value !== 'object') {
    return typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
  }
  // Titles and covers are small maps of texts; nothing deeper is needed.
  if (depth >= 1) return undefined;
  if (Array.isArray(value)) {
    // Lists of texts (genres) are kept; lists of records (episodes) are not.
    const kept = value.slice(0, MAX_LIST_ITEMS).map((v) => trimValue(v, key, depth + 1));
    return kept.every((v) => v !== undefined) ? kept : undefined;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value).slice(0, MAX_LIST_ITEMS)) {
    const kept = trimValue(v, k, depth + 1);
    if (kept !== undefined) out[k.slice(0, HISTORY_MAX_TEXT)] = kept;
  }
  return out;
}

/**
 * The part of a media item the history keeps: what the history, Continue Watching and the
 * player read back, each text capped. A description or an episode list never goes in, so one
 * huge answer cannot make the stored list too large to write.
 */
export function trimHistoryItem(item: MediaItem, nested = false): MediaItem {
  const out: MediaItem = {};
  for (const key of KEPT_KEYS) {
    if (!(key in item)) continue;
    const value = item[key];
    if (key === 'anime') {
      if (!nested && isMap(value)) out.anime = trimHistoryItem(value, true);
      continue;
    }
    const kept = trimValue(value, key, 0);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

function isMap(value: unknown): value is MediaItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The elements that can still be read from a damaged list text (cut short, or with garbage
 * between elements): every top-level `{…}` that parses on its own.
 */
export function salvageHistory(text: string): MediaItem[] {
  const found: MediaItem[] = [];
  const start = text.indexOf('[');
  if (start < 0) return found;
  let depth = 0;
  let from = -1;
  let inString = false;
  let escaped = false;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{') {
      if (depth === 0) from = i;
      depth++;
    } else if (c === '}' && depth > 0 && --depth === 0) {
      try {
        const element: unknown = JSON.parse(text.slice(from, i + 1));
        if (isMap(element)) found.push(element);
      } catch {
        // Not an element after all; the whole text is kept aside anyway.
      }
    }
  }
  return found;
}

/** Where an element stands in the list when it was removed, for `restoreHistory`. */
export interface RemovedHistory {
  element: MediaItem;
  index: number;
}

/**
 * Which episode was selected last, per media, kept as one JSON list under "history" (oldest
 * write first, one element per media id, at most `HISTORY_MAX_ENTRIES`, each trimmed by
 * `trimHistoryItem`). Every change is an edit of the stored list through `Preferences.edit`:
 * it shows at once, writes started together never lose each other's element, and neither do
 * writes made in another browser tab meanwhile.
 */
export class HistoryService {
  /**
   * The stored text last read or written, and its list. A long history is a large text:
   * parsing it on every write and lookup cost tens of milliseconds. Its elements stay inside
   * this class; callers get copies, so nothing they change can differ from what is stored.
   */
  private static _parsed: { text: string; list: readonly MediaItem[] } | undefined;
  /** The last unreadable text kept aside, so that reading it again keeps no second copy. */
  private static _keptAside: string | undefined;

  static async getHistory(): Promise<MediaItem[]> {
    return HistoryService._copy(HistoryService._read());
  }

  static addHistory(item: MediaItem): Promise<void> {
    try {
      const element = trimHistoryItem(item);
      return HistoryService._edit((list) => [...list.filter((e) => e.id !== element.id), element]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static async getHistoryPositionById(id: unknown): Promise<number> {
    const wanted = String(id);
    const found = HistoryService._read().find((element) => String(element.id) === wanted);
    const position = Number(found?.position);
    return Number.isInteger(position) ? position : 0;
  }

  /**
   * Takes the element of one media id out of the list (null when there is none). The list in
   * memory changes at once; a failed store write is logged.
   */
  static removeHistory(id: unknown): RemovedHistory | null {
    const list = HistoryService._read();
    const index = list.findIndex((element) => element.id === id);
    if (index < 0) return null;
    const element = list[index];
    HistoryService._edit((current) => current.filter((e) => e.id !== id)).catch(
      (error: unknown) => {
        debugLog(`History not written: ${String(error)}`);
      },
    );
    return { element: HistoryService._copy(element), index };
  }

  /**
   * Puts a removed element back where it stood. When the media was written again meanwhile,
   * that newer element stays and the old one is not brought back.
   */
  static restoreHistory({ element, index }: RemovedHistory): Promise<void> {
    const restored = trimHistoryItem(element);
    return HistoryService._edit((list) => {
      if (list.some((e) => e.id === restored.id)) return list;
      const next = [...list];
      next.splice(Math.min(index, next.length), 0, restored);
      return next;
    });
  }

  /** Elements of the list must not be shared with callers (see `_parsed`). */
  private static _copy<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }

  /** `change` may run twice (see `Preferences.edit`) and must not modify the list it gets. */
  private static _edit(
    change: (list: readonly MediaItem[]) => readonly MediaItem[],
  ): Promise<void> {
    return Instances.sp.edit(HISTORY_KEY, (text) =>
      HistoryService._encode(change(HistoryService._listOf(text))),
    );
  }

  /** Trims every element, older histories' whole media items included, and keeps the newest. */
  private static _encode(list: readonly MediaItem[]): string {
    const kept = list.slice(-HISTORY_MAX_ENTRIES).map((element) => trimHistoryItem(element));
    const text = JSON.stringify(kept);
    HistoryService._parsed = { text, list: kept };
    return text;
  }

  private static _read(): MediaItem[] {
    return [...HistoryService._listOf(Instances.sp.getString(HISTORY_KEY))];
  }

  /**
   * A stored text that cannot be read as a list of maps is kept aside under
   * "history.unreadable.<time>", and the list goes on with whatever elements it still holds,
   * so watching is recorded again and nothing readable is dropped.
   */
  private static _listOf(stored: string | undefined): readonly MediaItem[] {
    const text = stored ?? '[]';
    const known = HistoryService._parsed;
    // The store hands back the very string it was given, so an unchanged list compares at once.
    if (known?.text === text) return known.list;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed) && parsed.every(isMap)) {
      HistoryService._parsed = { text, list: parsed };
      return parsed;
    }

    const kept = Array.isArray(parsed) ? parsed.filter(isMap) : salvageHistory(text);
    if (HistoryService._keptAside !== text) {
      HistoryService._keptAside = text;
      let aside = `${HISTORY_KEY}.unreadable.${Date.now()}`;
      for (let n = 1; Instances.sp.containsKey(aside); n++) {
        aside = `${aside.split('~')[0]}~${n}`;
      }
      debugLog(`Unreadable watch history kept aside under ${aside}; ${kept.length} entries kept`);
      Instances.sp.setString(aside, text).catch(() => undefined);
      Instances.sp.setString(HISTORY_KEY, HistoryService._encode(kept)).catch(() => undefined);
    }
    return kept;
  }
}
