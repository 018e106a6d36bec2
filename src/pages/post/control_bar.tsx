/*
 * Draws the controls laid over the video and turns presses and drags into calls on the player or
 * on the callbacks from the screen. What is shown comes from the player's reported state and from
 * PlayerChoices; which menu is open lives in the visibility object, whose touched and toggleMenu
 * wrap the press handlers. PlayerControls puts these together, ProgressBar keeps a drag to itself
 * until the finger lifts, and Menu serves speeds, subtitles and files alike. While a drag runs,
 * the bar shows the finger's time instead of the player's.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useAppTheme } from '../../extensions/build_context_extension';
import { focusedElement, focusFirstIn, isKeyboardFocus, restoreFocus } from '../../platform/focus';
import { MENU_ITEM_RADIO, pressOnSpace } from '../../platform/roles';
import type { VideoPlayer, VideoState } from '../../platform/video';
import {
  CAPTION_BACKGROUNDS,
  CAPTION_SIZES,
  setCaptionBackground,
  setCaptionSize,
  useCaptionBackground,
  useCaptionSize,
} from '../../service/player_preferences';
import { formatTime } from './format_time';
import { toggleFullscreen, toggleMute, togglePlay } from './player_actions';
import type { StreamFile, SubtitleTrack } from './stream_choice';
import type { ControlsVisibility } from './use_controls_visibility';

/**
 * The menu marks the speed that equals the player's rate exactly, so a rate outside this list
 * leaves no item marked.
 */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

// The least a thumb can hit: 44 pt on iOS, near Android's 48 dp.
const TARGET = 44;
/** The bar's height: the row of times and buttons, then the progress bar. */
export const BAR_HEIGHT = 2 * TARGET;
// The eight speeds in two rows of four fit a phone held upright.
const MENU_COLUMNS = 4;
/**
 * Four of these plus the menu's padding make its greatest width: 4 × 72 + 8 = 296. A narrower item
 * or extra padding has to keep that sum in step, or the rows of four break.
 */
const MENU_ITEM_WIDTH = 72;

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
  // Width and origin are refs because only the touch handlers read them; a change needs no redraw.
  const width = useRef(0);
  const origin = useRef(0);
  // The time under the finger, or null when nobody drags. Null and 0 differ: 0 is a drag to the
  // very start, which is why the next line uses ?? and not ||.
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? state.position;
  // A time as a percentage of the whole, for widths and offsets: 360 of 1440 seconds gives 25%.
  // The limits keep a value past the end inside the bar, and an unknown duration gives 0% rather
  // than a division by zero.
  const share = (value: number) =>
    state.duration > 0 ? `${Math.max(0, Math.min(100, (value / state.duration) * 100))}%` : '0%';
  // The reverse of share, from a place on the page to a time. With the bar's left edge at 20 and a
  // width of 300, a finger at 170 is halfway, so 720 of 1440 seconds. A finger beyond either end
  // gives the start or the end, and before the first layout the result is 0.
  const timeAt = (pageX: number) =>
    width.current > 0
      ? Math.max(0, Math.min(1, (pageX - origin.current) / width.current)) * state.duration
      : 0;
  // Without a duration the bar does not claim the touch at all, so no drag can start.
  const canSeek = state.duration > 0;
  // The origin is fixed when the touch is granted, and the later moves use pageX alone, so the
  // finger may leave the bar and still steer it. Requests from other views to take the touch over
  // are refused, which keeps a sideways drag from being lost to a scrolling parent.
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
        // Set on the first contact, so a plain tap moves the handle too and seeks on release.
        setDragging(timeAt(e.nativeEvent.pageX));
        onScrub(true);
      }}
      onResponderMove={(e: GestureResponderEvent) => setDragging(timeAt(e.nativeEvent.pageX))}
      onResponderRelease={(e: GestureResponderEvent) => {
        // The one place that seeks: moves only shift the handle, so a drag costs the player a
        // single seek. With dragging cleared, the handle follows the reported position again.
        player.seekTo(timeAt(e.nativeEvent.pageX));
        setDragging(null);
        onScrub(false);
      }}
      onResponderTerminate={() => {
        // The touch was taken away, not finished: the drag is dropped without a seek. The end must
        // still be reported, or the start sent through onScrub would have no matching end.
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

/**
 * An icon-only button, so the label is the only name a screen reader can give it. The size changes
 * just the icon; the area to press stays at least TARGET both ways.
 */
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
  /**
   * Must be unique within its menu, as it serves both as the React key and as the end of the
   * item's testID.
   */
  key: string;
  label: string;
  /**
   * Marks the choice in force, drawn bold and underlined and reported through aria-checked.
   */
  current: boolean;
  onPress: () => void;
}

/**
 * A list of choices shown over the bar. It is mounted when opened and unmounted when closed, so
 * the effect's setup and cleanup stand for opening and closing.
 */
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
    // Has to be read before the focus moves into the menu, otherwise the menu's own item would be
    // remembered as the opener.
    const opener = focusedElement();
    // Leaving here also registers no cleanup, so a menu opened by pointer does not move the focus
    // when it closes either.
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

/** What the controls offer of the screen: the episodes beside this one, subtitles and files. */
export interface PlayerChoices {
  /**
   * Left undefined when there is no such episode; the button is then not drawn at all, rather than
   * greyed out.
   */
  onPrevious?: () => void;
  onNext?: () => void;
  subtitles: SubtitleTrack[];
  /**
   * The language of the chosen track, or null with subtitles off. Null is matched by the menu's
   * "Off" item and also picks the outlined caption icon.
   */
  subtitleLang: string | null;
  onSubtitle: (lang: string | null) => void;
  files: StreamFile[];
  /**
   * Files are told apart by label alone: it marks the current one, keys the menu and is what
   * onFile receives.
   */
  fileLabel: string | null;
  onFile: (label: string) => void;
}

export interface PlayerControlsProps extends PlayerChoices {
  player: VideoPlayer;
  state: VideoState;
  /** The stream waits for data: the spinner takes the play button's place. */
  waiting: boolean;
  visibility: ControlsVisibility;
}

/**
 * The controls over the picture: previous, play or pause and next in its middle; the bar with
 * the times, subtitles, quality, sound, speed, picture in picture and full screen over the
 * progress bar; and the menu opened from the bar.
 */
export function PlayerControls(props: PlayerControlsProps) {
  const { player, state, waiting, visibility } = props;
  const { menu, setMenu, toggleMenu, touched } = visibility;
  const captionStyle = useCaptionSize();
  const captionBackground = useCaptionBackground();
  // Builds the handler for a choice that settles the matter: it acts and then closes the menu. The
  // caption size and background items use touched directly, so the menu stays open and several
  // looks can be tried in a row.
  const chosen = (action: () => void) =>
    touched(() => {
      action();
      setMenu(null);
    });
  // Previous and next share this shape. The plain call returns null when there is no action, so
  // the row closes up around the play button.
  const episodeButton = (
    icon: 'skip-previous' | 'skip-next',
    action: (() => void) | undefined,
    testID: string,
    label: string,
  ) =>
    action ? (
      <ControlButton
        icon={icon}
        size={32}
        onPress={touched(action)}
        testID={testID}
        label={label}
      />
    ) : null;

  // The outer layers are box-none: they take no touches themselves, so a tap between the buttons
  // reaches what lies beneath, while the buttons still work. The quality button needs at least two
  // files and the subtitle button at least one track, since a menu without a choice is of no use.
  // The subtitle menu prefixes its look items with size- and background-, which keeps their keys
  // apart from those of the languages. Menus come last and are therefore drawn over the bar.
  return (
    <View
      style={styles.controls}
      pointerEvents="box-none"
      testID="player-controls"
      onFocus={visibility.onFocus}
      onBlur={visibility.onBlur}
    >
      <View style={styles.center} pointerEvents="box-none">
        <View style={styles.centerRow} pointerEvents="box-none">
          {episodeButton('skip-previous', props.onPrevious, 'player-previous', 'Previous episode')}
          {waiting ? null : (
            <ControlButton
              icon={state.playing ? 'pause' : 'play-arrow'}
              size={40}
              onPress={touched(() => togglePlay(player))}
              testID={state.playing ? 'player-pause' : 'player-play'}
              label={state.playing ? 'Pause' : 'Play'}
            />
          )}
          {episodeButton('skip-next', props.onNext, 'player-next', 'Next episode')}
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
          <View style={styles.fill} />
          {props.subtitles.length > 0 ? (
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
            onPress={touched(() => toggleMute(player))}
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
              onPress={touched(() => void player.startPictureInPicture().catch(() => undefined))}
              testID="player-pip"
              label="Picture in picture"
            />
          ) : null}
          <ControlButton
            icon={state.fullscreen ? 'fullscreen-exit' : 'fullscreen'}
            onPress={touched(() => toggleFullscreen(player, state.fullscreen))}
            testID="player-fullscreen"
            label={state.fullscreen ? 'Leave full screen' : 'Full screen'}
          />
        </View>
        <ProgressBar player={player} state={state} onScrub={visibility.onScrub} />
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
            onPress: chosen(() => player.setRate(speed)),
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
              onPress: chosen(() => props.onSubtitle(lang)),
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
            onPress: chosen(() => props.onFile(f.label)),
          }))}
        />
      ) : null}
    </View>
  );
}

/**
 * Several offsets here depend on each other. Handle and time label are placed by their left edge,
 * so each is pulled back by half its width, 6 of 12 and 32 of 64, to centre on the played time.
 * The handle's top of 44 / 2 − 6 = 16 centres it in the touch area, leaving its upper edge 28
 * above the bottom; the label starts at 38, which is 10 clear of it. The menu sits 4 above the
 * bar, so it follows BAR_HEIGHT.
 */
const styles = StyleSheet.create({
  controls: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  centerRow: { flexDirection: 'row', alignItems: 'center', columnGap: 24 },
  // Two rows: the times and the buttons, then the progress bar across the whole width.
  bar: { height: BAR_HEIGHT, paddingHorizontal: 8, backgroundColor: 'rgba(0,0,0,0.5)' },
  barRow: { flexDirection: 'row', alignItems: 'center', height: TARGET },
  fill: { flex: 1 },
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
});
