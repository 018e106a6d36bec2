import type { MediaItem } from '../../api/media_item';
import type { FormatHint } from '../../platform/video';
import type { DownloadRequest } from '../../service/downloads/download_queue';
import { Downloads } from '../../service/downloads/downloads';
import { trimHistoryItem } from '../../service/history_service';
import { debugLog, errorText } from '../../utils/log';
import { getEnimeTitle } from '../../utils/utils';
import { episodeLine } from './episode_marks';

/** The file label a downloaded copy shows in the player. */
export const DOWNLOADED_LABEL = 'Downloaded';

const MIME_TYPES: Record<'hls' | 'dash', string> = {
  hls: 'application/x-mpegurl',
  dash: 'application/dash+xml',
};

interface Stream {
  files: { label: string; file: string; format: FormatHint }[];
  subtitles: { lang: string; file: string }[];
}

/**
 * The whole downloaded copy of an episode as the player's stream, with its caption texts by
 * the address the stream names them with; null when there is none.
 */
export async function downloadedStream(
  animeId: unknown,
  index: number,
): Promise<{ stream: Stream; texts: Map<string, string> } | null> {
  const queue = Downloads.queue;
  const record = queue?.playable(animeId, index);
  if (!queue || !record?.playUri) return null;
  let stored: { lang: string; text: string }[] = [];
  try {
    stored = await queue.engine.subtitles(record);
  } catch (error) {
    debugLog(`Downloaded subtitles not read: ${errorText(error)}`);
  }
  const texts = new Map<string, string>();
  const subtitles = stored.map(({ lang, text }) => {
    const file = `${record.playUri}#captions=${encodeURIComponent(lang)}`;
    texts.set(file, text);
    return { lang, file };
  });
  return {
    stream: { files: [{ label: DOWNLOADED_LABEL, file: record.playUri, format: null }], subtitles },
    texts,
  };
}

/** What a download of this episode takes: the file and captions the viewer's choices pick. */
export function downloadRequest(
  data: MediaItem,
  episodes: readonly MediaItem[],
  index: number,
  file: { file: string; format: FormatHint; label: string },
  track: { lang: string; file: string } | null,
): DownloadRequest {
  return {
    animeId: String(data.id),
    animeTitle: getEnimeTitle(data),
    media: trimHistoryItem(data),
    episodeIndex: index,
    episodeTitle: episodeLine(episodes[index], index),
    source: {
      url: file.file,
      mimeType: file.format ? MIME_TYPES[file.format] : '',
      quality: file.label,
      subtitles: track ? [{ lang: track.lang, url: track.file }] : [],
    },
  };
}
