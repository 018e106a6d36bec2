import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { APP_DRAWN_FULLSCREEN, preloadVideo, warmUpVideo } from '../../platform/video';
import { readPlayerArgs } from '../../routes';
import { DlnaService } from '../../service/dlna_service';
import { getEnimeTitle } from '../../utils/utils';
import { EmptyAppBar } from '../../widgets/empty_appbar';
import { PlayerController } from './player_resolution';
import { usePlayerLayout, type PlayerLayout } from './player_layout';
import { SERVICE_UNREACHABLE_TEXT } from './player_failures';
import { CastBar } from './cast_bar';
import { episodeNumberOf, SkipButton, useSkipIntervals } from './skip_button';
import { PICTURE_TEXT_SHADOW } from './picture_text';
import { Backdrop, FailureNotice, RetryButton } from './player_notices';
import { PlayerView } from './player_view';
import { Profile } from './player_profile';
import { useControllerState } from './use_controller_value';
import { usePlayerCast } from './use_player_cast';
import { ResumeNote, useResume } from './use_resume';

export { scoreText } from './player_profile';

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

  const { session, cast, castNext, watchHere } = usePlayerCast(
    controller,
    player,
    !!video?.playing,
  );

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
});
