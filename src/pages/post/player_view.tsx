import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { PICTURE_PROPS } from '../../platform/roles';
import { VideoSurface, type VideoPlayer, type VideoState } from '../../platform/video';
import { PlayerControls, type PlayerChoices } from './control_bar';
import { NextCountdown } from './next_countdown';
import { CAPTION_MIN, CaptionLine, captionFontSize } from './player_captions';
import { SkipCue, VolumeCue } from './player_cues';
import { ErrorView } from './player_notices';
import { useControlsVisibility } from './use_controls_visibility';
import { usePlayerKeys } from './use_player_keys';
import { useTapSkip } from './use_tap_skip';

export { PLAYBACK_SPEEDS } from './control_bar';
export { formatTime } from './format_time';
export { NEXT_COUNTDOWN_SECONDS } from './next_countdown';
export { PICTURE_TEXT_SHADOW } from './picture_text';
export { captionFontSize } from './player_captions';
export { Backdrop, FailureNotice, RetryButton } from './player_notices';
export { CONTROLS_HIDE_MS } from './use_controls_visibility';
export { steppedVolume } from './use_player_keys';
export { DOUBLE_TAP_MS, SKIP_SECONDS, skipFor } from './use_tap_skip';

export interface PlayerViewProps extends PlayerChoices {
  player: VideoPlayer;
  state: VideoState;
  backdrop?: string;
  onRetry: () => void;
  /** Title of the next episode, for the end-of-episode countdown. */
  nextTitle?: string;
  /** Drawn over the picture, in full screen too; told whether the control bar shows. */
  overlay?: (controlsShown: boolean) => ReactNode;
}

/**
 * The player view: the picture with the app's own controls and caption line (both inside the
 * surface, so they go to full screen with it), hidden 3 s after playback starts and brought
 * back by a tap; a double tap on the left or right third skips 10 s, and each further tap there
 * while its cue shows 10 s more. The error view takes the picture's place when the stream
 * fails.
 */
export function PlayerView(props: PlayerViewProps) {
  const { player, state, backdrop } = props;
  const width = useRef(0);
  const [areaCaptionSize, setAreaCaptionSize] = useState(CAPTION_MIN);
  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    width.current = w;
    setAreaCaptionSize(captionFontSize(w, h));
  };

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

  const visibility = useControlsVisibility(player, state.playing);
  const { controlsShown } = visibility;
  const { skipCue, skip, onTap } = useTapSkip(
    player,
    width,
    visibility.showControls,
    visibility.onTap,
  );
  const volumeCue = usePlayerKeys(player, {
    active: state.status !== 'error',
    fullscreen: state.fullscreen,
    touched: visibility.touched,
    skip,
  });

  if (state.status === 'error') {
    return (
      <ErrorView
        description={state.error ?? 'Playback failed'}
        position={state.position}
        image={backdrop}
        onRetry={props.onRetry}
      />
    );
  }

  // Nor does the cursor stay over a playing picture once the controls have gone.
  const cursorHidden = !controlsShown && state.playing && visibility.usingMouse;
  const waiting = state.waiting || state.status === 'loading';

  return (
    <VideoSurface
      player={player}
      style={styles.fill}
      onPointerDown={visibility.onPointerDown}
      onPointerMove={visibility.onPointerMove}
      onPointerLeave={visibility.onPointerLeave}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, cursorHidden && styles.noCursor]}
        onPress={onTap}
        onLayout={onAreaLayout}
        testID="player-touch"
        {...PICTURE_PROPS}
      />
      {state.caption ? (
        <CaptionLine text={state.caption} areaSize={areaCaptionSize} raised={controlsShown} />
      ) : null}
      {props.overlay?.(controlsShown)}
      {skipCue ? <SkipCue seconds={skipCue.seconds} /> : null}
      {volumeCue ? <VolumeCue volume={volumeCue.volume} muted={volumeCue.muted} /> : null}
      {waiting ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color="#fff" testID="player-buffering" />
        </View>
      ) : null}
      {controlsShown ? (
        <PlayerControls {...props} waiting={waiting} visibility={visibility} />
      ) : null}
      {state.ended && props.onNext ? (
        <NextCountdown
          title={props.nextTitle ?? ''}
          onNext={props.onNext}
          held={visibility.overlays > 0 || visibility.menu !== null}
        />
      ) : null}
    </VideoSurface>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noCursor: { cursor: 'none' } as object,
});
