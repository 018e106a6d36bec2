import type { VideoPlayer } from '../../platform/video';
import type { Caption } from '../../utils/captions';
import { debugLog, errorText } from '../../utils/log';
import type { ResolvedEpisode, StreamFile, SubtitleTrack } from './stream_choice';

/** What preparing an episode ahead takes from the screen that plays it. */
export interface NextEpisodeSteps {
  /** Resolves the episode without telling the user; its stream, or undefined without one. */
  resolve: (index: number) => Promise<ResolvedEpisode | undefined>;
  /** The file and track the viewer's remembered choices pick. */
  choose: (stream: ResolvedEpisode) => { file: StreamFile; track: SubtitleTrack | null };
  captions: (track: SubtitleTrack | null) => Promise<Caption[]>;
  create: (file: StreamFile, captions: readonly Caption[]) => VideoPlayer;
}

/** A background-prepared player for the episode after the current one. */
interface WarmPlayer {
  index: number;
  file: string;
  player: VideoPlayer;
}

/**
 * The episode after the current one, resolved and its player prepared while the current one
 * plays, so that going on starts at once. One warm player at a time.
 */
export class NextEpisode {
  private warm?: WarmPlayer;

  /** Prepares episode `index`; gives up as soon as `current()` no longer holds. */
  async prepare(index: number, steps: NextEpisodeSteps, current: () => boolean): Promise<void> {
    let stream: ResolvedEpisode | undefined;
    try {
      stream = await steps.resolve(index);
    } catch (error) {
      debugLog(`Episode ${index + 1} not resolved ahead: ${errorText(error)}`);
      return;
    }
    if (!stream || !current()) return;
    const { file, track } = steps.choose(stream);
    const captions = await steps.captions(track);
    if (!current()) return;
    this.release();
    const player = steps.create(file, captions);
    this.warm = { index, file: file.file, player };
    player.prepare().catch(() => undefined);
  }

  /** The warm player when it is for this episode and file and did not fail; else none. */
  take(index: number, file: string): VideoPlayer | undefined {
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

  release(): void {
    void this.warm?.player.release();
    this.warm = undefined;
  }
}
