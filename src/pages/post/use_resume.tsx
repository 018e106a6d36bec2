import { useEffect, useRef, useState } from 'react';
import {
  AppState,
  type NativeEventSubscription,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { VideoPlayer, VideoState } from '../../platform/video';
import { AniListService } from '../../service/anilist_service';
import { isFinished, ProgressService } from '../../service/progress_service';
import { debugLog, errorText } from '../../utils/log';
import type { PlayerController } from './player_resolution';
import { formatTime } from './player_view';

/** How often the position is stored while playing. */
export const SAVE_EVERY_MS = 5000;

/** How often a resume seek is made again when the stream moved elsewhere. */
const MAX_SEEK_TRIES = 5;

/** How long the "Resumed at" note stays. */
const NOTE_MS = 8000;

/** What the screen shows of a resume: the second playback resumed at, or null. */
export type ResumeNoteState = { seconds: number } | null;

/**
 * Keeps the playback position of the episode on screen: seeks a new player to where its
 * episode was left, and stores the position every few seconds while playing, on pause, when
 * the episode changes, when the app leaves the foreground and when the screen closes.
 */
export class ResumeKeeper {
  private player: VideoPlayer | null = null;
  private index = 0;
  private offPlayer?: () => void;
  private readonly offController: () => void;
  private readonly appState: NativeEventSubscription;
  private pendingSeek = 0;
  private seekTries = 0;
  private played = false;
  private playing = false;
  private position = 0;
  private duration = 0;
  private lastSave = 0;
  private closed = false;
  // Episodes already reported as watched to their end while this player followed them.
  private readonly finished = new Set<number>();

  constructor(
    private readonly controller: PlayerController,
    private readonly onNote: (note: ResumeNoteState) => void,
    private readonly now: () => number = Date.now,
    /** An episode (by index) was watched to its end while this keeper followed it. */
    private readonly onFinished?: (index: number) => void,
  ) {
    this.offController = controller.subscribe(() => this.follow());
    this.appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') this.save();
    });
    this.follow();
  }

  /** Seeks to the start of the episode on screen. */
  startOver(): void {
    this.pendingSeek = 0;
    this.player?.seekTo(0);
    this.position = 0;
    this.onNote(null);
  }

  close(): void {
    if (this.closed) return;
    this.save();
    this.closed = true;
    this.detach();
    this.offController();
    this.appState.remove();
  }

  private follow(): void {
    if (this.closed) return;
    const player = this.controller.state.player;
    if (player === this.player) return;
    this.save();
    this.detach();
    if (!player) return;

    this.player = player;
    this.index = this.controller.state.currentIndex;
    this.played = false;
    this.seekTries = 0;
    this.playing = false;
    this.position = 0;
    this.duration = 0;
    this.lastSave = this.now();
    // A player the screen already started at a position (another file of the same episode)
    // goes on from there.
    this.pendingSeek =
      player.state.position > 0
        ? 0
        : ProgressService.resumePosition(this.controller.data.id, this.index);
    this.offPlayer = player.addListener((state) => this.onVideo(state));
    this.onVideo(player.state);
  }

  private onVideo(state: VideoState): void {
    const player = this.player;
    if (!player) return;
    // Seek once the stream is ready, before the position counts as where the user is. A
    // stream library may still move to its own start point as playback begins, so the seek is
    // made again (a few times at most) until playback runs near the stored second.
    if (this.pendingSeek > 0) {
      if (state.status !== 'ready') return;
      const target = this.pendingSeek;
      // Only a move back counts: forward, playback (or the user) has gone on from there.
      const away = state.position < target - 1;
      if (this.seekTries === 0 || (away && this.seekTries < MAX_SEEK_TRIES)) {
        this.seekTries++;
        if (this.seekTries === 1) this.onNote({ seconds: target });
        this.position = target;
        player.seekTo(target);
        return;
      }
      // Done once playback has moved on from the stored second (or the tries ran out).
      if (!away && !(state.playing && state.position > target)) return;
      this.pendingSeek = 0;
    }
    this.position = state.position;
    if (state.duration > 0) this.duration = state.duration;
    const wasPlaying = this.playing;
    this.playing = state.playing;
    if (state.playing) this.played = true;
    if (wasPlaying && !state.playing) this.save();
    else if (state.playing && this.now() - this.lastSave >= SAVE_EVERY_MS) this.save();
  }

  private save(): void {
    // A player that never played (still loading, or failed) leaves the stored position alone.
    if (!this.player || !this.played || this.closed) return;
    this.lastSave = this.now();
    if (
      this.onFinished &&
      !this.finished.has(this.index) &&
      isFinished({ position: this.position, duration: this.duration, updatedAt: 0 })
    ) {
      this.finished.add(this.index);
      this.onFinished(this.index);
    }
    ProgressService.savePosition(
      this.controller.data.id,
      this.index,
      this.position,
      this.duration,
    ).catch((error: unknown) => debugLog(`Position not stored: ${errorText(error)}`));
  }

  private detach(): void {
    this.offPlayer?.();
    this.offPlayer = undefined;
    this.player = null;
    this.pendingSeek = 0;
    this.onNote(null);
  }
}

/** Resume wiring for the player screen; returns the note to show and "Start over". */
export function useResume(controller: PlayerController): {
  note: ResumeNoteState;
  startOver: () => void;
} {
  const [note, setNote] = useState<ResumeNoteState>(null);
  const keeper = useRef<ResumeKeeper | null>(null);

  useEffect(() => {
    const made = new ResumeKeeper(controller, setNote, Date.now, (index) => {
      const episode = controller.state.episodes[index];
      AniListService.episodeWatched(controller.data, index, episode).catch((error: unknown) =>
        debugLog(`AniList progress not queued: ${errorText(error)}`),
      );
    });
    keeper.current = made;
    return () => made.close();
  }, [controller]);

  useEffect(() => {
    if (!note) return;
    const timer = setTimeout(() => setNote(null), NOTE_MS);
    return () => clearTimeout(timer);
  }, [note]);

  return { note, startOver: () => keeper.current?.startOver() };
}

/** "Resumed at 12:34 · Start over", over the top of the player area. */
export function ResumeNote({
  resume,
  left,
}: {
  resume: ReturnType<typeof useResume>;
  /** Where the note starts: the player keeps its back button in the same corner. */
  left: number;
}) {
  if (!resume.note) return null;
  return (
    <View style={[styles.box, { left }]} pointerEvents="box-none">
      <View style={styles.note} testID="resume-note">
        <Text style={styles.text}>{`Resumed at ${formatTime(resume.note.seconds)} · `}</Text>
        <Pressable onPress={resume.startOver} hitSlop={8} testID="resume-start-over">
          <Text style={[styles.text, styles.action]}>Start over</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', top: 8, right: 8, alignItems: 'flex-start' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  text: { color: '#fff', fontSize: 13 },
  // Bold and underlined: the primary colour reads too dark on the note's black.
  action: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
