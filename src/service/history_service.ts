import type { MediaItem } from '../api/media_item';
import { Instances } from '../instance';
import { debugLog } from '../utils/log';

const HISTORY_KEY = 'history';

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
 * write first, one element per media id). The preferences store reads synchronously and makes
 * a write visible to the next read at once, so each write reads, edits and stores the list
 * without yielding in between: writes started together never lose each other's element.
 */
export class HistoryService {
  /**
   * The stored text last read or written, and its list. A long history is a large text:
   * parsing it on every write and lookup cost tens of milliseconds. Its elements stay inside
   * this class; callers get copies, so nothing they change can differ from what is stored.
   */
  private static _parsed: { text: string; list: readonly MediaItem[] } | undefined;

  static async getHistory(): Promise<MediaItem[]> {
    return HistoryService._copy(HistoryService._read());
  }

  static addHistory(item: MediaItem): Promise<void> {
    try {
      const list = HistoryService._read().filter((element) => element.id !== item.id);
      list.push(HistoryService._copy(item));
      return HistoryService._write(list);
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
    const [element] = list.splice(index, 1);
    HistoryService._write(list).catch((error: unknown) => {
      debugLog(`History not written: ${String(error)}`);
    });
    return { element: HistoryService._copy(element), index };
  }

  /**
   * Puts a removed element back where it stood. When the media was written again meanwhile,
   * that newer element stays and the old one is not brought back.
   */
  static restoreHistory({ element, index }: RemovedHistory): Promise<void> {
    const list = HistoryService._read();
    if (list.some((e) => e.id === element.id)) return Promise.resolve();
    list.splice(Math.min(index, list.length), 0, HistoryService._copy(element));
    return HistoryService._write(list);
  }

  /** Elements of the list must not be shared with callers (see `_parsed`). */
  private static _copy<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }

  private static _write(list: MediaItem[]): Promise<void> {
    const text = JSON.stringify(list);
    HistoryService._parsed = { text, list };
    return Instances.sp.setString(HISTORY_KEY, text);
  }

  /**
   * A stored text that cannot be read as a list of maps is kept aside under
   * "history.unreadable.<time>", and the list goes on with whatever elements it still holds,
   * so watching is recorded again and nothing readable is dropped.
   */
  private static _read(): MediaItem[] {
    const text = Instances.sp.getString(HISTORY_KEY) ?? '[]';
    const known = HistoryService._parsed;
    // The store hands back the very string it was given, so an unchanged list compares at once.
    if (known?.text === text) return [...known.list];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed) && parsed.every(isMap)) {
      HistoryService._parsed = { text, list: parsed };
      return [...parsed];
    }

    const kept = Array.isArray(parsed) ? parsed.filter(isMap) : salvageHistory(text);
    let aside = `${HISTORY_KEY}.unreadable.${Date.now()}`;
    for (let n = 1; Instances.sp.containsKey(aside); n++) aside = `${aside.split('~')[0]}~${n}`;
    debugLog(`Unreadable watch history kept aside under ${aside}; ${kept.length} entries kept`);
    Instances.sp.setString(aside, text).catch(() => undefined);
    HistoryService._write(kept).catch(() => undefined);
    return [...kept];
  }
}
