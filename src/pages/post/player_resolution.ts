import type { MediaItem } from '../../api/media_item';
import {
  createVideoPlayer,
  type FormatHint,
  type VideoOptions,
  type VideoPlayer,
  type VideoState,
} from '../../platform/video';
import { canPlayFormat } from '../../platform/stream_formats';
import { Instances } from '../../instance';
import { startEpisodeOf } from '../../service/anilist_start';
import { HistoryService } from '../../service/history_service';
import { ProgressService } from '../../service/progress_service';
import type { Caption } from '../../utils/captions';
import { isUnreachable } from '../../utils/dio_utils';
import { debugLog, errorText } from '../../utils/log';
import { showToast } from '../../widgets/toast';
import type { DownloadRequest } from '../../service/downloads/download_queue';
import { enimeEpisodeView, resolveEnime } from './enime_resolution';
import { downloadedStream, downloadRequest } from './episode_downloads';
import { KaguyaResolution } from './kaguya_resolution';
import { NextEpisode } from './next_episode';
import {
  chooseFile,
  chooseTrack,
  isMap,
  SUBTITLES_OFF,
  unplayableText,
  type ResolvedEpisode,
  type StreamFile,
  type SubtitleTrack,
} from './stream_choice';
import { SubtitleTexts } from './subtitle_texts';

// The choosers and their types, for importers of the player's logic.
export * from './stream_choice';
export { ENIME_SUBTITLE_LANG } from './enime_resolution';

/** Horizontal offset of the episode list per index. */
export const EPISODE_OFFSET = 120;

/** Preference keys: the subtitle language and the stream file label chosen last. */
export const SUBTITLE_PREFERENCE = 'playerSubtitleLanguage';
export const SOURCE_PREFERENCE = 'playerSourceLabel';
/** The short notice for subtitles that cannot be loaded; the video plays on. */
export const SUBTITLES_FAILED = 'Subtitles could not be loaded';

/** What the player screen draws; replaced as a whole on every change. */
export interface PlayerScreenState {
  currentIndex: number;
  loading: boolean;
  notFound: boolean;
  /** Set when no file of the episode plays on this device: what the player says instead. */
  unplayable?: string;
  /**
   * Why the latest selection found no stream when the episode service could not be reached
   * (timed out, no connection): the technical text. Null when it answered.
   */
  unreachable: string | null;
  episodes: MediaItem[];
  player: VideoPlayer | null;
  /** The current player's latest state (position, caption, error). */
  video: VideoState | null;
  /** The current episode's subtitle tracks and the language shown (null: off). */
  subtitles: SubtitleTrack[];
  subtitleLang: string | null;
  /** The current episode's stream files and the label of the one playing. */
  files: StreamFile[];
  fileLabel: string | null;
  /** Whether the episode tiles load their pictures: once the first stream plays, or fails. */
  tilePictures: boolean;
}

/** However the first stream goes, the tile pictures load at most this long after opening. */
export const TILE_PICTURES_AT_LATEST_MS = 3000;

export interface PlayerDependencies {
  createPlayer: (url: string, options: VideoOptions) => VideoPlayer;
}

type ScrollRequest = (offset: number, animated: boolean) => void;

/** The speed and sound a viewer chose, carried from one player to the next. */
type Playback = Pick<VideoState, 'rate' | 'muted' | 'volume'>;

/** Sets what differs of `playback` on a player, before it starts. */
function carryPlayback(player: VideoPlayer, playback: Playback) {
  if (player.state.rate !== playback.rate) player.setRate(playback.rate);
  if (player.state.muted !== playback.muted) player.setMuted(playback.muted);
  if (player.state.volume !== playback.volume) player.setVolume(playback.volume);
}

/**
 * Whether the tile pictures may load: the stream failed, or it plays and has moved on from its
 * start. Asked to play is not enough: the first frame still waits for its segments then.
 */
function picturesMayLoad(video: VideoState): boolean {
  return video.status === 'error' || (video.playing && video.position > 0);
}

/** The file and track of an episode that the viewer's remembered choices pick. */
function rememberedChoice(stream: ResolvedEpisode): {
  file: StreamFile;
  track: SubtitleTrack | null;
} {
  return {
    file: chooseFile(stream.files, Instances.sp.getString(SOURCE_PREFERENCE) ?? ''),
    // "Off", a language, or "" before any choice.
    track: chooseTrack(stream.subtitles, Instances.sp.getString(SUBTITLE_PREFERENCE) ?? ''),
  };
}

/**
 * The logic of the player screen: for the media item it was opened with and a selected
 * episode index it finds the episode list and a stream (Enime, or Kaguya first for adult
 * media), caches it per index, records the selection and creates the video player. While an
 * episode plays, the next one is resolved and its player prepared in the background.
 */
export class PlayerController {
  readonly data: MediaItem;
  readonly streamCache = new Map<number, ResolvedEpisode>();
  /** The format of the current player's address. */
  formatHint: FormatHint = null;
  state: PlayerScreenState;

  private readonly pos: number;
  private readonly exactPos: boolean;
  private readonly deps: PlayerDependencies;
  private readonly listeners = new Set<() => void>();
  private readonly resolving = new Map<number, Promise<void>>();
  private readonly subtitleTexts = new SubtitleTexts();
  private readonly kaguyaResolution: KaguyaResolution;
  private readonly nextEpisode = new NextEpisode();
  private background: Promise<void> = Promise.resolve();
  private offPlayer?: () => void;
  private latest = 0;
  private disposed = false;
  private scrollRequest?: ScrollRequest;
  private picturesTimer?: ReturnType<typeof setTimeout>;
  // The speed and sound of the last player released: the next episode, or another file of this
  // one, plays as the viewer left them rather than at 1× and full volume.
  private playback: Playback | null = null;

  constructor(
    data: MediaItem,
    pos: number,
    deps: Partial<PlayerDependencies> = {},
    exactPos = false,
  ) {
    this.data = data;
    this.pos = pos;
    this.exactPos = exactPos;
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
    this.kaguyaResolution = new KaguyaResolution(data, (episodes) => this.update({ episodes }));
    this.state = {
      currentIndex: pos,
      loading: true,
      notFound: false,
      unreachable: null,
      episodes: [],
      player: null,
      video: null,
      subtitles: [],
      subtitleLang: null,
      files: [],
      fileLabel: null,
      tilePictures: false,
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

  /**
   * The start index: `pos`; when it is 0, the episode a release card shows (its number), else
   * the one recorded in the history, or AniList's next where AniList is ahead. An exact `pos`
   * (Continue Watching: the episode left, maybe the first) stands as it is.
   */
  async open(): Promise<void> {
    this.picturesTimer = setTimeout(() => this.showTilePictures(), TILE_PICTURES_AT_LATEST_MS);
    let index = this.pos;
    const number = this.data.number;
    const lookUp = index === 0 && !this.exactPos;
    if (lookUp && isMap(this.data.anime) && Number.isInteger(number) && number >= 1) {
      index = number - 1;
    } else if (lookUp) {
      try {
        index = await startEpisodeOf(this.data);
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

  get hasPrevious(): boolean {
    return this.state.currentIndex > 0;
  }

  get hasNext(): boolean {
    return this.state.currentIndex + 1 < this.state.episodes.length;
  }

  next(): Promise<void> {
    return this.hasNext ? this.playVideoByIndex(this.state.currentIndex + 1) : Promise.resolve();
  }

  previous(): Promise<void> {
    return this.hasPrevious
      ? this.playVideoByIndex(this.state.currentIndex - 1)
      : Promise.resolve();
  }

  /**
   * Tries the current episode again ("Not Found Media", an unreachable service or a stream that
   * failed), at `startAt` seconds: where a stream that failed while playing stopped.
   */
  retry(startAt = 0): Promise<void> {
    return this.playVideoByIndex(this.state.currentIndex, startAt);
  }

  /**
   * Selects an episode and plays it. Selections may overlap: the latest one wins, an earlier
   * one still fills the cache but never replaces the later one's player. `startAt` (seconds)
   * continues at a position, when the same episode switches to another file.
   */
  async playVideoByIndex(index: number, startAt = 0): Promise<void> {
    const selection = ++this.latest;
    const isLatest = () => selection === this.latest && !this.disposed;

    const old = this.state.player;
    if (old) {
      const { rate, muted, volume } = old.state;
      this.playback = { rate, muted, volume };
      this.detachPlayer();
      this.update({ player: null, video: null });
      await old.release();
    }
    // The first request goes out before the screen redraws and the history is written.
    const resolving = this.resolve(index, false);
    // A selection overtaken while it released the player still resolves (and fills the
    // cache), but leaves the screen and the history to the later one.
    if (isLatest()) {
      this.update({
        loading: true,
        notFound: false,
        unplayable: undefined,
        unreachable: null,
        currentIndex: index,
      });
      this.setHistory(index);
      if (this.state.episodes.length > 0) this.scrollRequest?.(index * EPISODE_OFFSET, true);
    }

    let unreachable: string | null = null;
    try {
      await resolving;
    } catch (error) {
      // The request layer has already told the user about a failed request.
      debugLog(`Episode ${index + 1} not resolved: ${errorText(error)}`);
      if (isUnreachable(error)) unreachable = errorText(error);
    }
    if (!isLatest()) return;

    const stream = this.streamCache.get(index);
    if (stream === undefined) {
      this.nextEpisode.release();
      this.update({ notFound: true, unreachable });
      this.showTilePictures();
      return;
    }
    const { file, track } = rememberedChoice(stream);
    if (!canPlayFormat(file.format)) {
      this.nextEpisode.release();
      this.update({
        notFound: true,
        unplayable: unplayableText(stream.files),
        files: stream.files,
      });
      this.showTilePictures();
      return;
    }
    // The subtitles are fetched while the stream starts, and shown once they are here.
    const captionsLoad = this.captionsOf(track, true);

    this.formatHint = file.format;
    const player =
      this.nextEpisode.take(index, file.file) ??
      this.create(
        file,
        [],
        startAt > 0 ? startAt : ProgressService.resumePosition(this.data.id, index),
      );
    try {
      await player.prepare();
      if (startAt > 0) player.seekTo(startAt);
      if (this.playback) carryPlayback(player, this.playback);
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
      if (picturesMayLoad(video)) this.showTilePictures();
    });
    if (picturesMayLoad(player.state)) this.showTilePictures();
    this.update({
      player,
      video: player.state,
      loading: false,
      subtitles: stream.subtitles,
      subtitleLang: track?.lang ?? null,
      files: stream.files,
      fileLabel: file.label,
    });
    const captions = await captionsLoad;
    // A later subtitle choice or selection has replaced these meanwhile.
    if (
      isLatest() &&
      this.state.player === player &&
      this.state.subtitleLang === (track?.lang ?? null)
    ) {
      player.setCaptions(captions);
    }
    if (!isLatest()) return;
    this.background = this.prefetch(index + 1, selection);
  }

  /**
   * The tile pictures wait for the first stream: in browsers they would take the connections
   * the stream's first requests need.
   */
  private showTilePictures(): void {
    clearTimeout(this.picturesTimer);
    if (!this.state.tilePictures) this.update({ tilePictures: true });
  }

  /** Settles when the background work for the next episode has ended. */
  idle(): Promise<void> {
    return this.background;
  }

  private create(file: StreamFile, captions: readonly Caption[], startAt = 0): VideoPlayer {
    return this.deps.createPlayer(file.file, {
      format: file.format,
      captions,
      mixWithOthers: true,
      ...(startAt > 0 ? { startAt } : {}),
    });
  }

  /** Shows another subtitle language (null: none) and remembers the choice. */
  async selectSubtitle(lang: string | null): Promise<void> {
    void Instances.sp.setString(SUBTITLE_PREFERENCE, lang ?? SUBTITLES_OFF);
    const player = this.state.player;
    const track = lang === null ? null : this.state.subtitles.find((s) => s.lang === lang);
    this.update({ subtitleLang: track?.lang ?? null });
    const captions = await this.captionsOf(track ?? null, true);
    if (this.state.player === player && this.state.subtitleLang === (track?.lang ?? null)) {
      player?.setCaptions(captions);
    }
  }

  /** Plays another file of the current episode from the same position, and remembers it. */
  async selectFile(label: string): Promise<void> {
    if (label === this.state.fileLabel) return;
    await Instances.sp.setString(SOURCE_PREFERENCE, label);
    const position = this.state.video?.position ?? 0;
    await this.playVideoByIndex(this.state.currentIndex, position);
  }

  /** One resolution per index at a time: a selection joins one already running. */
  private resolve(index: number, quiet: boolean): Promise<void> {
    if (this.streamCache.has(index)) return Promise.resolve();
    let running = this.resolving.get(index);
    if (!running) {
      running = (async () => {
        try {
          if (await this.fromDownload(index)) return;
          if (this.data.fbi === true) {
            await this.kaguya(index, quiet);
            await this.enime(index, quiet);
          } else {
            await this.enime(index, quiet);
            await this.kaguya(index, quiet);
          }
        } finally {
          this.resolving.delete(index);
        }
      })();
      this.resolving.set(index, running);
    }
    return running;
  }

  /** Takes a whole downloaded copy when there is one; the episode list still comes online. */
  private async fromDownload(index: number): Promise<boolean> {
    const downloaded = await downloadedStream(this.data.id, index);
    if (!downloaded) return false;
    for (const [file, text] of downloaded.texts) this.subtitleTexts.put(file, text);
    this.streamCache.set(index, downloaded.stream);
    if (this.state.episodes.length === 0) {
      const list =
        this.data.fbi === true
          ? this.kaguyaResolution.loadSource()
          : enimeEpisodeView(this.data, index).then((found) => {
              if (found) this.update({ episodes: found.episodes });
            });
      list.catch((error: unknown) => debugLog(`Episode list not loaded: ${errorText(error)}`));
    }
    return true;
  }

  /** The download of an episode as the viewer's remembered choices pick it; null without one. */
  async downloadRequest(index: number): Promise<DownloadRequest | null> {
    await this.resolve(index, true);
    const stream = this.streamCache.get(index);
    if (!stream || stream.files.length === 0) return null;
    const { file, track } = rememberedChoice(stream);
    if (!canPlayFormat(file.format)) return null;
    return downloadRequest(this.data, this.state.episodes, index, file, track);
  }

  /** Resolves the next episode and prepares its player while the current one plays. */
  private async prefetch(index: number, selection: number): Promise<void> {
    if (index >= this.state.episodes.length) return;
    await this.nextEpisode.prepare(
      index,
      {
        resolve: async (i) => {
          await this.resolve(i, true);
          return this.streamCache.get(i);
        },
        choose: rememberedChoice,
        captions: (track) => this.captionsOf(track, false),
        create: (file, captions) => this.create(file, captions),
      },
      () => selection === this.latest && !this.disposed,
    );
  }

  private detachPlayer(): void {
    this.offPlayer?.();
    this.offPlayer = undefined;
  }

  /**
   * The captions of a track. Subtitles that cannot be fetched or read leave the stream
   * without captions; `notify` tells the user so, briefly.
   */
  private async captionsOf(track: SubtitleTrack | null, notify: boolean): Promise<Caption[]> {
    if (!track) return [];
    try {
      return await this.subtitleTexts.captions(track);
    } catch (error) {
      debugLog(`Subtitles not loaded: ${errorText(error)}`);
      if (notify && !this.disposed) showToast(SUBTITLES_FAILED);
      return [];
    }
  }

  async enime(index: number, quiet = false): Promise<void> {
    if (this.streamCache.has(index)) return;
    const stream = await resolveEnime(this.data, index, quiet, (episodes) =>
      this.update({ episodes }),
    );
    if (stream) this.streamCache.set(index, stream);
  }

  async kaguya(index: number, quiet = false): Promise<void> {
    if (this.streamCache.has(index)) return;
    const stream = await this.kaguyaResolution.resolve(index, quiet);
    if (stream) this.streamCache.set(index, stream);
  }

  /** Records the selection in the very map the screen was opened with; not waited for. */
  setHistory(index: number): void {
    this.data.position = index;
    HistoryService.addHistory(this.data).catch((error: unknown) => {
      debugLog(`History not written: ${errorText(error)}`);
    });
  }

  /** Closing the screen: the players go without waiting; running selections stop. */
  _dispose(): void {
    const player = this.state.player;
    this.detachPlayer();
    this.disposed = true;
    clearTimeout(this.picturesTimer);
    this.latest++;
    this.listeners.clear();
    this.scrollRequest = undefined;
    this.nextEpisode.release();
    void player?.release();
  }
}
