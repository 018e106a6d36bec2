import { getEpisodes, getSource, redirectAddress } from '../../api/post';
import type { MediaItem } from '../../api/media_item';
import { debugLog } from '../../utils/log';
import { showToast } from '../../widgets/toast';
import { isMap, UnexpectedAnswer, type ResolvedEpisode, type SubtitleTrack } from './stream_choice';

/** Enime names no language for its one subtitle file. */
export const ENIME_SUBTITLE_LANG = 'Default';

/**
 * Enime's view of one episode of `data`, with the anime's episode list. Null: no such episode.
 */
export async function enimeEpisodeView(
  data: MediaItem,
  index: number,
): Promise<{ view: MediaItem; episodes: MediaItem[] } | null> {
  const slug = data.slug ?? data.anime?.slug;
  if (typeof slug !== 'string' || slug === '') throw new UnexpectedAnswer('no slug');

  const view = await getEpisodes(index + 1, slug);
  if (!isMap(view)) throw new UnexpectedAnswer('the episode view is not a map');
  if (view.statusCode === 404) return null;
  if (!isMap(view.anime) || !Array.isArray(view.anime.episodes)) {
    throw new UnexpectedAnswer('the episode view has no episode list');
  }
  return { view, episodes: view.anime.episodes };
}

/**
 * Episode `index` of `data` from Enime, from the last source its view lists; null when Enime
 * has no such episode or no source. The episode list goes to `onEpisodes` as soon as it is
 * read; unless `quiet`, a toast names the source.
 */
export async function resolveEnime(
  data: MediaItem,
  index: number,
  quiet: boolean,
  onEpisodes: (episodes: MediaItem[]) => void,
): Promise<ResolvedEpisode | null> {
  const found = await enimeEpisodeView(data, index);
  if (!found) return null;
  onEpisodes(found.episodes);

  const sources = Array.isArray(found.view.sources) ? found.view.sources : [];
  const chosen = sources[sources.length - 1];
  if (!isMap(chosen)) return null;
  const source = await getSource(chosen.id);
  if (!isMap(source) || typeof source.url !== 'string') {
    throw new UnexpectedAnswer('the source has no stream address');
  }

  const address = redirectAddress(source.url);
  const subtitles: SubtitleTrack[] = source.subtitle
    ? [{ lang: ENIME_SUBTITLE_LANG, file: String(source.subtitle) }]
    : [];
  if (!quiet) showToast(String(chosen.url));
  debugLog(address);
  return { files: [{ label: ENIME_SUBTITLE_LANG, file: address, format: 'hls' }], subtitles };
}
