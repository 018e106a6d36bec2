import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { readKey, type MediaItem } from '../api/media_item';
import { useAppTheme } from '../extensions/build_context_extension';
import { useRetryWhenSeenAgain } from '../platform/picture_retry';
import { RemoteImage } from '../platform/remote_image';
import { pushNamed } from '../routes';
import {
  getEnimeTitle,
  TITLE_PLACEHOLDER,
  useTitleLanguage,
  type TitleLanguage,
} from '../utils/utils';
import { emptyWidget } from './loading2load';
import { ellipsisText, GridRefreshContext, type GridScrollHandle } from './common_widget';

const present = (value: unknown) => value !== undefined && value !== null;

/** The cover address: the first of `image`, `coverImage`, `anime.coverImage` that is set. */
export function coverAddress(data: MediaItem): string {
  for (const value of [data.image, data.coverImage, readKey(data, 'anime.coverImage')]) {
    if (present(value)) return String(value);
  }
  return '';
}

/**
 * The badge: the episode number, or else the score out of ten; none without either. A whole
 * score keeps its ".0" (80 shows as 8.0).
 */
export function badgeOf(data: MediaItem): { text: string; episode: boolean } | null {
  if (present(data.number)) return { text: String(data.number), episode: true };
  if (!present(data.averageScore)) return null;
  const score = Number(data.averageScore) / 10;
  return {
    text: `${Number.isInteger(score) ? score.toFixed(1) : String(score)}⭐`,
    episode: false,
  };
}

/**
 * The card's title lines. A release names its anime first, then "Ep n · episode title"; the
 * placeholder only stands in when neither title exists.
 */
export function cardTitles(
  data: MediaItem,
  language?: TitleLanguage,
): { title: string; subtitle: string | null } {
  const anime = data.anime;
  if (anime === null || typeof anime !== 'object' || Array.isArray(anime)) {
    return { title: getEnimeTitle(data, language), subtitle: null };
  }
  const named = (item: unknown) => {
    const text = getEnimeTitle(item, language);
    return text === TITLE_PLACEHOLDER || text.trim() === '' ? null : text;
  };
  // Once opened in the player, the item's own title is the anime's title object.
  const animeTitle = named(anime) ?? (typeof data.title === 'object' ? named(data) : null);
  const episodeTitle =
    typeof data.title === 'string' && data.title.trim() !== '' ? data.title : null;
  const episode = present(data.number) ? `Ep ${data.number}` : null;
  if (animeTitle === null) {
    return { title: episodeTitle ?? TITLE_PLACEHOLDER, subtitle: episode };
  }
  const subtitle = [episode, episodeTitle].filter((part) => part !== null).join(' · ');
  return { title: animeTitle, subtitle: subtitle === '' ? null : subtitle };
}

/**
 * The cover scaled to the card's width, aspect kept and clipped; the fallback picture on
 * failure, and when the picture has not arrived within the request time limit: a hung picture
 * is then let go, so it never holds one of the few connections a browser keeps per host.
 */
function Cover({ address }: { address: string }) {
  // Keyed by its address where it is used, so a new address starts afresh.
  const [failed, setFailed] = useState(address === '');
  const [aspect, setAspect] = useState<number | null>(null);

  const onLoad = useCallback(({ width, height }: { width: number; height: number }) => {
    if (width > 0 && height > 0) setAspect(width / height);
  }, []);
  const onError = useCallback(() => setFailed(true), []);
  // A cover that failed tries again when it comes back into view or the network returns.
  const seenAgain = useRetryWhenSeenAgain(useCallback(() => setFailed(address === ''), [address]));

  if (failed) {
    return (
      <View ref={address === '' ? undefined : seenAgain} style={StyleSheet.absoluteFill}>
        <MissingCover />
      </View>
    );
  }
  return (
    <RemoteImage
      testID="cover"
      uri={address}
      onLoad={onLoad}
      onError={onError}
      style={aspect ? { width: '100%', aspectRatio: aspect } : StyleSheet.absoluteFill}
    />
  );
}

// Words that run on into the next line or the badge end in a space, unseen at the line's end:
// read as one text (a browser's screen reader, a voice command), "Title" and "12" stay apart.
const spaced = (text: string, followed: boolean) => (followed ? `${text} ` : text);

/**
 * Stands in for a cover that is missing or failed: a picture sign, whole and centred, in the
 * theme's muted colours, so it reads as "no picture" in the light and the dark theme alike.
 */
export function MissingCover() {
  const { colorScheme } = useAppTheme();
  return (
    <View
      testID="cover-fallback"
      accessibilityLabel="No picture"
      style={[styles.missing, { backgroundColor: colorScheme.surfaceVariant }]}
    >
      <MaterialIcons name="image" size={36} color={colorScheme.outline} />
    </View>
  );
}

/**
 * One media item as a card: cover, one-line title and badge; a tap opens the player. `style`
 * sizes it in its cell.
 */
export const VideoCard = memo(function VideoCard({
  data,
  style,
}: {
  data: MediaItem;
  style?: StyleProp<ViewStyle>;
}) {
  const { primaryColor, colorScheme } = useAppTheme();
  const { title, subtitle } = cardTitles(data, useTitleLanguage());
  const badge = badgeOf(data);
  return (
    <Pressable
      accessibilityRole="button"
      // Everything the card shows, so a spoken or voice-control name matches what is seen.
      accessibilityLabel={[title, subtitle, badge?.text].filter((part) => part).join(', ')}
      testID="video-card"
      onPress={() => pushNamed('zuvi://player', { data })}
      style={[styles.card, style, { backgroundColor: colorScheme.surfaceVariant }]}
    >
      <View style={styles.coverArea}>
        <Cover key={coverAddress(data)} address={coverAddress(data)} />
      </View>
      <View style={styles.titleRow}>
        {/* A card is drawn many times over: the title needs no box of its own when alone. */}
        {subtitle === null ? (
          ellipsisText(spaced(title, badge !== null), [
            styles.title,
            styles.titleText,
            { color: colorScheme.onSurface },
          ])
        ) : (
          <View style={styles.title}>
            {ellipsisText(spaced(title, true), [
              styles.titleText,
              { color: colorScheme.onSurface },
            ])}
            {ellipsisText(spaced(subtitle, badge !== null), [
              styles.subtitleText,
              { color: colorScheme.onSurfaceVariant },
            ])}
          </View>
        )}
        {badge && (
          <View
            testID={badge.episode ? 'episode-badge' : 'score-badge'}
            style={[styles.badge, { backgroundColor: badge.episode ? primaryColor : 'pink' }]}
          >
            {/* White on pink is unreadable at this size: the score is written in near-black. */}
            <Text style={[styles.badgeText, !badge.episode && styles.scoreText]}>{badge.text}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
});

const GAP = 6;

/**
 * The width : height of one cell, the column count on a phone held upright, and the narrowest
 * cell a wider window is split into, of each layout.
 */
export const CARD_LAYOUTS = {
  wide: { columns: 2, ratio: 1.5, minCellWidth: 190 },
  tall: { columns: 3, ratio: 2 / 3, minCellWidth: 125 },
} as const;

/** Columns for a window `width` wide: the phone's count, more where the window is wider. */
export function columnsFor(width: number, landscape: boolean): number {
  const { columns, minCellWidth } = landscape ? CARD_LAYOUTS.wide : CARD_LAYOUTS.tall;
  return Math.max(columns, Math.floor(width / minCellWidth));
}

/**
 * A grid of cards over `list` (read, never copied): two columns of wide cards or three of tall
 * ones, always scrollable so that a short list can still be pulled and paged.
 */
export function VideoCardList({
  list,
  controller,
  landscape,
  bottomInset = 0,
  emptyText,
}: {
  list: MediaItem[];
  controller?: GridScrollHandle;
  landscape: boolean;
  /** Space kept free below the last row (a floating bar, the safe area). */
  bottomInset?: number;
  /** Words shown when `list` is empty; none while the list has not loaded yet. */
  emptyText?: string;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const refreshControl = useContext(GridRefreshContext);
  const ref = useRef<FlashListRef<MediaItem>>(null);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const { ratio } = landscape ? CARD_LAYOUTS.wide : CARD_LAYOUTS.tall;
  const columns = columnsFor(window.width, landscape);
  const cellWidth = Math.max(0, (width - GAP) / columns - GAP);
  const cellHeight = cellWidth / ratio;
  // Rows are of known height, so the list can draw every card the window shows in its first
  // pass: by default it draws a few, measures them and draws again before anything is shown.
  const firstDraw = useMemo(
    () => ({ initialDrawBatchSize: Math.ceil(window.height / (cellHeight + GAP)) + 1 }),
    [window.height, cellHeight],
  );

  useEffect(() => {
    if (!controller) return;
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);

  // Sizes are reported as well as scrolls: a list shorter than its view never scrolls, and a
  // page appended while the grid stands at its end moves nothing.
  const reportMetrics = useCallback(() => {
    const { offset, content, viewport } = metrics.current;
    if (viewport > 0 && content > 0) controller?.report(offset, content - viewport);
  }, [controller]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width: next, height } = event.nativeEvent.layout;
      if (next > 0) setWidth(next);
      metrics.current.viewport = height;
      reportMetrics();
    },
    [reportMetrics],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      reportMetrics();
    },
    [reportMetrics],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        content: contentSize.height,
        viewport: layoutMeasurement.height,
      };
      controller?.report(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [controller],
  );

  const cellStyle = useMemo(
    () => ({ height: cellHeight, marginHorizontal: GAP / 2, marginBottom: GAP }),
    [cellHeight],
  );
  const renderItem = useCallback(
    ({ item }: { item: MediaItem }) => <VideoCard data={item} style={cellStyle} />,
    [cellStyle],
  );

  return (
    <View style={styles.fill} onLayout={onLayout} testID="video-card-list">
      <FlashList
        // A new column count lays the grid out afresh.
        key={columns}
        ref={ref}
        data={list}
        numColumns={columns}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={cellHeight}
        overrideProps={firstDraw}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        ListEmptyComponent={emptyText === undefined ? null : emptyWidget(emptyText)}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={{ ...styles.content, paddingBottom: GAP + bottomInset }}
      />
    </View>
  );
}

// Positions, not ids: a catalogue page may repeat an id that an earlier page held.
const keyOf = (_item: MediaItem, index: number) => String(index);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: GAP / 2, paddingTop: GAP },
  card: { borderRadius: 12, overflow: 'hidden' },
  missing: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  coverArea: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingLeft: 6 },
  title: { flex: 1, marginRight: 4 },
  titleText: { fontSize: 14, lineHeight: 18 },
  subtitleText: { fontSize: 12, lineHeight: 16 },
  badge: {
    width: 30,
    height: 18,
    marginRight: 4,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10 },
  scoreText: { color: '#1A1A1A' },
});
