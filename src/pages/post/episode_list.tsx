import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MediaItem } from '../../api/media_item';
import { useAppTheme } from '../../extensions/build_context_extension';
import { RemoteImage } from '../../platform/remote_image';
import { parseColor } from '../../utils/color';
import { getEnimeTitle } from '../../utils/utils';
import { ellipsisText } from '../../widgets/common_widget';
import { DownloadNextButton, TileDownload } from './download_button';
import { EpisodeMarks, episodeNumber, tileProgress, useAnimeProgress } from './episode_marks';
import { PICTURE_TEXT_SHADOW } from './picture_text';
import { EPISODE_OFFSET, type PlayerController } from './player_resolution';
import { showModalBottomSheetWithHeader } from './player_sheets';
import { useControllerValue } from './use_controller_value';

const TILE_WIDTH = 120;

/** The border of an episode tile: the primary colour when current, else on-surface at 12%. */
export function tileBorderColor(current: boolean, primary: string, onSurface: string): string {
  if (current) return primary;
  const rgba = parseColor(onSurface) ?? [0, 0, 0, 1];
  return `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${+(rgba[3] * 0.12).toFixed(3)})`;
}

/** What the list and the sheet read of the screen's state to draw their tiles. */
function useTiles(controller: PlayerController) {
  return {
    episodes: useControllerValue(controller, (s) => s.episodes),
    currentIndex: useControllerValue(controller, (s) => s.currentIndex),
    pictures: useControllerValue(controller, (s) => s.tilePictures),
    progress: useAnimeProgress(controller.data.id),
  };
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
  const { episodes, currentIndex, pictures, progress } = useTiles(controller);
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

/** The episode section: the "Episodes" row (opens the sheet) and the horizontal tile list. */
export const VideoList = memo(function VideoList({ controller }: { controller: PlayerController }) {
  const { episodes, currentIndex, pictures, progress } = useTiles(controller);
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

const styles = StyleSheet.create({
  flex: { flex: 1 },
  listRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  list: { height: 60, flexGrow: 0 },
  listContent: { columnGap: 10 },
  tile: {
    height: '100%',
    backgroundColor: '#000',
    borderRadius: 4,
    borderWidth: 3,
    overflow: 'hidden',
    // The title keeps to the bottom, clear of the marks and the download button at the top.
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 3,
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
});
