import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { VideoSurface, type VideoPlayer, type VideoState } from '../../platform/video';

export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

/** How long the controls stay up once playback runs. */
export const CONTROLS_HIDE_MS = 3000;

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A black box with the backdrop picture at 80% opacity; the placeholder and the error view. */
export function Backdrop({ image, children }: { image?: string; children?: React.ReactNode }) {
  return (
    <View style={styles.backdrop}>
      {image ? (
        <Image source={{ uri: image }} style={styles.backdropImage} contentFit="cover" />
      ) : null}
      {children}
    </View>
  );
}

function ErrorView({ description, image }: { description: string; image?: string }) {
  return (
    <Backdrop image={image}>
      <View style={styles.errorBox}>
        <Text style={styles.errorText} testID="player-error">
          {description}
        </Text>
      </View>
    </Backdrop>
  );
}

function ProgressBar({ player, state }: { player: VideoPlayer; state: VideoState }) {
  const { primaryColor } = useAppTheme();
  const [width, setWidth] = useState(0);
  const share = (value: number) =>
    state.duration > 0 ? `${Math.min(100, (value / state.duration) * 100)}%` : '0%';
  return (
    <Pressable
      style={styles.progressHit}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onPress={(e) => {
        if (width > 0 && state.duration > 0) {
          player.seekTo((e.nativeEvent.locationX / width) * state.duration);
        }
      }}
      testID="player-progress"
    >
      <View style={styles.progressTrack}>
        <View style={[styles.progressBuffered, { width: share(state.buffered) as never }]} />
        <View
          style={[
            styles.progressPlayed,
            { width: share(state.position) as never, backgroundColor: primaryColor },
          ]}
          testID="player-progress-played"
        />
      </View>
    </Pressable>
  );
}

function ControlButton({
  icon,
  onPress,
  testID,
  size = 24,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
  size?: number;
}) {
  return (
    <Pressable onPress={onPress} hitSlop={6} style={styles.button} testID={testID}>
      <MaterialIcons name={icon} size={size} color="#fff" />
    </Pressable>
  );
}

/**
 * The player view: the picture with the app's own controls (play and pause, progress, position
 * and duration, mute, speeds, full screen), hidden 3 s after playback starts and brought back
 * by a tap; the error view in place of the picture when the stream fails.
 */
export function PlayerView({
  player,
  state,
  backdrop,
}: {
  player: VideoPlayer;
  state: VideoState;
  backdrop?: string;
}) {
  const [controlsShown, setControlsShown] = useState(true);
  const [speedsShown, setSpeedsShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Plays as soon as the stream is ready; prepares it first when nobody has.
  useEffect(() => {
    let live = true;
    player.prepare().then(
      () => live && player.play(),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [player]);

  const scheduleHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      setControlsShown(false);
      setSpeedsShown(false);
    }, CONTROLS_HIDE_MS);
  };

  // Playback starting hides the controls (after the same delay as a tap).
  useEffect(() => {
    if (state.playing) scheduleHide();
    return () => clearTimeout(hideTimer.current);
  }, [state.playing]);

  if (state.status === 'error') {
    return <ErrorView description={state.error ?? 'Playback failed'} image={backdrop} />;
  }

  const showControls = () => {
    setControlsShown(true);
    if (state.playing) scheduleHide();
  };
  const touched = (action: () => void) => () => {
    action();
    showControls();
  };

  return (
    <VideoSurface player={player} style={styles.fill}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => (controlsShown ? setControlsShown(false) : showControls())}
        testID="player-touch"
      />
      {controlsShown ? (
        <View style={styles.controls} pointerEvents="box-none" testID="player-controls">
          <View style={styles.center} pointerEvents="box-none">
            <ControlButton
              icon={state.playing ? 'pause' : 'play-arrow'}
              size={40}
              onPress={touched(() => (state.playing ? player.pause() : player.play()))}
              testID={state.playing ? 'player-pause' : 'player-play'}
            />
          </View>
          <View style={styles.bar}>
            <Text style={styles.time} testID="player-position">
              {formatTime(state.position)}
            </Text>
            <ProgressBar player={player} state={state} />
            <Text style={styles.time} testID="player-duration">
              {formatTime(state.duration)}
            </Text>
            <ControlButton
              icon={state.muted ? 'volume-off' : 'volume-up'}
              onPress={touched(() => player.setMuted(!state.muted))}
              testID="player-mute"
            />
            <Pressable
              onPress={touched(() => setSpeedsShown((shown) => !shown))}
              style={styles.button}
              testID="player-speed"
            >
              <Text style={styles.speedLabel}>{`${state.rate}x`}</Text>
            </Pressable>
            <ControlButton
              icon={state.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
              onPress={touched(() => {
                void (state.fullscreen ? player.exitFullscreen() : player.enterFullscreen()).catch(
                  () => undefined,
                );
              })}
              testID="player-fullscreen"
            />
          </View>
          {speedsShown ? (
            <View style={styles.speeds} testID="player-speeds">
              {PLAYBACK_SPEEDS.map((speed) => (
                <Pressable
                  key={speed}
                  onPress={touched(() => {
                    player.setRate(speed);
                    setSpeedsShown(false);
                  })}
                  style={styles.speedItem}
                  testID={`player-speed-${speed}`}
                >
                  <Text style={[styles.speedLabel, speed === state.rate && styles.speedCurrent]}>
                    {speed === 1 ? 'Normal' : `${speed}x`}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </VideoSurface>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdropImage: { ...StyleSheet.absoluteFill, opacity: 0.8 },
  errorBox: { paddingHorizontal: 10 },
  errorText: { color: '#fff', fontWeight: 'bold', textAlign: 'center' },
  controls: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 36,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  button: { paddingHorizontal: 4, justifyContent: 'center', alignItems: 'center' },
  time: { color: '#fff', fontSize: 12, marginHorizontal: 4 },
  progressHit: { flex: 1, height: 24, justifyContent: 'center', marginHorizontal: 4 },
  progressTrack: { height: 3, backgroundColor: 'rgba(255,255,255,0.3)', borderRadius: 2 },
  progressBuffered: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  progressPlayed: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  speedLabel: { color: '#fff', fontSize: 13 },
  speedCurrent: { fontWeight: 'bold' },
  speeds: {
    position: 'absolute',
    right: 8,
    bottom: 40,
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 4,
    paddingVertical: 4,
  },
  speedItem: { paddingHorizontal: 16, paddingVertical: 3 },
});
