import type { MediaItem } from '../../api/media_item';
import { canPlayFormat } from '../../platform/stream_formats';
import type { FormatHint } from '../../platform/video';
import { debugLog } from '../../utils/log';

/** Kaguya sources the app never plays from. */
export const DROPPED_KAGUYA_SOURCES = ['af', 'ah', 'ap', 'a47', 'gogo', 'at', 'bilibili'];

/** Kaguya sources whose streams go to the player without a format hint. */
const UNHINTED_KAGUYA_SOURCES = ['haho', 'bestdubbedanime'];

/** The subtitle choice that shows no captions. */
export const SUBTITLES_OFF = 'Off';

/** One playable file of an episode, with the format that belongs to its address. */
export interface StreamFile {
  label: string;
  file: string;
  format: FormatHint;
}

export interface SubtitleTrack {
  lang: string;
  file: string;
}

/** What one episode resolved to; cached per index for the life of the screen. */
export interface ResolvedEpisode {
  files: StreamFile[];
  subtitles: SubtitleTrack[];
}

export function isMap(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer of another shape than the one read: the resolution ends without a stream. */
export class UnexpectedAnswer extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'UnexpectedAnswer';
  }
}

/**
 * Picks the Kaguya source of one media: drops unusable sources ("tvn" is kept for adult media
 * only), then the source with the most episodes wins, the first received among equals. Its
 * episodes come back titled "Ep <number>" and sorted by number.
 */
export function chooseKaguyaSource(
  records: unknown,
  adult: boolean,
): { source: MediaItem; episodes: MediaItem[] } | null {
  if (!Array.isArray(records)) throw new UnexpectedAnswer('the Kaguya sources are not a list');
  const kept = records.filter(
    (r): r is MediaItem =>
      isMap(r) &&
      Array.isArray(r.episodes) &&
      r.episodes.length > 0 &&
      !DROPPED_KAGUYA_SOURCES.includes(r.sourceId) &&
      (r.sourceId !== 'tvn' || adult),
  );
  if (kept.length === 0) return null;
  let source: MediaItem = {};
  let episodes: MediaItem[] = [];
  for (const record of kept) {
    debugLog(`${record.sourceId} ${record.episodes.length}`);
    if (record.episodes.length > episodes.length) {
      source = record;
      episodes = record.episodes.map((e: unknown) => {
        const episode = isMap(e) ? e : {};
        return { ...episode, title: `Ep ${episode.episodeNumber}` };
      });
    }
  }
  episodes.sort((a, b) => Number(a.episodeNumber) - Number(b.episodeNumber));
  return { source, episodes };
}

/** The subtitle file to use: the first English one, else the first of all. */
export function chooseSubtitle(subtitles: readonly MediaItem[]): MediaItem | undefined {
  return subtitles.find((s) => s?.lang === 'English') ?? subtitles[0];
}

/** The format hint for a Kaguya stream file of the given source. */
export function kaguyaFormatHint(sourceId: unknown, file: MediaItem): FormatHint {
  if (UNHINTED_KAGUYA_SOURCES.includes(sourceId as string)) return null;
  return file?.type === 'dash' ? 'dash' : 'hls';
}

/**
 * The track to show: none when the user chose "Off", the remembered language when the episode
 * offers it, else the first English one, else the first of all.
 */
export function chooseTrack(
  subtitles: readonly SubtitleTrack[],
  preferred: string,
): SubtitleTrack | null {
  if (preferred === SUBTITLES_OFF) return null;
  return (
    subtitles.find((s) => s.lang === preferred) ??
    subtitles.find((s) => s.lang === 'English') ??
    subtitles[0] ??
    null
  );
}

/**
 * The file to play: of those the device plays, the one with the remembered label, else the
 * first; an episode with none the device plays gets its first file.
 */
export function chooseFile(
  files: readonly StreamFile[],
  preferred: string,
  canPlay: (format: FormatHint) => boolean = canPlayFormat,
): StreamFile {
  const playable = files.filter((f) => canPlay(f.format));
  return playable.find((f) => f.label === preferred) ?? playable[0] ?? files[0];
}

/** What the player says for an episode whose every file is of a format the device cannot play. */
export function unplayableText(files: readonly StreamFile[]): string {
  const labels = files.map((f) => f.label).join(', ');
  return `This episode only has DASH streams, which this phone cannot play. Its files: ${labels}.`;
}
