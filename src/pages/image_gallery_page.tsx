/*
 * Shows random pictures in a waterfall grid that grows as it is scrolled. The grid's data are
 * plain counters; each one is joined to the chosen source's prefix to form a cell's address, and
 * that address also identifies the picture for caching, viewing and saving. A cell starts at a
 * minimum height and takes its real one when its picture has loaded. Changing the source clears
 * the picture cache first and then builds a new grid from the first cells. Leaving the page closes
 * an open viewer and clears the cache as well.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Config } from '../config';
import { useAppTheme } from '../extensions/build_context_extension';
import { saveImageFile, writeTemporaryImage } from '../platform/gallery_saver';
import { clearImageCache, noteImageLoaded, readCachedImage } from '../platform/image_cache';
import { useRetryWhenSeenAgain } from '../platform/picture_retry';
import { RemoteImage } from '../platform/remote_image';
import { showOverlay, type OverlayHandle } from '../widgets/overlay';
import { ZPhotoViewGallery } from '../widgets/photo_view_gallery';
import { showSimpleDialog } from '../widgets/simple_dialog';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/**
 * One entry of the source menu. The page keeps only the `url` of the chosen entry and compares by
 * it, so two sources must not share one.
 */
export interface ImageSource {
  name: string;
  /**
   * An unfinished address: it has to end where a further query parameter can be appended, as both
   * prefixes below do with '&'.
   */
  url: string;
}

/** The two picture services, as address prefixes that take the cell counter. */
export function imageSources(): ImageSource[] {
  return [
    { name: '源1', url: `${Config.pictureService1}random.php?t=1&` },
    { name: '源2', url: `${Config.pictureService2}random_img.php?return=302&` },
  ];
}

/** The address of grid cell `index` under a source prefix. */
export function cellAddress(prefix: string, index: number): string {
  // Index 3 under a prefix ending in `?t=1&` gives `?t=1&i=3`. Without the counter all cells would
  // share one address, and so one cached picture.
  return `${prefix}i=${index}`;
}

/**
 * Half of it pads each slot and half pads the grid's content, so 3 + 3 gives 6 between cells and
 * also 6 along the edges.
 */
const GAP = 6;
/**
 * The height of a cell until its picture has loaded, and the floor for very wide pictures
 * afterwards.
 */
const MIN_CELL_HEIGHT = 100;
// Cells added each time the grid nears its end: it has no end of its own.
const CELLS_PER_STEP = 40;
// A phone held upright shows two columns; wider windows add columns rather than blowing each
// picture up to half a desktop's width.
const COLUMNS = 2;
const MIN_CELL_WIDTH = 180;

/** Columns of the waterfall for a grid `width` wide. */
export function galleryColumns(width: number): number {
  // A width of 390 fits two cells of 180, 540 is the first to give three, and 1000 gives five.
  // Narrower grids, and the width 0 before layout, still get two.
  return Math.max(COLUMNS, Math.floor(width / MIN_CELL_WIDTH));
}

/**
 * Saves the picture of an opened cell from the picture cache. A picture that never finished
 * loading is not in the cache: that is a failure, never a silent success.
 */
export async function saveGalleryPicture(address: string): Promise<void> {
  // The bytes come from the cache and not from a second request: the address leads to a random
  // picture, so asking again could save a different one from the one on screen.
  const bytes = await readCachedImage(address);
  if (!bytes) throw new Error(`The picture ${address} has not finished loading`);
  const path = await writeTemporaryImage(bytes);
  // A refusal comes back as false, so it is turned into an error here; otherwise the caller would
  // take the save as done.
  if (!(await saveImageFile(path))) throw new Error('The photo gallery did not take the picture');
}

function GalleryCell({
  address,
  number,
  width,
  onOpen,
}: {
  address: string;
  /** Its place in the grid, from 1: what a screen reader calls it, not its address. */
  number: number;
  /**
   * The column width worked out by the page, needed to scale the picture's height to the cell.
   */
  width: number;
  onOpen: (address: string) => void;
}) {
  // Null until a picture has reported its size. In a cell 186 wide, a picture of 400 by 600 sets
  // it to 279, while one of 1000 by 200 sets 37.2 and is then shown at the minimum of 100.
  const [height, setHeight] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Clearing `failed` swaps the placeholder for a new RemoteImage, which starts the load again.
  // The returned ref sits on the placeholder, so it is attached only while the cell shows a
  // failure.
  const seenAgain = useRetryWhenSeenAgain(useCallback(() => setFailed(false), []));
  const shownHeight = Math.max(MIN_CELL_HEIGHT, height ?? MIN_CELL_HEIGHT);
  return (
    <Pressable
      onPress={() => onOpen(address)}
      style={[styles.cell, { height: shownHeight }]}
      accessibilityRole="button"
      accessibilityLabel={`Picture ${number}`}
      testID="gallery-cell"
    >
      {failed ? (
        <View ref={seenAgain} style={styles.placeholder} testID="gallery-cell-failed">
          <MaterialIcons name="broken-image" size={32} color="#757575" aria-hidden />
        </View>
      ) : (
        // A picture that hangs gives up at the request time limit like one that fails.
        <RemoteImage
          uri={address}
          style={StyleSheet.absoluteFill}
          onLoad={({ width: w, height: h }) => {
            noteImageLoaded(address);
            // A reported size of zero is ignored, as it would give an infinite or empty height;
            // the cell then keeps the height it has.
            if (w > 0 && h > 0) setHeight((width * h) / w);
          }}
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
}

/** An endless two-column waterfall of random pictures from one of two services. */
export function ImageGalleryPage() {
  const navigation = useNavigation();
  const { theme, colorScheme } = useAppTheme();
  const [source, setSource] = useState(() => imageSources()[0].url);
  const [count, setCount] = useState(CELLS_PER_STEP);
  // Zero means not measured yet. The grid is held back until a real width is known, since columns
  // and cell heights depend on it.
  const [width, setWidth] = useState(0);
  const listRef = useRef<FlashListRef<number>>(null);
  // Lets the menu callbacks read the current source when they run, without being rebuilt whenever
  // it changes.
  const sourceRef = useRef(source);
  useEffect(() => {
    sourceRef.current = source;
  }, [source]);
  // The handle of the last opened viewer, kept because the viewer is shown as an overlay and is
  // not part of this page's own tree.
  const viewer = useRef<OverlayHandle | null>(null);

  // With no dependencies the cleanup runs when the page goes away, not on redraws. A viewer left
  // open would otherwise remain over the next screen.
  useEffect(
    () => () => {
      viewer.current?.close();
      // Not waited for: the screen is already gone.
      void clearImageCache();
    },
    [],
  );

  // Uses only refs, module functions and its argument, so it can stay the same function for the
  // page's whole life. `renderItem` depends on it, and a new function on each redraw would redraw
  // the grid's cells too.
  const openViewer = useCallback((address: string) => {
    viewer.current = showOverlay((close) => (
      <View style={styles.viewer}>
        <ZPhotoViewGallery
          photos={[address]}
          imageSource={(a) => ({ uri: a })}
          onSave={() => saveGalleryPicture(address)}
          onClose={close}
          onImageLoad={noteImageLoaded}
        />
      </View>
    ));
  }, []);

  const openSourceMenu = useCallback(() => {
    // Taken once on opening, to decide which entry gets the arrow.
    const current = sourceRef.current;
    showSimpleDialog(
      imageSources().map((entry) => ({
        label: entry.name,
        trailing:
          entry.url === current ? (
            <MaterialIcons
              name="arrow-right"
              size={24}
              color={colorScheme.onSurface}
              testID="current-source"
            />
          ) : undefined,
        onPress: (close) => {
          // Tapping the source already in use returns before `close`, so the dialog stays open and
          // the cache is kept.
          if (entry.url === sourceRef.current) return;
          listRef.current?.scrollToOffset({ offset: 0, animated: true });
          // The switch waits for the clearing to end, so pictures of the new source are not loaded
          // into a cache that is still being emptied. A failed clearing is swallowed so that the
          // switch goes ahead anyway. The count returns to 40, or the new grid would start with
          // all the cells the old one had grown to.
          void clearImageCache()
            .catch(() => undefined)
            .then(() => {
              close();
              setCount(CELLS_PER_STEP);
              setSource(entry.url);
            });
        },
      })),
      '选择源',
    );
  }, [colorScheme.onSurface]);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A layout without width is skipped, so the grid keeps its last measured width and is not
    // taken down.
    if (next > 0) setWidth(next);
  };
  const columns = galleryColumns(width);
  // Takes one gap per column plus one from the width before dividing: 390 with two columns gives
  // (390 - 18) / 2 = 186. Before layout the result would be negative, hence the floor at 0.
  const cellWidth = Math.max(0, (width - (columns + 1) * GAP) / columns);
  // The items are the indexes 0 to count - 1. Going from 40 to 80 only appends, so existing cells
  // keep their keys and addresses.
  const data = useMemo(() => Array.from({ length: count }, (_, i) => i), [count]);

  const renderItem = useCallback(
    ({ item }: { item: number }) => {
      // The address is also the cell's key. The list may reuse a slot for another item, and the
      // new key then starts the cell with fresh height and failure states instead of those of the
      // previous picture.
      const address = cellAddress(source, item);
      return (
        <View style={styles.slot}>
          <GalleryCell
            key={address}
            address={address}
            number={item + 1}
            width={cellWidth}
            onOpen={openViewer}
          />
        </View>
      );
    },
    [source, cellWidth, openViewer],
  );

  // The list's key holds source and column count, so a change of either builds a new list at the
  // top. `renderItem` doubles as `extraData`, because a new cell width alters it but not the data.
  // The end counts as reached one viewport early, so new cells are added before the user gets to
  // the last ones.
  return (
    <View
      style={[styles.fill, { backgroundColor: colorScheme.background }]}
      testID="image-gallery-page"
    >
      <ScreenAppBar title="图片画廊" onBack={() => navigation.goBack()}>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="image" size={size} color={color} />}
          color={theme.appBar.foreground}
          onPress={openSourceMenu}
          accessibilityLabel="选择源"
        />
      </ScreenAppBar>
      <View style={styles.fill} onLayout={onLayout}>
        {width > 0 ? (
          <FlashList
            key={`${source} ${columns}`}
            ref={listRef}
            data={data}
            masonry
            numColumns={columns}
            renderItem={renderItem}
            keyExtractor={(item) => String(item)}
            extraData={renderItem}
            onEndReached={() => setCount((n) => n + CELLS_PER_STEP)}
            onEndReachedThreshold={1}
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.content}
            testID="gallery-grid"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The two halves of the gap here belong with the cell width formula above: if one changes without
 * the other, pictures are scaled for a width their cells do not have.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: GAP / 2 },
  slot: { padding: GAP / 2 },
  cell: { borderRadius: 6, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  viewer: { ...StyleSheet.absoluteFill, backgroundColor: '#000' },
});
