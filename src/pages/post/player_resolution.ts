import {
  getEpisodes,
  getEpisodesFromKaguya,
  getSource,
  getSourcesFromKaguya,
  redirectAddress,
} from '../../api/post';
import type { MediaItem } from '../../api/media_item';
import {
  createVideoPlayer,
  type FormatHint,
  type VideoOptions,
  type VideoPlayer,
  type VideoState,
} from '../../platform/video';
import { HistoryService } from '../../service/history_service';
import { parseCaptions } from '../../utils/captions';
import { NetUtils } from '../../utils/dio_utils';
import { debugLog, errorText } from '../../utils/log';
import { showToast } from '../../widgets/toast';

/** Horizontal offset of the episode list per index. */
export const EPISODE_OFFSET = 120;

/** Kaguya sources the app never plays from. */
export const DROPPED_KAGUYA_SOURCES = ['af', 'ah', 'ap', 'a47', 'gogo', 'at', 'bilibili'];

/** How long one selection may wait for the services before it counts as not found. */
export const RESOLVE_TIMEOUT_MS = 10_000;

/** Kaguya sources whose streams go to the player without a format hint. */
const UNHINTED_KAGUYA_SOURCES = ['haho', 'bestdubbedanime'];

/** What the player screen draws; replaced as a whole on every change. */
export interface PlayerScreenState {
  currentIndex: number;
  loading: boolean;
  notFound: boolean;
  episodes: MediaItem[];
  player: VideoPlayer | null;
  /** The current player's latest state (position, caption, error). */
  video: VideoState | null;
}

export interface PlayerDependencies {
  createPlayer: (url: string, options: VideoOptions) => VideoPlayer;
}

/** The part of one selection's work that later steps read. */
interface Selection {
  id: number;
  subtitleText: string;
  formatHint: FormatHint;
}

type ScrollRequest = (offset: number, animated: boolean) => void;

function isMap(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer of another shape than the one read: the resolution ends without a stream. */
class UnexpectedAnswer extends Error {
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
 * The logic of the player screen: for the media item it was opened with and a selected
 * episode index it finds the episode list and a stream (Enime, or Kaguya first for adult
 * media), caches the address per index, records the selection and creates the video player.
 */
export class PlayerController {
  readonly data: MediaItem;
  readonly addressCache = new Map<number, string>();
  kaguyaSource: MediaItem = {};
  subtitleText = '';
  formatHint: FormatHint = null;
  state: PlayerScreenState;

  private readonly pos: number;
  private readonly deps: PlayerDependencies;
  private readonly listeners = new Set<() => void>();
  private offPlayer?: () => void;
  private latest = 0;
  private disposed = false;
  private scrollRequest?: ScrollRequest;

  constructor(data: MediaItem, pos: number, deps: Partial<PlayerDependencies> = {}) {
    this.data = data;
    this.pos = pos;
    this.deps = { createPlayer: createVideoPlayer, ...deps };
    if (isMap(data.anime)) {
      const anime = data.anime;
      data.id = anime.anilistId ?? null;
      data.averageScore = anime.averageScore ?? null;
      data.popularity = anime.popularity ?? null;
      data.title = anime.title ?? null;
      data.genre = anime.genre ?? null;
    }
    data.fbi = data.isAdult === true;
    this.state = {
      currentIndex: pos,
      loading: true,
      notFound: false,
      episodes: [],
      player: null,
      video: null,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Where the episode list's scroll requests go (the screen's scroll control). */
  onScroll(request: ScrollRequest | undefined): void {
    this.scrollRequest = request;
  }

  private update(change: Partial<PlayerScreenState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  /** The start index (`pos`, or the history when it is 0), then the first selection. */
  async open(): Promise<void> {
    let index = this.pos;
    if (index === 0) {
      try {
        index = await HistoryService.getHistoryPositionById(this.data.id);
      } catch (error) {
        debugLog(`History not read: ${errorText(error)}`);
      }
    }
    this.update({ currentIndex: index });
    await this.initController();
  }

  async initController(): Promise<void> {
    this.scrollRequest?.(this.state.currentIndex * EPISODE_OFFSET, false);
    if (!this.disposed) await this.playVideoByIndex(this.state.currentIndex);
  }

  /** The address the current player plays, for casting; null while there is none. */
  get currentAddress(): string | null {
    return this.state.loading ? null : (this.state.player?.url ?? null);
  }

  /**
   * Selects an episode and plays it. Selections may overlap: the latest one wins, an earlier
   * one still fills the address cache but never replaces the later one's player.
   */
  async playVideoByIndex(index: number): Promise<void> {
    const selection: Selection = { id: ++this.latest, subtitleText: '', formatHint: null };
    const isLatest = () => selection.id === this.latest && !this.disposed;

    const old = this.state.player;
    if (old) {
      this.detachPlayer();
      this.update({ player: null, video: null });
      await old.release();
    }
    // A selection overtaken while it released the player still resolves (and fills the
    // cache), but leaves the screen and the history to the later one.
    if (isLatest()) {
      this.subtitleText = '';
      this.update({ loading: true, notFound: false, currentIndex: index });
      this.setHistory(index);
      if (this.state.episodes.length > 0) this.scrollRequest?.(index * EPISODE_OFFSET, true);
    }

    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const paths = async () => {
        if (this.data.fbi === true) {
          await this.kaguya(index, selection);
          await this.enime(index, selection);
        } else {
          await this.enime(index, selection);
          await this.kaguya(index, selection);
        }
      };
      // A service that never answers must not keep "loading···" on screen for ever.
      const deadline = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(
          () => reject(new Error('Timed out waiting for the services')),
          RESOLVE_TIMEOUT_MS,
        );
      });
      await Promise.race([paths(), deadline]);
    } catch (error) {
      // The request layer has already told the user about a failed request.
      debugLog(`Episode ${index + 1} not resolved: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
    if (!isLatest()) return;

    const address = this.addressCache.get(index);
    if (address === undefined) {
      this.update({ notFound: true });
      return;
    }

    const captions = await parseCaptions(selection.subtitleText).catch((error: unknown) => {
      debugLog(`Subtitles not parsed: ${errorText(error)}`);
      return [];
    });
    if (!isLatest()) return;
    const player = this.deps.createPlayer(address, {
      format: this.formatHint,
      captions,
      mixWithOthers: true,
    });

    try {
      await player.prepare();
    } catch {
      // The player view shows its error view with the description.
      if (isLatest()) this.update({ loading: false });
    }
    if (!isLatest()) {
      await player.release();
      return;
    }

    this.offPlayer = player.addListener((video) => {
      if (this.state.player === player) this.update({ video });
    });
    this.update({ player, video: player.state, loading: false });
  }

  private detachPlayer(): void {
    this.offPlayer?.();
    this.offPlayer = undefined;
  }

  /** Keeps a value a path found for the selection, and for the screen while it is the latest. */
  private keep(selection: Selection, change: Partial<Omit<Selection, 'id'>>): void {
    Object.assign(selection, change);
    if (selection.id !== this.latest) return;
    if (change.subtitleText !== undefined) this.subtitleText = change.subtitleText;
    if (change.formatHint !== undefined) this.formatHint = change.formatHint;
  }

  /** Subtitles that cannot be fetched or read leave the stream without captions. */
  private async fetchSubtitles(address: unknown): Promise<string> {
    try {
      const text = await NetUtils.get(String(address));
      if (typeof text !== 'string') throw new UnexpectedAnswer('the subtitles are not text');
      return text;
    } catch (error) {
      debugLog(`Subtitles not loaded: ${errorText(error)}`);
      return '';
    }
  }

  async enime(index: number, selection: Selection = this.detached()): Promise<void> {
    if (this.addressCache.has(index)) return;
    const slug = this.data.slug ?? this.data.anime?.slug;
    if (typeof slug !== 'string' || slug === '') throw new UnexpectedAnswer('no slug');

    const view = await getEpisodes(index + 1, slug);
    if (!isMap(view)) throw new UnexpectedAnswer('the episode view is not a map');
    if (view.statusCode === 404) return;
    if (!isMap(view.anime) || !Array.isArray(view.anime.episodes)) {
      throw new UnexpectedAnswer('the episode view has no episode list');
    }
    this.update({ episodes: view.anime.episodes });

    const sources = Array.isArray(view.sources) ? view.sources : [];
    const chosen = sources[sources.length - 1];
    if (!isMap(chosen)) return;
    const source = await getSource(chosen.id);
    if (!isMap(source) || typeof source.url !== 'string') {
      throw new UnexpectedAnswer('the source has no stream address');
    }

    this.keep(selection, { formatHint: 'hls' });
    const address = redirectAddress(source.url);
    this.addressCache.set(index, address);
    if (source.subtitle) {
      this.keep(selection, { subtitleText: await this.fetchSubtitles(source.subtitle) });
    }
    showToast(String(chosen.url));
    debugLog(address);
  }

  async kaguya(index: number, selection: Selection = this.detached()): Promise<void> {
    if (this.addressCache.has(index)) return;
    if (!this.kaguyaSource.sourceId) {
      const records = await getEpisodesFromKaguya(String(this.data.id));
      const choice = chooseKaguyaSource(records, this.data.fbi === true);
      if (!choice) return;
      this.kaguyaSource = choice.source;
      this.update({ episodes: choice.episodes });
    }
    const sourceId = this.kaguyaSource.sourceId;
    showToast(String(sourceId));

    const episode = this.state.episodes[index];
    if (!isMap(episode) || episode.sourceEpisodeId == null) return;
    const answer = await getSourcesFromKaguya(
      String(episode.sourceEpisodeId),
      String(episode.sourceMediaId),
      String(sourceId),
    );
    if (!isMap(answer)) throw new UnexpectedAnswer('the Kaguya server answer is not a map');
    const files: MediaItem[] = Array.isArray(answer.sources) ? answer.sources : [];
    if (files.length === 0) return;

    debugLog(JSON.stringify(files));
    showToast(`founded ${files.length} files. (${files.map((f) => f?.label).join(', ')})`);
    const address = String(files[0]?.file);
    this.addressCache.set(index, address);
    this.keep(selection, { formatHint: kaguyaFormatHint(sourceId, files[0]) });

    const subtitles: MediaItem[] = Array.isArray(answer.subtitles) ? answer.subtitles : [];
    showToast(
      `founded ${subtitles.length} subtitles. (${subtitles.map((s) => s?.lang).join(', ')})`,
    );
    const subtitle = chooseSubtitle(subtitles);
    if (subtitle) {
      this.keep(selection, { subtitleText: await this.fetchSubtitles(subtitle.file) });
    }
    debugLog(`kaguya ==> ${sourceId} ==> ${address}`);
  }

  /** A selection context for a path run on its own. */
  private detached(): Selection {
    return { id: this.latest, subtitleText: '', formatHint: this.formatHint };
  }

  /** Records the selection in the very map the screen was opened with; not waited for. */
  setHistory(index: number): void {
    this.data.position = index;
    HistoryService.addHistory(this.data).catch((error: unknown) => {
      debugLog(`History not written: ${errorText(error)}`);
    });
  }

  /** Closing the screen: the player goes without waiting; running selections stop. */
  _dispose(): void {
    const player = this.state.player;
    this.detachPlayer();
    this.disposed = true;
    this.latest++;
    this.listeners.clear();
    this.scrollRequest = undefined;
    void player?.release();
  }
}
