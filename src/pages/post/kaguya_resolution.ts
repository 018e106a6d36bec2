import { getEpisodesFromKaguya, getSourcesFromKaguya } from '../../api/post';
import type { MediaItem } from '../../api/media_item';
import { debugLog } from '../../utils/log';
import { showToast } from '../../widgets/toast';
import {
  chooseKaguyaSource,
  isMap,
  kaguyaFormatHint,
  UnexpectedAnswer,
  type ResolvedEpisode,
  type StreamFile,
  type SubtitleTrack,
} from './stream_choice';

/**
 * The Kaguya side of one player screen: the source chosen from its episode database, asked once
 * however many selections overlap, and the episodes resolved from that source.
 */
export class KaguyaResolution {
  private source: MediaItem = {};
  private episodes: MediaItem[] = [];
  private load?: Promise<boolean>;

  /** `onEpisodes` takes the chosen source's episode list. */
  constructor(
    private readonly data: MediaItem,
    private readonly onEpisodes: (episodes: MediaItem[]) => void,
  ) {}

  /** Whether a usable source was found; loads it on the first call. */
  loadSource(): Promise<boolean> {
    if (this.source.sourceId) return Promise.resolve(true);
    if (!this.load) {
      const load = (async () => {
        const records = await getEpisodesFromKaguya(String(this.data.id));
        const choice = chooseKaguyaSource(records, this.data.fbi === true);
        if (!choice) return false;
        this.source = choice.source;
        this.episodes = choice.episodes;
        this.onEpisodes(choice.episodes);
        return true;
      })();
      // A failed request may be tried again by a later selection.
      load.catch(() => {
        if (this.load === load) this.load = undefined;
      });
      this.load = load;
    }
    return this.load;
  }

  /**
   * Episode `index` from the chosen source; null when there is no source, no such episode or
   * no file. Unless `quiet`, toasts name the source and what it found.
   */
  async resolve(index: number, quiet: boolean): Promise<ResolvedEpisode | null> {
    if (!(await this.loadSource())) return null;
    const sourceId = this.source.sourceId;
    if (!quiet) showToast(String(sourceId));

    const episode = this.episodes[index];
    if (!isMap(episode) || episode.sourceEpisodeId == null) return null;
    const answer = await getSourcesFromKaguya(
      String(episode.sourceEpisodeId),
      String(episode.sourceMediaId),
      String(sourceId),
    );
    if (!isMap(answer)) throw new UnexpectedAnswer('the Kaguya server answer is not a map');
    const raw: unknown[] = Array.isArray(answer.sources) ? answer.sources : [];
    const files: StreamFile[] = raw.filter(isMap).flatMap((f, k) =>
      f.file == null
        ? []
        : [
            {
              label: typeof f.label === 'string' && f.label ? f.label : `Source ${k + 1}`,
              file: String(f.file),
              format: kaguyaFormatHint(sourceId, f),
            },
          ],
    );
    if (files.length === 0) return null;

    debugLog(JSON.stringify(raw));
    if (!quiet) {
      showToast(`founded ${raw.length} files. (${raw.map((f: any) => f?.label).join(', ')})`);
    }
    const list: unknown[] = Array.isArray(answer.subtitles) ? answer.subtitles : [];
    const subtitles: SubtitleTrack[] = list
      .filter(isMap)
      .filter((s) => s.file != null)
      .map((s) => ({ lang: String(s.lang ?? 'Unknown'), file: String(s.file) }));
    if (!quiet) {
      showToast(`founded ${list.length} subtitles. (${list.map((s: any) => s?.lang).join(', ')})`);
    }
    debugLog(`kaguya ==> ${sourceId} ==> ${files[0].file}`);
    return { files, subtitles };
  }
}
