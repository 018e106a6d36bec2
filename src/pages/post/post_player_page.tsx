import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useNavigation } from '@react-navigation/native';
import { BackHandler, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { RemoteImage } from '../../platform/remote_image';
import { APP_DRAWN_FULLSCREEN, preloadVideo, warmUpVideo } from '../../platform/video';
import { readPlayerArgs } from '../../routes';
import { useCastSession } from '../../service/dlna/cast_session';
import { DlnaService } from '../../service/dlna_service';
import { getEnimeTitle } from '../../utils/utils';
import { ellipsisText } from '../../widgets/common_widget';
import { EmptyAppBar } from '../../widgets/empty_appbar';
import { showToast } from '../../widgets/toast';
import { PlayerController, EPISODE_OFFSET, type PlayerScreenState } from './player_resolution';
import { usePlayerLayout, type PlayerLayout } from './player_layout';
import { showModalBottomSheetWithHeader } from './player_sheets';
import { DownloadNextButton, TileDownload } from './download_button';
import { SERVICE_UNREACHABLE_TEXT } from './player_failures';
import { CastBar } from './cast_bar';
import { episodeNumberOf, SkipButton, useSkipIntervals } from './skip_button';
import {
  Backdrop,
  FailureNotice,
  PICTURE_TEXT_SHADOW,
  PlayerView,
  RetryButton,
  tileBorderColor,
} from './player_view';
import {
  EpisodeMarks,
  episodeLine,
  episodeNumber,
  tileProgress,
  useAnimeProgress,
} from './episode_marks';
import { ListButton } from './list_button';
import { PostDetail } from './post_detail_page';
import { useFullItem } from './use_full_item';
import { ResumeNote, useResume } from './use_resume';

const TILE_WIDTH = 120;

function useControllerState(controller: PlayerController) {
  return useControllerValue(controller, (state) => state);
}

/**
 * One value of the screen's state; the view redraws only when that value changes, not on every
 * change of the player's position.
 */
function useControllerValue<T>(
  controller: PlayerController,
  select: (state: PlayerScreenState) => T,
): T {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => select(controller.state));
}

/** The backdrop: the current episode's picture, else the item's image, else its cover. */
export function backdropOf(
  data: MediaItem,
  episodes: MediaItem[],
  index: number,
): string | undefined {
  const picture = episodes.length > 0 ? episodes[index]?.image : data.image;
  const chosen = picture ?? data.coverImage;
  return typeof chosen === 'string' && chosen ? chosen : undefined;
}

/** The score out of 10 with a fractional part always shown: 85 gives 8.5, 80 gives 8.0. */
export function scoreText(averageScore: number): string {
  const value = averageScore / 10;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const EpisodeTile = memo(function EpisodeTile({
  controller,
  index,
  entry,
  current,
  pictures,
  fill,
  onRefresh,
  testID,
  finished,
  share,
}: {
  controller: PlayerController;
  index: number;
  entry: MediaItem | undefined;
  current: boolean;
  /** Watched to the end, from the stored positions. */
  finished: boolean;
  /** The played share of a started episode, 0 when not started. */
  share: number;
  /** Whether the tile loads its picture yet. */
  pictures: boolean;
  fill?: boolean;
  onRefresh?: () => void;
  testID: string;
}) {
  const { primaryColor, colorScheme, textTheme } = useAppTheme();
  const image =
    pictures && typeof entry?.image === 'string' && entry.image ? entry.image : undefined;
  // A picture that fails or hangs is dropped: the black tile still reads, and the request ends.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  return (
    <View style={fill ? styles.tileFill : { width: TILE_WIDTH, height: '100%' }}>
      <Pressable
        onPress={() => {
          void controller.playVideoByIndex(index);
          onRefresh?.();
        }}
        style={[
          styles.tile,
          styles.tileFill,
          { borderColor: tileBorderColor(current, primaryColor, colorScheme.onSurface) },
        ]}
        testID={testID}
        accessibilityRole="button"
        // The border alone marks the episode playing; a screen reader says it after what is shown.
        accessibilityLabel={
          current
            ? `${getEnimeTitle(entry ?? {})} ${episodeNumber(entry, index)}, playing`
            : undefined
        }
      >
        {image && image !== failedImage ? (
          <RemoteImage uri={image} style={styles.tileImage} onError={() => setFailedImage(image)} />
        ) : null}
        <View style={styles.tileText}>
          <View style={[styles.title, current && styles.currentTitle]}>
            {/* The space keeps the title apart from the number after it when both are read as one. */}
            {ellipsisText(`${getEnimeTitle(entry ?? {})} `, {
              fontWeight: 'bold',
              fontSize: textTheme.titleMedium.fontSize,
              color: current ? primaryColor : '#fff',
              ...(!current && PICTURE_TEXT_SHADOW),
            })}
          </View>
        </View>
        <EpisodeMarks
          number={episodeNumber(entry, index)}
          finished={finished}
          share={share}
          color={primaryColor}
        />
      </Pressable>
      <TileDownload controller={controller} index={index} entry={entry} />
    </View>
  );
});

/** The episode sheet's grid: two tiles a row, each 2.2 times as wide as high. */
function EpisodeSheetGrid({ controller }: { controller: PlayerController }) {
  const episodes = useControllerValue(controller, (s) => s.episodes);
  const currentIndex = useControllerValue(controller, (s) => s.currentIndex);
  const pictures = useControllerValue(controller, (s) => s.tilePictures);
  const progress = useAnimeProgress(controller.data.id);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const rows: number[][] = [];
  for (let i = 0; i < episodes.length; i += 2) rows.push([i, i + 1]);
  return (
    <ScrollView contentContainerStyle={styles.grid}>
      {rows.map((pair) => (
        <View key={pair[0]} style={styles.gridRow}>
          {pair.map((i) => (
            <View key={i} style={styles.gridCell}>
              {i < episodes.length ? (
                <EpisodeTile
                  controller={controller}
                  index={i}
                  entry={episodes[i]}
                  current={i === currentIndex}
                  pictures={pictures}
                  fill
                  onRefresh={refresh}
                  testID={`sheet-episode-${i}`}
                  {...tileProgress(progress, i)}
                />
              ) : null}
            </View>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

function showVideoListModalBottomSheet(controller: PlayerController) {
  showModalBottomSheetWithHeader(
    <EpisodeSheetGrid controller={controller} />,
    `Episodes (${controller.state.episodes.length})`,
  );
}

function ProfileSheet({ data: shown }: { data: MediaItem }) {
  const { textTheme, colorScheme } = useAppTheme();
  const data = useFullItem(shown);
  return (
    <ScrollView>
      <PostDetail
        data={data}
        headers={[
          <Text key="title" style={[textTheme.titleLarge, { color: colorScheme.onSurface }]}>
            {getEnimeTitle(data)}
          </Text>,
          <View key="gap" style={{ height: 20 }} />,
        ]}
      />
    </ScrollView>
  );
}

function showVideoProfileModalBottomSheet(data: MediaItem) {
  showModalBottomSheetWithHeader(<ProfileSheet data={data} />, '');
}

/** The episode section: the "Episodes" row (opens the sheet) and the horizontal tile list. */
const VideoList = memo(function VideoList({ controller }: { controller: PlayerController }) {
  const episodes = useControllerValue(controller, (s) => s.episodes);
  const currentIndex = useControllerValue(controller, (s) => s.currentIndex);
  const pictures = useControllerValue(controller, (s) => s.tilePictures);
  const progress = useAnimeProgress(controller.data.id);
  const { textTheme, colorScheme } = useAppTheme();
  const list = useRef<ScrollView>(null);
  const placed = useRef(false);

  useEffect(() => {
    controller.onScroll((offset, animated) => list.current?.scrollTo({ x: offset, animated }));
    return () => controller.onScroll(undefined);
  }, [controller]);

  return (
    <View>
      <Pressable
        style={styles.listRow}
        onPress={() => showVideoListModalBottomSheet(controller)}
        testID="episodes-row"
        accessibilityRole="button"
      >
        <Text style={[textTheme.titleSmall, styles.flex, { color: colorScheme.onSurface }]}>
          Episodes
        </Text>
        <Text style={[textTheme.bodySmall, { color: colorScheme.onSurfaceVariant }]}>
          {episodes.length}
        </Text>
        <MaterialIcons
          name="keyboard-arrow-right"
          size={24}
          color={colorScheme.onSurfaceVariant}
          aria-hidden
        />
      </Pressable>
      <DownloadNextButton controller={controller} currentIndex={currentIndex} episodes={episodes} />
      <ScrollView
        ref={list}
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        onContentSizeChange={() => {
          // The list opens at the current index, once its tiles are laid out.
          if (placed.current) return;
          placed.current = true;
          list.current?.scrollTo({
            x: controller.state.currentIndex * EPISODE_OFFSET,
            animated: false,
          });
        }}
        testID="episode-list"
      >
        {episodes.map((entry, i) => (
          <EpisodeTile
            key={i}
            controller={controller}
            index={i}
            entry={entry}
            current={i === currentIndex}
            pictures={pictures}
            testID={`episode-${i}`}
            {...tileProgress(progress, i)}
          />
        ))}
      </ScrollView>
    </View>
  );
});

// Blue, pink and red, each in the shade that reads at 4.5:1 on the theme's background.
const INFO_COLOURS = {
  light: { episodes: '#1565C0', score: '#C2185B', popularity: '#C62828' },
  dark: { episodes: '#2196F3', score: '#F06292', popularity: '#EF5350' },
} as const;

function InfoLine({ data }: { data: MediaItem }) {
  const { textTheme, primaryTextColor, theme } = useAppTheme();
  const colours = theme.dark ? INFO_COLOURS.dark : INFO_COLOURS.light;
  const entries: ReactNode[] = [
    <Text key="id" style={[textTheme.labelSmall, { color: primaryTextColor }]}>
      {`ID${data.id}`}
    </Text>,
  ];
  if (data.episodes != null) {
    entries.push(
      <Text key="episodes" style={[textTheme.labelSmall, { color: colours.episodes }]}>
        {`Episodes ${data.episodes}`}
      </Text>,
    );
  }
  if (data.averageScore != null) {
    entries.push(
      <Text key="score" style={[textTheme.labelSmall, { color: colours.score }]}>
        {`Score ${scoreText(Number(data.averageScore))}`}
      </Text>,
    );
  }
  if (data.popularity != null) {
    entries.push(
      <Text key="popularity" style={[textTheme.labelSmall, { color: colours.popularity }]}>
        {`Popularity ${data.popularity}`}
      </Text>,
    );
  }
  return (
    <View style={styles.infoLine} testID="player-info">
      {entries}
    </View>
  );
}

/** Which episode is playing, under the anime's title, once the episode list names it. */
function EpisodeLine({ controller }: { controller: PlayerController }) {
  const { textTheme, colorScheme } = useAppTheme();
  const line = useControllerValue(controller, (s) =>
    s.episodes.length > 0 && s.currentIndex < s.episodes.length
      ? episodeLine(s.episodes[s.currentIndex], s.currentIndex)
      : null,
  );
  if (line === null) return null;
  return (
    <Text
      style={[textTheme.titleSmall, { color: colorScheme.onSurfaceVariant }]}
      numberOfLines={2}
      testID="player-episode-line"
    >
      {line}
    </Text>
  );
}

// Drawn once the screen opens and when the episode list changes, not with every player event.
const Profile = memo(function Profile({ controller }: { controller: PlayerController }) {
  const listed = useControllerValue(controller, (s) => s.episodes.length > 1);
  const { textTheme, colorScheme } = useAppTheme();
  const data = controller.data;
  const genres: unknown[] = Array.isArray(data.genre) ? data.genre : [];
  return (
    <ScrollView contentContainerStyle={styles.profile} testID="player-profile">
      <Pressable
        onPress={() => showVideoProfileModalBottomSheet(data)}
        testID="player-title"
        accessibilityRole="button"
      >
        <Text style={[textTheme.titleLarge, { color: colorScheme.onSurface }]}>
          {getEnimeTitle(data)}
        </Text>
      </Pressable>
      <EpisodeLine controller={controller} />
      <View style={styles.gap} />
      <InfoLine data={data} />
      <ListButton data={data} />
      {listed ? <VideoList controller={controller} /> : null}
      <View style={styles.gap} />
      <View style={styles.chips}>
        {genres.map((genre, i) => (
          // A label, not something to press.
          <Chip
            key={i}
            compact
            style={styles.chip}
            textStyle={styles.chipText}
            testID="genre-chip"
            accessibilityRole="text"
          >
            {String(genre)}
          </Chip>
        ))}
      </View>
    </ScrollView>
  );
});

/**
 * The player screen: the 16:9 player area, the "Episodes" tab row and the profile, stacked, or
 * side by side in a wide window.
 */
export function PlayerPage({ route }: { route: { params?: unknown } }) {
  const args = readPlayerArgs(route.params);
  const [controller] = useState(() => new PlayerController(args.data, args.pos, {}, args.exactPos));
  const state = useControllerState(controller);
  const resume = useResume(controller);
  const { primaryColor, primaryTextColor, colorScheme, textTheme } = useAppTheme();

  // Before the first paint: the episode's first request does not wait for the screen to draw.
  useLayoutEffect(() => {
    // The stream library and a player load while the episode is being resolved, not after.
    void preloadVideo().catch(() => undefined);
    const coolDown = warmUpVideo();
    void controller.open();
    return () => {
      controller._dispose();
      coolDown();
      DlnaService.instance.dispose();
    };
  }, [controller]);

  const navigation = useNavigation();
  // Names the browser tab after the anime being watched.
  const title = getEnimeTitle(controller.data);
  useEffect(() => navigation.setOptions({ title }), [navigation, title]);
  const backdrop = backdropOf(controller.data, state.episodes, state.currentIndex);
  const player = state.player;
  const showPlaceholder = state.loading || !player;
  const fullscreen = APP_DRAWN_FULLSCREEN && !!player && !!state.video?.fullscreen;
  const { layout, insets } = usePlayerLayout(fullscreen);
  const look = layoutStyles(layout, insets);

  // Android's back button leaves the app's full screen first.
  useEffect(() => {
    if (!fullscreen || !player) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void player.exitFullscreen().catch(() => undefined);
      return true;
    });
    return () => sub.remove();
  }, [fullscreen, player]);

  const goBack = () => {
    if (fullscreen && player) void player.exitFullscreen().catch(() => undefined);
    else if (navigation.canGoBack()) navigation.goBack();
  };
  const nextEpisode = state.episodes[state.currentIndex + 1];
  const video = state.video ?? player?.state ?? null;
  const skipIntervals = useSkipIntervals(
    controller.data,
    episodeNumberOf(state.episodes[state.currentIndex], state.currentIndex),
    player,
    video?.duration ?? 0,
  );
  const onNext = controller.hasNext ? () => void controller.next() : undefined;

  const cast = () => {
    const address = controller.currentAddress;
    if (address === null) {
      showToast('Pls wait video loaded');
      return;
    }
    // The TV starts where the phone is when a renderer is picked.
    void DlnaService.instance.searchDevices(address, () => player?.state.position ?? 0);
  };

  // While the TV plays the episode, the phone's own picture waits.
  const session = useCastSession();
  const phonePlaying = !!video?.playing;
  useEffect(() => {
    if (session && player && phonePlaying) player.pause();
  }, [session, player, phonePlaying]);
  const castNext =
    session && controller.hasNext
      ? () =>
          void (async () => {
            await controller.next();
            const address = controller.currentAddress;
            if (address !== null) await DlnaService.instance.castTo(session.device, address);
          })()
      : undefined;
  const watchHere = (seconds: number) => {
    const current = controller.state.player;
    if (!current) return;
    current.seekTo(seconds);
    current.play();
  };

  return (
    <View style={[styles.flex, { backgroundColor: colorScheme.background }]}>
      <EmptyAppBar color="#000" />
      <View style={look.body}>
        <View style={look.holder}>
          <View style={[styles.areaBase, look.area]} testID="player-area">
            {showPlaceholder && state.notFound && state.unreachable !== null ? (
              <Backdrop image={backdrop}>
                <FailureNotice
                  words={SERVICE_UNREACHABLE_TEXT}
                  detail={state.unreachable}
                  onRetry={() => void controller.retry()}
                />
              </Backdrop>
            ) : showPlaceholder ? (
              <Backdrop image={backdrop}>
                <Text
                  style={[textTheme.titleLarge, styles.placeholderText]}
                  testID="player-placeholder"
                >
                  {state.notFound
                    ? (state.unplayable ?? 'Not Found Media')
                    : 'loading\u00b7\u00b7\u00b7'}
                </Text>
                {state.notFound ? <RetryButton onRetry={() => void controller.retry()} /> : null}
              </Backdrop>
            ) : (
              <PlayerView
                player={player}
                state={state.video ?? player.state}
                backdrop={backdrop}
                // A stream that failed while playing goes on where it stopped.
                onRetry={() => void controller.retry((state.video ?? player.state).position)}
                onPrevious={controller.hasPrevious ? () => void controller.previous() : undefined}
                onNext={onNext}
                nextTitle={nextEpisode ? getEnimeTitle(nextEpisode) : undefined}
                subtitles={state.subtitles}
                subtitleLang={state.subtitleLang}
                onSubtitle={(lang) => void controller.selectSubtitle(lang)}
                files={state.files}
                fileLabel={state.fileLabel}
                onFile={(label) => void controller.selectFile(label)}
                overlay={(controlsShown) => (
                  <SkipButton
                    player={player}
                    state={state.video ?? player.state}
                    intervals={skipIntervals}
                    onNext={onNext}
                    controlsShown={controlsShown}
                  />
                )}
              />
            )}
            <ResumeNote resume={resume} left={BACK_END + 8} />
            {session ? (
              <CastBar session={session} onNext={castNext} onWatchHere={watchHere} />
            ) : null}
          </View>
          {/* In the window's corner, also when the picture is centred in a column. */}
          <Pressable
            onPress={goBack}
            hitSlop={8}
            style={styles.back}
            testID="player-back"
            aria-label="Back"
            role="button"
          >
            <MaterialIcons name="arrow-back" size={BACK_ICON} color="#fff" />
          </Pressable>
        </View>
        <View style={look.details} testID="player-details">
          <View style={styles.tabRow}>
            <View style={styles.tab}>
              <Text style={[textTheme.titleSmall, { color: primaryTextColor }]}>Episodes</Text>
              <View style={[styles.indicator, { backgroundColor: primaryColor }]} />
            </View>
            <View style={styles.flex} />
            <Pressable
              onPress={cast}
              accessibilityRole="button"
              accessibilityLabel="Cast"
              style={styles.cast}
              testID="cast-button"
            >
              <MaterialIcons name="cast" size={16} color={colorScheme.onSurfaceVariant} />
            </Pressable>
          </View>
          <View style={styles.flex}>
            <Profile controller={controller} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The styles of the screen's parts for a layout. One tree serves every layout, so that switching
 * between them (full screen, a turn of the device) never builds the picture again.
 */
function layoutStyles(layout: PlayerLayout, insets: EdgeInsets) {
  // A phone on its side has the camera notch at one edge.
  const notch = { paddingLeft: insets.left, paddingRight: insets.right };
  switch (layout.kind) {
    case 'fullscreen':
      return {
        body: styles.fullscreenBody,
        holder: styles.fullscreenArea,
        area: styles.flex,
        details: styles.flex,
      };
    case 'side':
      return {
        body: [styles.sideBody, notch],
        holder: styles.pictureColumn,
        area: { height: layout.areaHeight, width: '100%' as const },
        details: { width: layout.sideWidth },
      };
    case 'stacked':
      return {
        body: [styles.flex, notch],
        holder: styles.holder,
        area:
          layout.areaHeight === null
            ? styles.playerArea
            : { height: layout.areaHeight, width: '100%' as const },
        details: styles.flex,
      };
  }
}

// The back button in the player's top-left corner; the resume note starts right of it.
const BACK_INSET = 6;
// 44 across with the icon: a target a thumb can hit.
const BACK_PADDING = 10;
const BACK_ICON = 24;
const BACK_END = BACK_INSET + 2 * BACK_PADDING + BACK_ICON;

const styles = StyleSheet.create({
  flex: { flex: 1 },
  areaBase: { backgroundColor: '#000', zIndex: 1 },
  playerArea: { width: '100%', aspectRatio: 16 / 9 },
  fullscreenArea: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  // Over the status-bar strip too: the picture takes the whole screen.
  fullscreenBody: { ...StyleSheet.absoluteFill, zIndex: 10 },
  sideBody: { flex: 1, flexDirection: 'row' },
  // The picture's layer stays over the details, as the area's own does among its siblings.
  holder: { zIndex: 1 },
  pictureColumn: { flex: 1, justifyContent: 'center', backgroundColor: '#000', zIndex: 1 },
  back: {
    position: 'absolute',
    // Above the player area's own layer.
    zIndex: 2,
    top: BACK_INSET,
    left: BACK_INSET,
    padding: BACK_PADDING,
    borderRadius: BACK_PADDING + BACK_ICON / 2,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  placeholderText: { color: '#fff', fontWeight: 'bold', ...PICTURE_TEXT_SHADOW },
  tabRow: { flexDirection: 'row', alignItems: 'center', height: 35 },
  tab: { height: 35, justifyContent: 'center', alignSelf: 'flex-start', marginLeft: 16 },
  indicator: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  cast: { paddingHorizontal: 10, height: 35, justifyContent: 'center' },
  profile: { paddingLeft: 10, paddingTop: 10, paddingRight: 10, paddingBottom: 20 },
  gap: { height: 10 },
  infoLine: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  list: { height: 60, flexGrow: 0 },
  listContent: { columnGap: 10 },
  tile: {
    height: '100%',
    backgroundColor: '#000',
    borderRadius: 4,
    borderWidth: 3,
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
  },
  tileFill: { width: '100%', height: '100%' },
  tileImage: { ...StyleSheet.absoluteFill, opacity: 0.8 },
  tileText: { paddingHorizontal: 5, alignSelf: 'stretch', alignItems: 'center' },
  // Without a width bound a centred title longer than the tile grows past both its edges
  // instead of ending in an ellipsis.
  title: { maxWidth: '100%' },
  // The primary colour is too dark for the shadow that keeps white titles readable on a picture:
  // the current title sits on a light label.
  currentTitle: {
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.9)',
  },
  grid: { padding: 10, rowGap: 10 },
  gridRow: { flexDirection: 'row', columnGap: 10 },
  gridCell: { flex: 1, aspectRatio: 2.2 },
  // Runs drawn closer than a chip's height would put one chip's label over another's: the
  // chips here have no transparent tap margin to overlap.
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 6 },
  chip: { marginRight: 6 },
  chipText: { fontSize: 12, marginVertical: 0, marginHorizontal: 6 },
});
