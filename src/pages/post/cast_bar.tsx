/*
 * Draws the remote control for a cast session and keeps it in step with the TV. One effect reads
 * volume and mute once and then polls transport and position into the tv state, from which
 * everything is drawn. Button presses go the other way: command shows the expected result at once,
 * sends the request and counts it, so that a poll overlapping it cannot put the old values back.
 * Stop swaps the bar for a small panel offering to go on on the phone, and repeated failed polls
 * end the session.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { endCastSession, type CastSession } from '../../service/dlna/cast_session';
import type { ControlAction } from '../../service/dlna/renderer_control';
import { debugLog, errorText } from '../../utils/log';
import { showToast } from '../../widgets/toast';
import { formatTime, SKIP_SECONDS } from './player_view';

/** How often the TV is asked where it is while the bar shows. */
export const CAST_POLL_MS = 1000;
/** Failed polls in a row after which the TV counts as gone. */
const FAILURES_TO_GIVE_UP = 2;
/**
 * Added or taken away per press on the TV's volume, which the buttons hold between 0 and 100.
 */
const VOLUME_STEP = 5;

const words = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A state missing from this table is shown as the TV sent it.
 */
const STATE_WORDS: Record<string, string> = {
  PLAYING: 'Playing',
  PAUSED_PLAYBACK: 'Paused',
  STOPPED: 'Stopped',
  TRANSITIONING: 'Loading…',
  NO_MEDIA_PRESENT: 'Nothing loaded',
};

/**
 * The TV's last known state, with values a command has just set already filled in. Null means not
 * known: position and duration are then drawn as 0, while the volume and mute buttons are left
 * out, since a step or a toggle needs a value to start from.
 */
interface TvState {
  transport: string;
  position: number | null;
  duration: number | null;
  volume: number | null;
  muted: boolean | null;
}

export interface CastBarProps {
  session: CastSession;
  /** Plays the next episode on the same TV; absent on the last episode. */
  onNext?: () => void;
  /** Goes on playing on the phone at `seconds`. */
  onWatchHere: (seconds: number) => void;
  /**
   * Milliseconds to wait between the end of one poll and the start of the next, so a slow TV is
   * asked less often. The tests pass a small value.
   */
  pollMs?: number;
}

/**
 * An icon button, with text beside the icon when given; the icon then shrinks from 28 to 20. The
 * label is what a screen reader says, so icon-only buttons need it too.
 */
function BarButton({
  icon,
  label,
  text,
  onPress,
  testID,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  text?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      role="button"
      aria-label={label}
      testID={testID}
      hitSlop={4}
    >
      <MaterialIcons name={icon} size={text ? 20 : 28} color="#fff" />
      {text ? <Text style={styles.buttonText}>{text}</Text> : null}
    </Pressable>
  );
}

/**
 * "Playing on <TV>" over the player area after a cast: play and pause, 10 s back and forward,
 * a seek bar and the TV's volume, following what the TV reports about once a second. A TV
 * that stops answering is said so and the bar goes.
 */
export function CastBar({ session, onNext, onWatchHere, pollMs = CAST_POLL_MS }: CastBarProps) {
  const { control, device } = session;
  // Starting as TRANSITIONING shows the spinner until the first poll answers, rather than a play
  // button for a TV whose state is not known yet.
  const [tv, setTv] = useState<TvState>({
    transport: 'TRANSITIONING',
    position: null,
    duration: null,
    volume: null,
    muted: null,
  });
  // Null while casting. Once a Stop has succeeded it holds the second to go on from, and 0 is a
  // valid one, so it has to be compared with null and not tested for truth.
  const [stoppedAt, setStoppedAt] = useState<number | null>(null);
  // What the TV said last, for commands that build on it (volume steps, the second Stop saw).
  const latest = useRef(tv);
  useEffect(() => {
    latest.current = tv;
  }, [tv]);
  // Set by layout. Until then it is 0 and presses on the seek bar are ignored, as they cannot be
  // turned into a time.
  const [barWidth, setBarWidth] = useState(0);
  // A read of the TV that was asked for before a command settled may answer with the state from
  // before it (the old second after a seek): such a read leaves what the command set alone.
  const commands = useRef({ running: 0, settled: 0 });

  useEffect(() => {
    let live = true;
    // Counts failures in a row: any poll that gets through sets it back to 0, so a single lost
    // answer is forgiven.
    let failures = 0;
    // The timer is not cancelled when the bar goes. The loop wakes once more, finds live false and
    // ends.
    const sleep = () => new Promise((resolve) => setTimeout(resolve, pollMs));
    void (async () => {
      // Volume and mute once: only the user changes them, through this bar.
      const [volume, muted] = await Promise.all([
        control.offers('GetVolume') ? control.getVolume().catch(() => null) : null,
        control.offers('GetMute') ? control.getMute().catch(() => null) : null,
      ]);
      // Merged into the state rather than replacing it. An action the TV lacks, or a read that
      // fails, gives null and so hides the matching buttons.
      if (live) setTv((t) => ({ ...t, volume, muted }));
      while (live) {
        try {
          // Noted before asking, to be compared once the answers are in.
          const before = commands.current.settled;
          const transport = await control.getTransportInfo();
          // A failed position read is swallowed and keeps the old second. Only the transport read
          // above decides whether the TV still answers.
          const where = control.offers('GetPositionInfo')
            ? await control.getPositionInfo().catch(() => null)
            : null;
          failures = 0;
          if (!live) return;
          // Two cases make a read stale: a command is still running, or one finished while the
          // read was under way. Say a read starts with settled at 0 and a seek from 12 to 22
          // completes meanwhile: settled is now 1, so the late answer of 12 is dropped and 22
          // stays. The duration is still taken, as no command here changes it.
          const stale = commands.current.running > 0 || commands.current.settled !== before;
          setTv((t) => ({
            ...t,
            transport: stale ? t.transport : transport,
            position: stale ? t.position : (where?.position ?? t.position),
            duration: where?.duration ?? t.duration,
          }));
        } catch (e) {
          failures++;
          // Checked before the failure is acted on, so a bar that is already gone raises no toast
          // and ends no session.
          if (!live) return;
          if (failures >= FAILURES_TO_GIVE_UP) {
            debugLog(`DLNA ${device.friendlyName} stopped answering: ${errorText(e)}`);
            showToast(`${device.friendlyName} stopped answering`);
            endCastSession(session);
            return;
          }
        }
        await sleep();
      }
    })();
    return () => {
      live = false;
    };
  }, [session, control, device, pollMs]);

  /** Runs one command; a refusal is said in words and the bar reads the TV again next poll. */
  const command = (run: () => Promise<void>, change?: Partial<TvState>) => () => {
    // The expected result is shown before the TV confirms it. This also lets the next press build
    // on it: two quick skips from 12 ask for 22 and then 32.
    if (change) setTv((t) => ({ ...t, ...change }));
    // Raised before the request goes out and lowered in finally, so a refused command is counted
    // out just like an accepted one. Were it left raised, later polls would all look stale and the
    // bar would stop following the TV.
    commands.current.running++;
    run()
      .catch((e: unknown) => {
        showToast(`${device.friendlyName}: ${words(e)}`);
        // A refusal as "not offered" takes the control away: draw again without it.
        setTv((t) => ({ ...t }));
      })
      .finally(() => {
        commands.current.running--;
        commands.current.settled++;
      });
  };
  // Asked on each render and not stored, because the answer can change after a refusal.
  const has = (action: ControlAction) => control.offers(action);

  // This early return has to stay below all the hooks, which React needs in the same order on
  // every render. The polling effect keeps running behind this panel until the session ends.
  if (stoppedAt !== null) {
    return (
      <View style={styles.box} testID="cast-bar">
        <Text style={styles.title} numberOfLines={1}>
          {`Stopped on ${device.friendlyName} at ${formatTime(stoppedAt)}`}
        </Text>
        <View style={styles.row}>
          <BarButton
            icon="play-arrow"
            label="Watch on the phone"
            text="Watch on the phone"
            onPress={() => {
              // The session is ended first, so casting is over before the phone starts to play.
              endCastSession(session);
              onWatchHere(stoppedAt);
            }}
            testID="cast-watch-here"
          />
          <BarButton
            icon="close"
            label="Close"
            text="Close"
            onPress={() => endCastSession(session)}
            testID="cast-close"
          />
        </View>
      </View>
    );
  }

  const playing = tv.transport === 'PLAYING';
  const position = tv.position ?? 0;
  const duration = tv.duration ?? 0;
  // Sends the seek at once: command returns a press handler, hence the call at the end. The shown
  // second is held between 0 and the duration, so 30 of 24 seconds is drawn as 24; with the
  // duration unknown only the lower limit applies.
  const seekTo = (seconds: number) =>
    command(() => control.seek(seconds), {
      position: Math.max(0, duration ? Math.min(duration, seconds) : seconds),
    })();
  const onBarPress = (e: GestureResponderEvent) => {
    if (!duration || !barWidth) return;
    // Web events carry offsetX and native ones locationX, both measured from the left edge of the
    // bar.
    const native = e.nativeEvent as unknown as { locationX?: number; offsetX?: number };
    const x = native.offsetX ?? native.locationX ?? 0;
    // The press becomes a share of the width and then a time: 50 on a bar 200 wide is a quarter,
    // which is second 6 of 24.
    seekTo((Math.min(barWidth, Math.max(0, x)) / barWidth) * duration);
  };
  // Held at 1 so the fill cannot outgrow the rail, and 0 while the duration is unknown, which
  // avoids dividing by zero.
  const played = duration ? Math.min(1, position / duration) : 0;

  return (
    <View style={styles.box} testID="cast-bar">
      <View style={[styles.row, styles.titleRow]}>
        <MaterialIcons name="cast" size={18} color="#fff" />
        <Text style={[styles.title, styles.grow]} numberOfLines={1} testID="cast-title">
          {`Playing on ${device.friendlyName}`}
        </Text>
        <Text style={styles.state} testID="cast-state">
          {STATE_WORDS[tv.transport] ?? tv.transport}
        </Text>
      </View>
      <View style={styles.row}>
        {has('Seek') ? (
          <BarButton
            icon="replay-10"
            label={`Back ${SKIP_SECONDS} seconds`}
            onPress={() => seekTo(Math.max(0, position - SKIP_SECONDS))}
            testID="cast-back"
          />
        ) : null}
        {tv.transport === 'TRANSITIONING' ? (
          <ActivityIndicator color="#fff" style={styles.button} />
        ) : playing && has('Pause') ? (
          <BarButton
            icon="pause"
            label="Pause"
            onPress={command(() => control.pause(), { transport: 'PAUSED_PLAYBACK' })}
            testID="cast-pause"
          />
        ) : !playing ? (
          <BarButton
            icon="play-arrow"
            label="Play"
            onPress={command(() => control.play(), { transport: 'PLAYING' })}
            testID="cast-play"
          />
        ) : null}
        {has('Seek') ? (
          <BarButton
            icon="forward-10"
            label={`Forward ${SKIP_SECONDS} seconds`}
            onPress={() => seekTo(position + SKIP_SECONDS)}
            testID="cast-forward"
          />
        ) : null}
      </View>
      <View style={styles.row}>
        <Text style={styles.time} testID="cast-position">
          {formatTime(position)}
        </Text>
        <Pressable
          style={styles.track}
          onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
          onPress={has('Seek') ? onBarPress : undefined}
          disabled={!has('Seek') || !duration}
          role="slider"
          aria-label="Position on the TV"
          aria-valuemin={0}
          aria-valuemax={Math.round(duration)}
          aria-valuenow={Math.round(position)}
          testID="cast-seek"
        >
          <View style={styles.rail}>
            <View style={[styles.played, { width: `${played * 100}%` }]} />
          </View>
        </Pressable>
        <Text style={styles.time} testID="cast-duration">
          {formatTime(duration)}
        </Text>
      </View>
      <View style={styles.row}>
        {has('SetMute') && tv.muted !== null ? (
          <BarButton
            icon={tv.muted ? 'volume-off' : 'volume-up'}
            label={tv.muted ? 'Unmute the TV' : 'Mute the TV'}
            onPress={command(() => control.setMute(!tv.muted), { muted: !tv.muted })}
            testID="cast-mute"
          />
        ) : null}
        {has('SetVolume') && tv.volume !== null ? (
          <>
            <BarButton
              icon="remove"
              label="TV quieter"
              onPress={() => {
                // Steps from the ref, which holds the latest committed state, and stops at 0: from
                // 3 the next press asks for 0, not −2.
                const v = Math.max(0, (latest.current.volume ?? 0) - VOLUME_STEP);
                command(() => control.setVolume(v), { volume: v })();
              }}
              testID="cast-quieter"
            />
            <Text style={styles.time} testID="cast-volume">{`${tv.volume}`}</Text>
            <BarButton
              icon="add"
              label="TV louder"
              onPress={() => {
                const v = Math.min(100, (latest.current.volume ?? 0) + VOLUME_STEP);
                command(() => control.setVolume(v), { volume: v })();
              }}
              testID="cast-louder"
            />
          </>
        ) : null}
        <View style={styles.grow} />
        {onNext ? (
          <BarButton
            icon="skip-next"
            label="Next episode"
            text="Next episode"
            onPress={onNext}
            testID="cast-next"
          />
        ) : null}
        {has('Stop') ? (
          <BarButton
            icon="stop"
            label="Stop"
            text="Stop"
            onPress={() => {
              // Taken at the press, since polls go on while the TV stops and may change the
              // position. Only a successful stop opens the panel; after a refusal the bar stays
              // and the toast says why.
              const at = latest.current.position ?? 0;
              control.stop().then(
                () => setStoppedAt(at),
                (e: unknown) => showToast(`${device.friendlyName}: ${words(e)}`),
              );
            }}
            testID="cast-stop"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The track is 32 high around a rail of 4, so a press slightly above or below the line still
 * seeks.
 */
const styles = StyleSheet.create({
  box: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.88)',
    justifyContent: 'center',
    paddingHorizontal: 12,
    rowGap: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', columnGap: 4 },
  grow: { flex: 1 },
  // Clear of the player's back button in the corner.
  titleRow: { paddingLeft: 40 },
  title: { color: '#fff', fontSize: 14, fontWeight: 'bold', marginLeft: 6 },
  state: { color: 'rgba(255,255,255,0.8)', fontSize: 12 },
  // A thumb's size: the bar is what drives the TV.
  button: {
    minWidth: 40,
    minHeight: 40,
    paddingHorizontal: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 13, marginLeft: 4 },
  time: { color: '#fff', fontSize: 12, minWidth: 36, textAlign: 'center' },
  track: { flex: 1, height: 32, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)' },
  played: { height: 4, borderRadius: 2, backgroundColor: '#fff' },
});
