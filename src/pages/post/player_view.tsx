import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
} from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { focusedElement, focusFirstIn, isKeyboardFocus, restoreFocus } from '../../platform/focus';
import { MENU_ITEM_RADIO, PICTURE_PROPS, pressOnSpace } from '../../platform/roles';
import { VideoSurface, type VideoPlayer, type VideoState } from '../../platform/video';
import {
  CAPTION_BACKGROUNDS,
  CAPTION_SCALE,
  CAPTION_SIZES,
  setCaptionBackground,
  setCaptionSize,
  useCaptionBackground,
  useCaptionSize,
} from '../../service/player_preferences';
import { PICTURE_TEXT_SHADOW } from './picture_text';
import { playbackFailureText } from './player_failures';
import { useBackAction, useOpenOverlayCount, useShortcutKeys } from '../../widgets/overlay';
import type { StreamFile, SubtitleTrack } from './player_resolution';

export { PICTURE_TEXT_SHADOW } from './picture_text';

export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

/** How long the controls stay up once playback runs. */
export const CONTROLS_HIDE_MS = 3000;
/** Two taps closer than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
export const SKIP_SECONDS = 10;
/**
 * How long the cue of a double-tap skip stays on the picture; a tap on the same side within it
 * skips again.
 */
const SKIP_CUE_MS = 700;
/** The countdown before the next episode starts on its own. */
export const NEXT_COUNTDOWN_SECONDS = 5;
/** Longer error descriptions show their first words; a tap shows the rest. */
const SHORT_ERROR_LENGTH = 60;

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function formatTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The first line of an error, cut at a word near 60 characters; the whole text is the details. */
export function shortError(description: string): string {
  const line = description.split('\n')[0].trim();
  if (line.length <= SHORT_ERROR_LENGTH) return line;
  const cut = line.lastIndexOf(' ', SHORT_ERROR_LENGTH);
  return `${line.slice(0, cut > 20 ? cut : SHORT_ERROR_LENGTH)}…`;
}

// Captions keep the phone's 14 px on a phone-sized picture and grow with larger ones (a desktop
// window, full screen on a tablet or a monitor), where 14 px is too small to read from a seat.
const CAPTION_MIN = 14;
const CAPTION_MAX = 48;
const CAPTION_PER_PICTURE_HEIGHT = 1 / 24;

/** The caption's font size for a picture area `width` × `height` showing 16:9 video. */
export function captionFontSize(width: number, height: number): number {
  const picture = Math.min(height, (width * 9) / 16);
  const size = Math.round(picture * CAPTION_PER_PICTURE_HEIGHT);
  return Math.min(CAPTION_MAX, Math.max(CAPTION_MIN, size));
}

/** Where a tap at `x` of a view `width` wide skips: back on the left third, on on the right. */
export function skipFor(x: number, width: number): number {
  if (width <= 0) return 0;
  if (x < width / 3) return -SKIP_SECONDS;
  if (x > (width * 2) / 3) return SKIP_SECONDS;
  return 0;
}

/**
 * Where a tap landed across the view that took it. Phones give `locationX`; a browser hands the
 * press its click event, which has `offsetX` instead. Neither gives NaN, which skips nowhere.
 */
function tapX(event: GestureResponderEvent): number {
  const native = event.nativeEvent as { locationX?: number; offsetX?: number };
  return native.locationX ?? native.offsetX ?? Number.NaN;
}

/** A black box with the backdrop picture at 80% opacity; the placeholder and the error view. */
export function Backdrop({ image, children }: { image?: string; children?: ReactNode }) {
  return (
    <View style={styles.backdrop}>
      {image ? (
        <Image source={{ uri: image }} style={styles.backdropImage} contentFit="cover" />
      ) : null}
      {children}
    </View>
  );
}

export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} style={styles.retry} testID="player-retry" role="button">
      <MaterialIcons name="refresh" size={18} color="#fff" />
      <Text style={styles.retryText}>Retry</Text>
    </Pressable>
  );
}

function ErrorView({
  description,
  position,
  image,
  onRetry,
}: {
  description: string;
  /** Where playback stood when the stream failed, in seconds. */
  position: number;
  image?: string;
  onRetry: () => void;
}) {
  return (
    <Backdrop image={image}>
      <FailureNotice
        words={playbackFailureText(description, position, formatTime(position))}
        detail={description}
        onRetry={onRetry}
      />
    </Backdrop>
  );
}

/**
 * What went wrong in words, with "Retry"; the technical text behind it is one tap on the words
 * away, for a report.
 */
export function FailureNotice({
  words,
  detail,
  onRetry,
}: {
  words: string;
  detail: string;
  onRetry: () => void;
}) {
  const [details, setDetails] = useState(false);
  return (
    <>
      <Pressable
        style={styles.errorBox}
        onPress={() => setDetails((shown) => !shown)}
        accessibilityRole="button"
        accessibilityHint="Shows the technical details"
        testID="player-error-box"
      >
        <Text style={styles.errorText} testID="player-error">
          {words}
        </Text>
        {details ? (
          <Text style={styles.errorHint} testID="player-error-detail">
            {detail}
          </Text>
        ) : (
          <Text style={styles.errorHint}>Tap for details</Text>
        )}
      </Pressable>
      <RetryButton onRetry={onRetry} />
    </>
  );
}

/**
 * The progress bar: tap or drag anywhere on it to seek; the handle follows the finger, with
 * the time it points at above it. `onScrub` reports when a drag starts and ends.
 */
function ProgressBar({
  player,
  state,
  onScrub,
}: {
  player: VideoPlayer;
  state: VideoState;
  onScrub: (scrubbing: boolean) => void;
}) {
  const { primaryColor } = useAppTheme();
  const width = useRef(0);
  const origin = useRef(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? state.position;
  const share = (value: number) =>
    state.duration > 0 ? `${Math.max(0, Math.min(100, (value / state.duration) * 100))}%` : '0%';
  const timeAt = (pageX: number) =>
    width.current > 0
      ? Math.max(0, Math.min(1, (pageX - origin.current) / width.current)) * state.duration
      : 0;
  const canSeek = state.duration > 0;
  return (
    <View
      style={styles.progressHit}
      onLayout={(e: LayoutChangeEvent) => (width.current = e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => canSeek}
      onMoveShouldSetResponder={() => canSeek}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e: GestureResponderEvent) => {
        // The children take no touches, so locationX is always within the bar.
        origin.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
        setDragging(timeAt(e.nativeEvent.pageX));
        onScrub(true);
      }}
      onResponderMove={(e: GestureResponderEvent) => setDragging(timeAt(e.nativeEvent.pageX))}
      onResponderRelease={(e: GestureResponderEvent) => {
        player.seekTo(timeAt(e.nativeEvent.pageX));
        setDragging(null);
        onScrub(false);
      }}
      onResponderTerminate={() => {
        setDragging(null);
        onScrub(false);
      }}
      testID="player-progress"
    >
      <View style={styles.progressTrack} pointerEvents="none">
        <View style={[styles.progressBuffered, { width: share(state.buffered) as never }]} />
        <View
          style={[
            styles.progressPlayed,
            { width: share(shown) as never, backgroundColor: primaryColor },
          ]}
          testID="player-progress-played"
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.handle, { left: share(shown) as never, backgroundColor: primaryColor }]}
        testID="player-progress-handle"
      />
      {dragging !== null ? (
        <View
          pointerEvents="none"
          style={[styles.scrubTime, { left: share(dragging) as never }]}
          testID="player-scrub-time"
        >
          <Text style={styles.scrubText}>{formatTime(dragging)}</Text>
        </View>
      ) : null}
    </View>
  );
}

function ControlButton({
  icon,
  onPress,
  testID,
  size = 24,
  label,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  testID: string;
  size?: number;
  label: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      testID={testID}
      aria-label={label}
      role="button"
    >
      <MaterialIcons name={icon} size={size} color="#fff" />
    </Pressable>
  );
}

interface MenuItem {
  key: string;
  label: string;
  current: boolean;
  onPress: () => void;
}

function Menu({
  items,
  testID,
  itemID,
  label,
}: {
  items: MenuItem[];
  testID: string;
  itemID: string;
  label: string;
}) {
  // Opened, it takes the focus (its current choice); closed, it gives the focus back to the
  // button that opened it.
  const ref = useRef<View>(null);
  // Opened with a pointer, the focus stays where it is: a control held by the keyboard keeps
  // the controls up.
  useEffect(() => {
    const opener = focusedElement();
    if (!isKeyboardFocus(opener)) return;
    focusFirstIn(ref.current);
    return () => restoreFocus(opener);
  }, []);
  return (
    <View ref={ref} style={styles.menu} testID={testID} role="menu" aria-label={label}>
      {/* Rows of targets a thumb can hit; what a short player area cannot show scrolls. */}
      <ScrollView style={styles.menuList} contentContainerStyle={styles.menuContent}>
        {items.map((item) => (
          <Pressable
            key={item.key}
            onPress={item.onPress}
            style={styles.menuItem}
            testID={`${itemID}-${item.key}`}
            role={MENU_ITEM_RADIO}
            aria-checked={item.current}
            {...{ onKeyDown: (e: unknown) => pressOnSpace(e, item.onPress) }}
          >
            <Text style={[styles.menuLabel, item.current && styles.menuCurrent]}>{item.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * "Next: <episode>" over an ended episode; plays it after 5 s unless cancelled. While `held`
 * (a sheet or menu is open over the player) it waits, and goes on from where it was.
 */
function NextCountdown({
  title,
  onNext,
  held,
}: {
  title: string;
  onNext: () => void;
  held: boolean;
}) {
  const [left, setLeft] = useState(NEXT_COUNTDOWN_SECONDS);
  const [cancelled, setCancelled] = useState(false);
  const next = useRef(onNext);
  useEffect(() => {
    next.current = onNext;
  }, [onNext]);
  useEffect(() => {
    if (cancelled || held) return;
    if (left <= 0) {
      next.current();
      return;
    }
    const timer = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [left, cancelled, held]);
  if (cancelled) return null;
  return (
    <View style={styles.countdown} testID="player-next-countdown">
      <Text style={styles.countdownText} numberOfLines={2}>{`Next: ${title}`}</Text>
      <Text style={styles.countdownSeconds} testID="player-next-seconds">{`${left}`}</Text>
      <View style={styles.countdownRow}>
        <Pressable
          onPress={() => setCancelled(true)}
          style={styles.retry}
          testID="player-next-cancel"
        >
          <Text style={styles.retryText}>Cancel</Text>
        </Pressable>
        <Pressable onPress={() => next.current()} style={styles.retry} testID="player-next-now">
          <Text style={styles.retryText}>Play now</Text>
        </Pressable>
      </View>
    </View>
  );
}

export interface PlayerViewProps {
  player: VideoPlayer;
  state: VideoState;
  backdrop?: string;
  onRetry: () => void;
  onPrevious?: () => void;
  onNext?: () => void;
  /** Title of the next episode, for the end-of-episode countdown. */
  nextTitle?: string;
  subtitles: SubtitleTrack[];
  subtitleLang: string | null;
  onSubtitle: (lang: string | null) => void;
  files: StreamFile[];
  fileLabel: string | null;
  onFile: (label: string) => void;
  /** Drawn over the picture, in full screen too; told whether the control bar shows. */
  overlay?: (controlsShown: boolean) => ReactNode;
}

type OpenMenu = 'speeds' | 'subtitles' | 'files' | null;

/** Whether a skip of `seconds` at `now` goes on from the run of skips before it. */
function continuesRun(run: { total: number; at: number }, seconds: number, now: number): boolean {
  return Math.sign(run.total) === Math.sign(seconds) && now - run.at < SKIP_CUE_MS;
}

type KeyAction = 'play' | 'back' | 'on' | 'mute' | 'louder' | 'quieter' | 'fullscreen';

/** A browser's keys for the player, the ones that other web players use. */
const PLAYER_KEYS: Partial<Record<string, KeyAction>> = {
  ' ': 'play',
  k: 'play',
  ArrowLeft: 'back',
  j: 'back',
  ArrowRight: 'on',
  l: 'on',
  m: 'mute',
  ArrowUp: 'louder',
  ArrowDown: 'quieter',
  f: 'fullscreen',
};

const VOLUME_STEP = 0.1;

/** The volume one step up or down from `volume`: whole tenths from 0 to 1. */
export function steppedVolume(volume: number, up: boolean): number {
  const next = Math.round((volume + (up ? VOLUME_STEP : -VOLUME_STEP)) * 10) / 10;
  return Math.min(1, Math.max(0, next));
}

/** A cue shown for a moment: `show` puts one up (each call restarts its time), then it goes. */
function useCue<T extends object>(): [T | null, (cue: T) => void] {
  const [cue, show] = useState<T | null>(null);
  useEffect(() => {
    if (!cue) return;
    const timer = setTimeout(() => show(null), SKIP_CUE_MS);
    return () => clearTimeout(timer);
  }, [cue]);
  return [cue, show];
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
  const [controlsShown, setControlsShown] = useState(true);
  const [menu, setMenu] = useState<OpenMenu>(null);
  // The last double-tap skip, shown on its side of the picture. Each skip is a new object, so a
  // second one restarts the cue's time even when it goes the same way.
  const [skipCue, setSkipCue] = useCue<{ seconds: number }>();
  // The volume just set by a key, shown at the top of the picture.
  const [volumeCue, setVolumeCue] = useCue<{ volume: number; muted: boolean }>();
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastTap = useRef(0);
  // The skips made one after the other in the same direction, for the cue's total.
  const skipRun = useRef<{ total: number; at: number } | null>(null);
  const width = useRef(0);
  // What the last pointer over the picture was: a mouse, a finger or a pen.
  const pointer = useRef('touch');
  const [usingMouse, setUsingMouse] = useState(false);
  const [areaCaptionSize, setAreaCaptionSize] = useState(CAPTION_MIN);
  const captionStyle = useCaptionSize();
  const captionBackground = useCaptionBackground();
  const captionSize = Math.round(areaCaptionSize * CAPTION_SCALE[captionStyle]);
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

  // The controls stay while a finger drags the progress bar or a menu is open: hiding them would
  // drop the drag, or close the menu under the eyes reading it.
  const scrubbing = useRef(false);
  const menuOpen = useRef(false);
  // Nor while the keyboard is on one of them: hiding it would drop the focus to the page.
  const focusHeld = useRef(false);
  const scheduleHide = () => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (!scrubbing.current && !menuOpen.current && !focusHeld.current) setControlsShown(false);
    }, CONTROLS_HIDE_MS);
  };

  // Playback starting hides the controls (after the same delay as a tap), and so does a menu
  // closing however it closes.
  useEffect(() => {
    menuOpen.current = menu !== null;
    if (state.playing && menu === null) scheduleHide();
    return () => clearTimeout(hideTimer.current);
  }, [state.playing, menu]);

  // A sheet opened over the player closes its menu.
  const overlays = useOpenOverlayCount();
  const [seenOverlays, setSeenOverlays] = useState(overlays);
  if (overlays !== seenOverlays) {
    setSeenOverlays(overlays);
    if (overlays > seenOverlays) setMenu(null);
  }

  // The back action closes an open menu before it leaves the player.
  useBackAction(menu !== null, () => setMenu(null));

  const showControls = () => {
    setControlsShown(true);
    if (state.playing) scheduleHide();
  };
  const onScrub = (active: boolean) => {
    scrubbing.current = active;
    if (!active) showControls();
  };
  const touched = (action: () => void) => () => {
    action();
    showControls();
  };
  const skip = (seconds: number) => {
    // The player's own state: two skips before the next render still add up.
    const { duration, position } = player.state;
    const target = Math.max(0, Math.min(duration || Infinity, position + seconds));
    player.seekTo(target);
    const now = Date.now();
    const run = skipRun.current;
    const total = run && continuesRun(run, seconds, now) ? run.total + seconds : seconds;
    skipRun.current = { total, at: now };
    setSkipCue({ seconds: total });
    showControls();
  };
  // The player's own state, fresher than the last render's.
  const togglePlay = () => (player.state.playing ? player.pause() : player.play());
  const toggleMute = () => player.setMuted(!player.state.muted);
  // A step up also brings the sound back, as in other web players.
  const stepVolume = (up: boolean) => {
    const { volume, muted } = player.state;
    const next = steppedVolume(volume, up);
    player.setVolume(next);
    if (up && muted) player.setMuted(false);
    setVolumeCue({ volume: next, muted: muted && !up });
  };
  const toggleFullscreen = () =>
    void (state.fullscreen ? player.exitFullscreen() : player.enterFullscreen()).catch(
      () => undefined,
    );

  const navigation = useContext(NavigationContext);
  useShortcutKeys(state.status !== 'error', (key) => {
    // A screen opened over the player keeps its keys.
    if (navigation && !navigation.isFocused()) return false;
    // The digits go to that tenth of the episode: 0 to its start, 5 to its middle.
    if (/^[0-9]$/.test(key)) {
      const { duration } = player.state;
      if (duration > 0) touched(() => player.seekTo((duration * Number(key)) / 10))();
      return true;
    }
    const action = PLAYER_KEYS[key];
    if (action === 'play') touched(togglePlay)();
    else if (action === 'back') skip(-SKIP_SECONDS);
    else if (action === 'on') skip(SKIP_SECONDS);
    else if (action === 'mute') touched(toggleMute)();
    else if (action === 'louder' || action === 'quieter') stepVolume(action === 'louder');
    else if (action === 'fullscreen') touched(toggleFullscreen)();
    return action !== undefined;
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

  const toggleMenu = (which: OpenMenu) =>
    touched(() => setMenu((m) => (m === which ? null : which)));

  // With a mouse the controls follow it, as in desktop players: moving it over the picture brings
  // them up until it rests or leaves, and a click on the picture does not put them away.
  const notePointer = (e: PointerEvent) => {
    pointer.current = e.nativeEvent.pointerType;
    if ((pointer.current === 'mouse') !== usingMouse) setUsingMouse(!usingMouse);
  };
  const onPointerMove = (e: PointerEvent) => {
    notePointer(e);
    if (pointer.current === 'mouse') showControls();
  };
  const onPointerLeave = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType !== 'mouse' || !player.state.playing) return;
    if (scrubbing.current || menuOpen.current || focusHeld.current) return;
    clearTimeout(hideTimer.current);
    setControlsShown(false);
  };
  const onTap = (e: GestureResponderEvent) => {
    const now = Date.now();
    const seconds = skipFor(tapX(e), width.current);
    // Taps on the side just skipped to go on skipping, as in other players.
    const run = skipRun.current;
    const continuing = seconds !== 0 && run !== null && continuesRun(run, seconds, now);
    if (continuing || (now - lastTap.current < DOUBLE_TAP_MS && seconds !== 0)) {
      lastTap.current = 0;
      skip(seconds);
      return;
    }
    lastTap.current = now;
    if (controlsShown && pointer.current !== 'mouse') {
      setControlsShown(false);
      setMenu(null);
    } else {
      if (pointer.current === 'mouse') setMenu(null);
      showControls();
    }
  };

  // Nor does the cursor stay over a playing picture once the controls have gone.
  const cursorHidden = !controlsShown && state.playing && usingMouse;

  const waiting = state.waiting || state.status === 'loading';
  const hasSubtitles = props.subtitles.length > 0;

  return (
    <VideoSurface
      player={player}
      style={styles.fill}
      onPointerDown={notePointer}
      onPointerMove={onPointerMove}
      onPointerLeave={onPointerLeave}
    >
      <Pressable
        style={[StyleSheet.absoluteFill, cursorHidden && styles.noCursor]}
        onPress={onTap}
        onLayout={onAreaLayout}
        testID="player-touch"
        {...PICTURE_PROPS}
      />
      {state.caption ? (
        <View
          style={[styles.captionBox, controlsShown && styles.captionRaised]}
          pointerEvents="none"
        >
          <Text
            style={[
              styles.caption,
              { fontSize: captionSize },
              captionBackground === 'box' && styles.captionDarkBox,
            ]}
            testID="player-caption"
          >
            {state.caption}
          </Text>
        </View>
      ) : null}
      {props.overlay?.(controlsShown)}
      {skipCue ? (
        <View
          style={[styles.skipSide, skipCue.seconds < 0 ? styles.skipStart : styles.skipEnd]}
          pointerEvents="none"
        >
          <View style={styles.skipCue} testID="player-skip-cue">
            <MaterialIcons
              name={skipCue.seconds < 0 ? 'fast-rewind' : 'fast-forward'}
              size={24}
              color="#fff"
            />
            <Text style={styles.skipText}>
              {`${skipCue.seconds < 0 ? '−' : '+'}${Math.abs(skipCue.seconds)} s`}
            </Text>
          </View>
        </View>
      ) : null}
      {volumeCue ? (
        <View style={styles.volumeSide} pointerEvents="none">
          <View style={styles.skipCue} testID="player-volume-cue">
            <MaterialIcons
              name={volumeCue.muted || volumeCue.volume === 0 ? 'volume-off' : 'volume-up'}
              size={24}
              color="#fff"
            />
            <Text style={styles.skipText}>{`${Math.round(volumeCue.volume * 100)} %`}</Text>
          </View>
        </View>
      ) : null}
      {waiting ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color="#fff" testID="player-buffering" />
        </View>
      ) : null}
      {controlsShown ? (
        <View
          style={styles.controls}
          pointerEvents="box-none"
          testID="player-controls"
          onFocus={(e) => {
            focusHeld.current = isKeyboardFocus(e.target);
          }}
          onBlur={() => {
            focusHeld.current = false;
            if (state.playing) scheduleHide();
          }}
        >
          <View style={styles.center} pointerEvents="box-none">
            <View style={styles.centerRow} pointerEvents="box-none">
              {props.onPrevious ? (
                <ControlButton
                  icon="skip-previous"
                  size={32}
                  onPress={touched(props.onPrevious)}
                  testID="player-previous"
                  label="Previous episode"
                />
              ) : null}
              {waiting ? null : (
                <ControlButton
                  icon={state.playing ? 'pause' : 'play-arrow'}
                  size={40}
                  onPress={touched(togglePlay)}
                  testID={state.playing ? 'player-pause' : 'player-play'}
                  label={state.playing ? 'Pause' : 'Play'}
                />
              )}
              {props.onNext ? (
                <ControlButton
                  icon="skip-next"
                  size={32}
                  onPress={touched(props.onNext)}
                  testID="player-next"
                  label="Next episode"
                />
              ) : null}
            </View>
          </View>
          <View style={styles.bar}>
            <View style={styles.barRow}>
              <Text style={styles.time} testID="player-position">
                {formatTime(state.position)}
              </Text>
              <Text style={styles.time}>/</Text>
              <Text style={styles.time} testID="player-duration">
                {formatTime(state.duration)}
              </Text>
              <View style={styles.fill0} />
              {hasSubtitles ? (
                <ControlButton
                  icon={props.subtitleLang ? 'closed-caption' : 'closed-caption-off'}
                  onPress={toggleMenu('subtitles')}
                  testID="player-subtitles"
                  label="Subtitles"
                />
              ) : null}
              {props.files.length > 1 ? (
                <ControlButton
                  icon="high-quality"
                  onPress={toggleMenu('files')}
                  testID="player-sources"
                  label="Quality"
                />
              ) : null}
              <ControlButton
                icon={state.muted ? 'volume-off' : 'volume-up'}
                onPress={touched(toggleMute)}
                testID="player-mute"
                label={state.muted ? 'Unmute' : 'Mute'}
              />
              <Pressable
                onPress={toggleMenu('speeds')}
                style={styles.button}
                testID="player-speed"
                role="button"
                aria-label={`Speed ${state.rate}x`}
              >
                <Text style={styles.menuLabel}>{`${state.rate}x`}</Text>
              </Pressable>
              {player.supportsPictureInPicture ? (
                <ControlButton
                  icon="picture-in-picture-alt"
                  onPress={touched(
                    () => void player.startPictureInPicture().catch(() => undefined),
                  )}
                  testID="player-pip"
                  label="Picture in picture"
                />
              ) : null}
              <ControlButton
                icon={state.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
                onPress={touched(toggleFullscreen)}
                testID="player-fullscreen"
                label={state.fullscreen ? 'Leave full screen' : 'Full screen'}
              />
            </View>
            <ProgressBar player={player} state={state} onScrub={onScrub} />
          </View>
          {menu === 'speeds' ? (
            <Menu
              testID="player-speeds"
              itemID="player-speed"
              label="Speed"
              items={PLAYBACK_SPEEDS.map((speed) => ({
                key: String(speed),
                label: speed === 1 ? 'Normal' : `${speed}x`,
                current: speed === state.rate,
                onPress: touched(() => {
                  player.setRate(speed);
                  setMenu(null);
                }),
              }))}
            />
          ) : null}
          {menu === 'subtitles' ? (
            <Menu
              testID="player-subtitle-menu"
              itemID="player-subtitle"
              label="Subtitles"
              items={[
                { lang: null as string | null, label: 'Off' },
                ...props.subtitles.map((s) => ({ lang: s.lang as string | null, label: s.lang })),
              ]
                .map(({ lang, label }) => ({
                  key: label,
                  label,
                  current: props.subtitleLang === lang,
                  onPress: touched(() => {
                    props.onSubtitle(lang);
                    setMenu(null);
                  }),
                }))
                .concat(
                  // The caption look, kept in the same menu as the captions it changes.
                  CAPTION_SIZES.map(({ value, label }) => ({
                    key: `size-${value}`,
                    label: `${label} text`,
                    current: captionStyle === value,
                    onPress: touched(() => void setCaptionSize(value)),
                  })),
                  CAPTION_BACKGROUNDS.map(({ value, label }) => ({
                    key: `background-${value}`,
                    label: value === 'none' ? 'No background' : label,
                    current: captionBackground === value,
                    onPress: touched(() => void setCaptionBackground(value)),
                  })),
                )}
            />
          ) : null}
          {menu === 'files' ? (
            <Menu
              testID="player-source-menu"
              itemID="player-source"
              label="Quality"
              items={props.files.map((f) => ({
                key: f.label,
                label: f.label,
                current: f.label === props.fileLabel,
                onPress: touched(() => {
                  props.onFile(f.label);
                  setMenu(null);
                }),
              }))}
            />
          ) : null}
        </View>
      ) : null}
      {state.ended && props.onNext ? (
        <NextCountdown
          title={props.nextTitle ?? ''}
          onNext={props.onNext}
          held={overlays > 0 || menu !== null}
        />
      ) : null}
    </VideoSurface>
  );
}

// The least a thumb can hit: 44 pt on iOS, near Android's 48 dp.
const TARGET = 44;
const BAR_HEIGHT = 2 * TARGET;
// The eight speeds in two rows of four fit a phone held upright.
const MENU_COLUMNS = 4;
const MENU_ITEM_WIDTH = 72;

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill },
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdropImage: { ...StyleSheet.absoluteFill, opacity: 0.8 },
  errorBox: { paddingHorizontal: 10, alignItems: 'center', maxWidth: '100%' },
  errorText: {
    color: '#fff',
    fontWeight: 'bold',
    textAlign: 'center',
    fontSize: 14,
    ...PICTURE_TEXT_SHADOW,
  },
  errorHint: {
    color: 'rgba(255,255,255,0.85)',
    fontSize: 12,
    marginTop: 2,
    ...PICTURE_TEXT_SHADOW,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    marginHorizontal: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  retryText: { color: '#fff', fontWeight: 'bold', marginLeft: 4, marginRight: 2 },
  controls: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centerRow: { flexDirection: 'row', alignItems: 'center', columnGap: 24 },
  captionBox: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    alignItems: 'center',
  },
  captionRaised: { bottom: BAR_HEIGHT + 8 },
  skipSide: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '33%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  skipStart: { left: 0 },
  volumeSide: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center' },
  skipEnd: { right: 0 },
  skipCue: {
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  skipText: { color: '#fff', fontSize: 12, fontWeight: 'bold' },
  noCursor: { cursor: 'none' } as object,
  caption: { color: '#fff', textAlign: 'center', ...PICTURE_TEXT_SHADOW },
  captionDarkBox: {
    backgroundColor: 'rgba(0,0,0,0.75)',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 2,
  },
  // Two rows: the times and the buttons, then the progress bar across the whole width.
  bar: { height: BAR_HEIGHT, paddingHorizontal: 8, backgroundColor: 'rgba(0,0,0,0.5)' },
  barRow: { flexDirection: 'row', alignItems: 'center', height: TARGET },
  fill0: { flex: 1 },
  button: { minWidth: TARGET, minHeight: TARGET, justifyContent: 'center', alignItems: 'center' },
  time: { color: '#fff', fontSize: 12, marginHorizontal: 2 },
  progressHit: { height: TARGET, justifyContent: 'center', marginHorizontal: 6 },
  // Centred over the handle; wide enough for "1:23:45".
  scrubTime: {
    position: 'absolute',
    bottom: TARGET - 6,
    width: 64,
    marginLeft: -32,
    alignItems: 'center',
  },
  scrubText: {
    color: '#fff',
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  progressTrack: { height: 3, backgroundColor: 'rgba(255,255,255,0.3)', borderRadius: 2 },
  progressBuffered: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  progressPlayed: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  handle: {
    position: 'absolute',
    top: TARGET / 2 - 6,
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
  },
  menuLabel: { color: '#fff', fontSize: 13 },
  menuCurrent: { fontWeight: 'bold', textDecorationLine: 'underline' },
  menu: {
    position: 'absolute',
    right: 8,
    bottom: BAR_HEIGHT + 4,
    maxHeight: '80%',
    maxWidth: MENU_COLUMNS * MENU_ITEM_WIDTH + 8,
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 4,
    overflow: 'hidden',
  },
  menuList: { flexGrow: 0, flexShrink: 1 },
  menuContent: { padding: 4, flexDirection: 'row', flexWrap: 'wrap' },
  menuItem: {
    width: MENU_ITEM_WIDTH,
    minHeight: TARGET,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countdown: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  countdownText: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  countdownSeconds: { color: '#fff', fontSize: 28, fontWeight: 'bold', marginTop: 4 },
  countdownRow: { flexDirection: 'row' },
});
