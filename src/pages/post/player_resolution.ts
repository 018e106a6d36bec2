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
import { canPlayFormat } from '../../platform/stream_formats';
import { Instances } from '../../instance';
import { HistoryService } from '../../service/history_service';
import { ProgressService } from '../../service/progress_service';
import { parseCaptions, type Caption } from '../../utils/captions';
import { isUnreachable, NetUtils } from '../../utils/dio_utils';
import { debugLog, errorText } from '../../utils/log';
import { showToast } from '../../widgets/toast';
import type { DownloadRequest } from '../../service/downloads/download_queue';
import { downloadedStream, downloadRequest } from './episode_downloads';

/** Horizontal offset of the episode list per index. */
export const EPISODE_OFFSET = 120;

/** Kaguya sources the app never plays from. */
export const DROPPED_KAGUYA_SOURCES = ['af', 'ah', 'ap', 'a47', 'gogo', 'at', 'bilibili'];

/** Kaguya sources whose streams go to the player without a format hint. */
const UNHINTED_KAGUYA_SOURCES = ['haho', 'bestdubbedanime'];

/** Preference keys: the subtitle language and the stream file label chosen last. */
export const SUBTITLE_PREFERENCE = 'playerSubtitleLanguage';
export const SOURCE_PREFERENCE = 'playerSourceLabel';
/** The subtitle choice that shows no captions. */
export const SUBTITLES_OFF = 'Off';
/** Enime names no language for its one subtitle file. */
export const ENIME_SUBTITLE_LANG = 'Default';
/** The short notice for subtitles that cannot be loaded; the video plays on. */
export const SUBTITLES_FAILED = 'Subtitles could not be loaded';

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

/** The remembered subtitle language: "Off", a language, or "" before any choice. */
function preferredSubtitle(): string {
  return Instances.sp.getString(SUBTITLE_PREFERENCE) ?? '';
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

/** A background-prepared player for the episode after the current one. */
interface WarmPlayer {
  index: number;
  file: string;
  player: VideoPlayer;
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
  kaguyaSource: MediaItem = {};
  /** The format of the current player's address. */
  formatHint: FormatHint = null;
  state: PlayerScreenState;

  private readonly pos: number;
  private readonly exactPos: boolean;
  private readonly deps: PlayerDependencies;
  private readonly listeners = new Set<() => void>();
  private readonly resolving = new Map<number, Promise<void>>();
  private readonly subtitleTexts = new Map<string, Promise<string>>();
  private kaguyaEpisodes: MediaItem[] = [];
  private kaguyaLoad?: Promise<boolean>;
  private warm?: WarmPlayer;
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
   * the one recorded in the history. An exact `pos` (Continue Watching: the episode left, maybe
   * the first) stands as it is.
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
      this.releaseWarm();
      this.update({ notFound: true, unreachable });
      this.showTilePictures();
      return;
    }
    const file = chooseFile(stream.files, Instances.sp.getString(SOURCE_PREFERENCE) ?? '');
    if (!canPlayFormat(file.format)) {
      this.releaseWarm();
      this.update({
        notFound: true,
        unplayable: unplayableText(stream.files),
        files: stream.files,
      });
      this.showTilePictures();
      return;
    }
    const track = chooseTrack(stream.subtitles, preferredSubtitle());
    // The subtitles are fetched while the stream starts, and shown once they are here.
    const captionsLoad = this.captionsOf(track, true);

    this.formatHint = file.format;
    const player =
      this.takeWarm(index, file.file) ??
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
    for (const [file, text] of downloaded.texts)
      this.subtitleTexts.set(file, Promise.resolve(text));
    this.streamCache.set(index, downloaded.stream);
    if (this.state.episodes.length === 0) {
      const list = this.data.fbi === true ? this.loadKaguyaSource() : this.enimeEpisodes(index);
      list.catch((error: unknown) => debugLog(`Episode list not loaded: ${errorText(error)}`));
    }
    return true;
  }

  /** The download of an episode as the viewer's remembered choices pick it; null without one. */
  async downloadRequest(index: number): Promise<DownloadRequest | null> {
    await this.resolve(index, true);
    const stream = this.streamCache.get(index);
    if (!stream || stream.files.length === 0) return null;
    const file = chooseFile(stream.files, Instances.sp.getString(SOURCE_PREFERENCE) ?? '');
    if (!canPlayFormat(file.format)) return null;
    const track = chooseTrack(stream.subtitles, preferredSubtitle());
    return downloadRequest(this.data, this.state.episodes, index, file, track);
  }

  /** Resolves the next episode and prepares its player while the current one plays. */
  private async prefetch(index: number, selection: number): Promise<void> {
    const stillCurrent = () => selection === this.latest && !this.disposed;
    if (index >= this.state.episodes.length) return;
    try {
      await this.resolve(index, true);
    } catch (error) {
      debugLog(`Episode ${index + 1} not resolved ahead: ${errorText(error)}`);
      return;
    }
    const stream = this.streamCache.get(index);
    if (!stream || !stillCurrent()) return;
    const file = chooseFile(stream.files, Instances.sp.getString(SOURCE_PREFERENCE) ?? '');
    const captions = await this.captionsOf(
      chooseTrack(stream.subtitles, preferredSubtitle()),
      false,
    );
    if (!stillCurrent()) return;
    this.releaseWarm();
    const player = this.create(file, captions);
    this.warm = { index, file: file.file, player };
    player.prepare().catch(() => undefined);
  }

  /** The warm player when it is for this episode and file and did not fail; else none. */
  private takeWarm(index: number, file: string): VideoPlayer | undefined {
    const warm = this.warm;
    this.warm = undefined;
    if (
      warm &&
      warm.index === index &&
      warm.file === file &&
      warm.player.state.status !== 'error'
    ) {
      return warm.player;
    }
    void warm?.player.release();
    return undefined;
  }

  private releaseWarm(): void {
    void this.warm?.player.release();
    this.warm = undefined;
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
      let text = this.subtitleTexts.get(track.file);
      if (!text) {
        text = NetUtils.get(track.file).then((body) => {
          if (typeof body !== 'string') throw new UnexpectedAnswer('the subtitles are not text');
          return body;
        });
        this.subtitleTexts.set(track.file, text);
        text.catch(() => this.subtitleTexts.delete(track.file));
      }
      return await parseCaptions(await text);
    } catch (error) {
      debugLog(`Subtitles not loaded: ${errorText(error)}`);
      if (notify && !this.disposed) showToast(SUBTITLES_FAILED);
      return [];
    }
  }

  /** Enime's view of one episode; its episode list goes to the screen. Null: no such episode. */
  private async enimeEpisodes(index: number): Promise<MediaItem | null> {
    const slug = this.data.slug ?? this.data.anime?.slug;
    if (typeof slug !== 'string' || slug === '') throw new UnexpectedAnswer('no slug');

    const view = await getEpisodes(index + 1, slug);
    if (!isMap(view)) throw new UnexpectedAnswer('the episode view is not a map');
    if (view.statusCode === 404) return null;
    if (!isMap(view.anime) || !Array.isArray(view.anime.episodes)) {
      throw new UnexpectedAnswer('the episode view has no episode list');
    }
    this.update({ episodes: view.anime.episodes });
    return view;
  }

  async enime(index: number, quiet = false): Promise<void> {
    if (this.streamCache.has(index)) return;
    const view = await this.enimeEpisodes(index);
    if (!view) return;

    const sources = Array.isArray(view.sources) ? view.sources : [];
    const chosen = sources[sources.length - 1];
    if (!isMap(chosen)) return;
    const source = await getSource(chosen.id);
    if (!isMap(source) || typeof source.url !== 'string') {
      throw new UnexpectedAnswer('the source has no stream address');
    }

    const address = redirectAddress(source.url);
    const subtitles: SubtitleTrack[] = source.subtitle
      ? [{ lang: ENIME_SUBTITLE_LANG, file: String(source.subtitle) }]
      : [];
    this.streamCache.set(index, {
      files: [{ label: ENIME_SUBTITLE_LANG, file: address, format: 'hls' }],
      subtitles,
    });
    if (!quiet) showToast(String(chosen.url));
    debugLog(address);
  }

  /** The Kaguya episode database is asked once per screen, however many selections overlap. */
  private loadKaguyaSource(): Promise<boolean> {
    if (this.kaguyaSource.sourceId) return Promise.resolve(true);
    if (!this.kaguyaLoad) {
      const load = (async () => {
        const records = await getEpisodesFromKaguya(String(this.data.id));
        const choice = chooseKaguyaSource(records, this.data.fbi === true);
        if (!choice) return false;
        this.kaguyaSource = choice.source;
        this.kaguyaEpisodes = choice.episodes;
        this.update({ episodes: choice.episodes });
        return true;
      })();
      // A failed request may be tried again by a later selection.
      load.catch(() => {
        if (this.kaguyaLoad === load) this.kaguyaLoad = undefined;
      });
      this.kaguyaLoad = load;
    }
    return this.kaguyaLoad;
  }

  async kaguya(index: number, quiet = false): Promise<void> {
    if (this.streamCache.has(index)) return;
    if (!(await this.loadKaguyaSource())) return;
    const sourceId = this.kaguyaSource.sourceId;
    if (!quiet) showToast(String(sourceId));

    const episode = this.kaguyaEpisodes[index];
    if (!isMap(episode) || episode.sourceEpisodeId == null) return;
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
    if (files.length === 0) return;

    debugLog(JSON.stringify(raw));
    if (!quiet) {
      showToast(`founded ${raw.length} files. (${raw.map((f: any) => f?.label).join(', ')})`);
    }
    const list: unknown[] = Array.isArray(answer.subtitles) ? answer.subtitles : [];
    const subtitles: SubtitleTrack[] = list
      .filter(isMap)
      .filter((s) => s.file != null)
      .map((s) => ({ lang: String(s.lang ?? 'Unknown'), file: String(s.file) }));
    this.streamCache.set(index, { files, subtitles });
    if (!quiet) {
      showToast(`founded ${list.length} subtitles. (${list.map((s: any) => s?.lang).join(', ')})`);
    }
    debugLog(`kaguya ==> ${sourceId} ==> ${files[0].file}`);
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
    this.releaseWarm();
    void player?.release();
  }
}
