import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import noPhoto from '../../assets/no_photo.png';
import { readKey, type MediaItem } from '../api/media_item';
import { useAppTheme } from '../extensions/build_context_extension';
import { pushNamed } from '../routes';
import { getEnimeTitle } from '../utils/utils';
import { ellipsisText, GridRefreshContext, type ScrollController } from './common_widget';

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

/** The cover scaled to the card's width, aspect kept and clipped; the fallback picture on failure. */
function Cover({ address }: { address: string }) {
  // Keyed by its address where it is used, so a new address starts afresh.
  const [failed, setFailed] = useState(address === '');
  const [aspect, setAspect] = useState<number | null>(null);

  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  }, []);

  if (failed) {
    return (
      <Image
        testID="cover-fallback"
        source={noPhoto}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
      />
    );
  }
  return (
    <View style={styles.coverBox}>
      <Image
        testID="cover"
        source={{ uri: address }}
        cachePolicy="disk"
        contentFit="cover"
        onLoad={onLoad}
        onError={() => setFailed(true)}
        style={aspect ? { width: '100%', aspectRatio: aspect } : StyleSheet.absoluteFill}
      />
    </View>
  );
}

/** One media item as a card: cover, one-line title and badge; a tap opens the player. */
export const VideoCard = memo(function VideoCard({ data }: { data: MediaItem }) {
  const { primaryColor, colorScheme } = useAppTheme();
  const title = getEnimeTitle(data);
  const badge = badgeOf(data);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      testID="video-card"
      onPress={() => pushNamed('zuvi://player', { data })}
      style={[styles.card, { backgroundColor: colorScheme.surfaceVariant }]}
    >
      <View style={styles.coverArea}>
        <Cover key={coverAddress(data)} address={coverAddress(data)} />
      </View>
      <View style={styles.titleRow}>
        <View style={styles.title}>
          {ellipsisText(title, [styles.titleText, { color: colorScheme.onSurface }])}
        </View>
        {badge && (
          <View
            testID={badge.episode ? 'episode-badge' : 'score-badge'}
            style={[styles.badge, { backgroundColor: badge.episode ? primaryColor : 'pink' }]}
          >
            <Text style={styles.badgeText}>{badge.text}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
});

const GAP = 6;

/** The width : height of one cell, and the column count, of each layout. */
export const CARD_LAYOUTS = {
  wide: { columns: 2, ratio: 1.5 },
  tall: { columns: 3, ratio: 2 / 3 },
} as const;

/**
 * A grid of cards over `list` (read, never copied): two columns of wide cards or three of tall
 * ones, always scrollable so that a short list can still be pulled and paged.
 */
export function VideoCardList({
  list,
  controller,
  landscape,
}: {
  list: MediaItem[];
  controller?: ScrollController;
  landscape: boolean;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const refreshControl = useContext(GridRefreshContext);
  const ref = useRef<FlashListRef<MediaItem>>(null);
  const { columns, ratio } = landscape ? CARD_LAYOUTS.wide : CARD_LAYOUTS.tall;
  const cellWidth = Math.max(0, (width - GAP) / columns - GAP);
  const cellHeight = cellWidth / ratio;

  useEffect(() => {
    if (!controller) return;
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      controller?.report(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [controller],
  );

  const renderItem = useCallback(
    ({ item }: { item: MediaItem }) => (
      <View style={{ height: cellHeight + GAP, paddingHorizontal: GAP / 2, paddingBottom: GAP }}>
        <VideoCard data={item} />
      </View>
    ),
    [cellHeight],
  );

  return (
    <View style={styles.fill} onLayout={onLayout} testID="video-card-list">
      <FlashList
        ref={ref}
        data={list}
        numColumns={columns}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={cellHeight}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        alwaysBounceVertical
        overScrollMode="always"
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

// Positions, not ids: a catalogue page may repeat an id that an earlier page held.
const keyOf = (_item: MediaItem, index: number) => String(index);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: GAP / 2, paddingTop: GAP },
  card: { flex: 1, margin: 0, borderRadius: 12, overflow: 'hidden' },
  coverArea: { flex: 1, overflow: 'hidden' },
  coverBox: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingLeft: 6 },
  title: { flex: 1, marginRight: 4 },
  titleText: { fontSize: 14, lineHeight: 18 },
  badge: {
    width: 30,
    height: 18,
    marginRight: 4,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10 },
});
