import type { MediaItem } from '../api/media_item';
import { Instances } from '../instance';

const HISTORY_KEY = 'history';

/**
 * Which episode was selected last, per media, kept as one JSON list under "history" (oldest
 * write first, one element per media id). The preferences store reads synchronously and makes
 * a write visible to the next read at once, so each write reads, edits and stores the list
 * without yielding in between: writes started together never lose each other's element.
 */
export class HistoryService {
  static async getHistory(): Promise<MediaItem[]> {
    return HistoryService._read();
  }

  static addHistory(item: MediaItem): Promise<void> {
    try {
      const list = HistoryService._read().filter((element) => element?.id !== item.id);
      list.push(item);
      return Instances.sp.setString(HISTORY_KEY, JSON.stringify(list));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  static async getHistoryPositionById(id: unknown): Promise<number> {
    const wanted = String(id);
    const found = HistoryService._read().find((element) => String(element?.id) === wanted);
    const position = Number(found?.position);
    return Number.isInteger(position) ? position : 0;
  }

  private static _read(): MediaItem[] {
    const text = Instances.sp.getString(HISTORY_KEY) ?? '[]';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error(`"${HISTORY_KEY}" does not hold a list`);
    return list as MediaItem[];
  }
}
