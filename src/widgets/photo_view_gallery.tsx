import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  PanResponder,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { saveImageUrl } from '../platform/gallery_saver';
import { showConfirmDialog, showSimpleDialog } from './simple_dialog';
import { showToast } from './toast';

/**
 * Without `onSave` the long-press menu still offers the single save, which then ends in the error
 * toast; saving all does not use this callback.
 */
export interface ZPhotoViewGalleryProps {
  /** The image addresses, in page order. */
  photos: string[];
  /** What to draw for an address (the caller decides caching). */
  imageSource: (address: string) => ImageSource;
  /** Saves one image; fails when it cannot be saved. */
  onSave?: (address: string) => Promise<void>;
  /** Takes the viewer down (a tap on the image does it). */
  onClose: () => void;
  /** Called when an image has been drawn, with its address. */
  onImageLoad?: (address: string) => void;
}

/**
 * Also the upper bound of a tap: a touch held this long becomes a long press instead.
 */
const LONG_PRESS_MS = 500;
/**
 * Measured per axis from where the touch began: 8 still counts as a still finger, 9 as movement.
 */
const TAP_SLOP = 8;

/** Saves one image through the save callback and says how it went. */
export async function saveImage(
  address: string,
  save: ((address: string) => Promise<void>) | undefined,
): Promise<void> {
  try {
    // Thrown inside the `try`, so a missing callback ends in the same toast as a failed save and
    // callers can drop the promise with `void`.
    if (!save) throw new Error('No way to save this image');
    await save(address);
    showToast('Image saved to gallery');
  } catch {
    showToast('Error saving image');
  }
}

/** Saves every image at once through the gallery saver and reports the count when all are done. */
export async function saveImages(addresses: string[]): Promise<void> {
  // `allSettled` waits for every save even if one rejects; a single rejection then replaces the
  // count with the error toast.
  const results = await Promise.allSettled(addresses.map((address) => saveImageUrl(address)));
  if (results.some((result) => result.status === 'rejected')) {
    showToast('Error saving images');
    return;
  }
  // A save that resolves to a falsy answer counts as failed: answers true, false, true give "2
  // images saved to gallery (1 failed)".
  const saved = results.filter((result) => result.status === 'fulfilled' && result.value).length;
  showToast(`${saved} images saved to gallery (${addresses.length - saved} failed)`);
}

/** The long-press menu: save this image, save all (from two images on), or nothing. */
export function showConfirmImageSaverDialog(
  photos: string[],
  currentPage: number,
  save: ((address: string) => Promise<void>) | undefined,
): void {
  const options = [
    {
      label: '保存原图',
      onPress: (close: () => void) => {
        close();
        // `currentPage` counts from 1, so page 3 reads `photos[2]`; a page outside the list falls
        // back to the first photo.
        void saveImage(photos[currentPage - 1] ?? photos[0], save);
      },
    },
  ];
  if (photos.length >= 2) {
    options.push({
      label: '保存全部原图',
      onPress: (close) => {
        close();
        showConfirmDialog('保存全部原图', '确定保存全部原图吗？', [
          { label: '不可以' },
          { label: '确定', onPress: () => void saveImages(photos) },
        ]);
      },
    });
  }
  options.push({ label: '哒咩哒咩哒咩', onPress: (close) => close() });
  showSimpleDialog(options);
}

/**
 * `scale` is relative to the contained size. The offsets are in layout units and are not
 * multiplied by it, because the page lists the translations before the scale.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/**
 * Needs at least two touches, which `move` checks first; further fingers are ignored. Touches at
 * (0, 0) and (30, 40) give 50.
 */
function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

interface ZoomInputs {
  width: number;
  height: number;
  natural: { width: number; height: number } | null;
  onTap: () => void;
  onLongPress: () => void;
  onZoomChange: (zoomed: boolean) => void;
}

/**
 * The gestures of one page on the platform's responder system: two fingers zoom between the
 * contained scale and twice the covering scale, one finger drags a zoomed image, a short touch
 * is a tap and a still one a long press.
 */
class PinchZoom {
  transform: Transform = IDENTITY;
  inputs: ZoomInputs | null = null;
  /**
   * The finger distance and scale at the start of the current pinch; null while no pinch is
   * running.
   */
  private pinch: { distance: number; scale: number } | null = null;
  /**
   * The transform that drag distances are added to, since `dx` and `dy` accumulate from the start
   * of the touch.
   */
  private start: Transform = IDENTITY;
  private moved = false;
  private pressed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly responder;

  constructor(private readonly show: (t: Transform) => void) {
    this.responder = PanResponder.create({
      // Claiming the touch at once is what lets a plain tap or a motionless hold reach `grant` and
      // `release`.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (event) =>
        event.nativeEvent.touches.length >= 2 || this.transform.scale > 1,
      // Not zoomed, a horizontal swipe belongs to the pager.
      onPanResponderTerminationRequest: () => this.transform.scale <= 1,
      onPanResponderGrant: () => this.grant(),
      onPanResponderMove: (event, gesture) => this.move(event, gesture.dx, gesture.dy),
      onPanResponderRelease: () => this.release(),
      // When the pager takes over a swipe, the pending long press must not fire, and no tap is
      // reported either.
      onPanResponderTerminate: () => this.stopTimer(),
    });
  }

  /** Whether the touch going on (or just ended) was held long enough to open the menu. */
  get heldLong(): boolean {
    return this.pressed;
  }

  setInputs(inputs: ZoomInputs) {
    this.inputs = inputs;
  }

  dispose() {
    this.stopTimer();
  }

  private stopTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // Relative to the contained scale: twice the covering scale is the limit.
  maxScale(): number {
    const n = this.inputs?.natural;
    if (!this.inputs || !n || n.width <= 0 || n.height <= 0) return 2;
    // A 1000×500 image in a 400×800 view has contain 0.4 and cover 1.6, so the limit is 3.2 / 0.4
    // = 8. Equal proportions give 2, as does an unknown image size.
    const { width: w, height: h } = this.inputs;
    const contain = Math.min(w / n.width, h / n.height);
    const cover = Math.max(w / n.width, h / n.height);
    return (2 * cover) / contain;
  }

  private apply(t: Transform) {
    if (!this.inputs) return;
    const { width: w, height: h, natural: n } = this.inputs;
    const contain = n ? Math.min(w / n.width, h / n.height) : 1;
    // Half of what overhangs the view is the furthest the image may shift. A 1000×500 image in a
    // 400×800 view at scale 2 is drawn 800×400, so x stays within ±200 and y at 0.
    const maxX = Math.max(0, ((n ? n.width * contain : w) * t.scale - w) / 2);
    const maxY = Math.max(0, ((n ? n.height * contain : h) * t.scale - h) / 2);
    const next = {
      scale: t.scale,
      x: Math.min(maxX, Math.max(-maxX, t.x)),
      y: Math.min(maxY, Math.max(-maxY, t.y)),
    };
    const wasZoomed = this.transform.scale > 1;
    this.transform = next;
    this.show(next);
    // `>` binds tighter than `!==`, so this compares two booleans and reports only a crossing of
    // scale 1, not every pinch step.
    if (wasZoomed !== next.scale > 1) this.inputs.onZoomChange(next.scale > 1);
  }

  private grant() {
    this.moved = false;
    this.pressed = false;
    this.pinch = null;
    this.start = this.transform;
    this.stopTimer();
    this.timer = setTimeout(() => {
      // Cleared before anything else, because `release` reads an undefined timer as "not a quick
      // touch".
      this.timer = undefined;
      if (this.moved) return;
      this.pressed = true;
      this.inputs?.onLongPress();
    }, LONG_PRESS_MS);
  }

  private move(event: GestureResponderEvent, dx: number, dy: number) {
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) this.moved = true;
    if (event.nativeEvent.touches.length >= 2) {
      this.moved = true;
      this.stopTimer();
      const d = distance(event);
      // Anchored at the first two-finger event. The floor of 1 avoids dividing by zero; from
      // distance 100 at scale 1.5, spreading to 200 asks for scale 3.
      this.pinch ??= { distance: Math.max(d, 1), scale: this.transform.scale };
      const scale = Math.min(
        this.maxScale(),
        Math.max(1, (this.pinch.scale * d) / this.pinch.distance),
      );
      this.apply({ ...this.transform, scale });
      this.start = this.transform;
      return;
    }
    if (this.pinch) {
      // A finger lifted: drag on from where the pinch left the image.
      this.pinch = null;
      // `dx` already holds the travel made so far, so it is subtracted to avoid a jump: at x 50
      // with dx 30 the start becomes 20, and 20 + 30 is 50 again.
      this.start = { ...this.transform, x: this.transform.x - dx, y: this.transform.y - dy };
    }
    if (this.moved) this.stopTimer();
    if (this.transform.scale > 1) {
      this.apply({ scale: this.transform.scale, x: this.start.x + dx, y: this.start.y + dy });
    }
  }

  private release() {
    // Must be read before `stopTimer`, which clears the very field it looks at.
    const quick = this.timer !== undefined;
    this.stopTimer();
    if (!this.moved && !this.pressed && quick) this.inputs?.onTap();
  }
}

/** One page: the image at its contained scale, zoomable and draggable; tap and long press go up. */
function ZoomablePage({
  source,
  width,
  height,
  onTap,
  onLongPress,
  onZoomChange,
  onLoad,
}: {
  source: ImageSource;
  width: number;
  height: number;
  onTap: () => void;
  onLongPress: () => void;
  onZoomChange: (zoomed: boolean) => void;
  onLoad: () => void;
}) {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoom] = useState(() => new PinchZoom(setTransform));
  useEffect(() => {
    zoom.setInputs({ width, height, natural, onTap, onLongPress, onZoomChange });
  }, [zoom, width, height, natural, onTap, onLongPress, onZoomChange]);
  useEffect(() => () => zoom.dispose(), [zoom]);
  const handlers = useMemo(() => zoom.responder.panHandlers, [zoom]);
  // The finger that held the page lifts over the menu it opened: a browser would turn that lift
  // into a press on whatever entry, or the backdrop, lies under it.
  const onTouchEnd = (event: GestureResponderEvent) => {
    if (zoom.heldLong && event.cancelable !== false) event.preventDefault();
  };

  return (
    <View
      style={[styles.page, { width, height }]}
      {...handlers}
      onTouchEnd={onTouchEnd}
      testID="photo-page"
    >
      {failed ? (
        <View style={styles.failed}>
          <MaterialIcons name="broken-image" size={48} color="#9E9E9E" />
          <Text style={styles.failedText}>Image failed to load</Text>
        </View>
      ) : (
        <Image
          source={source}
          contentFit="contain"
          style={{
            width,
            height,
            transform: [
              { translateX: transform.x },
              { translateY: transform.y },
              { scale: transform.scale },
            ],
          }}
          onLoad={(event) => {
            setNatural({ width: event.source.width, height: event.source.height });
            onLoad();
          }}
          onError={() => setFailed(true)}
          accessibilityLabel="photo"
        />
      )}
    </View>
  );
}

/** Full-screen viewer: one zoomable image per page, a page counter, tap to close, long press to save. */
export function ZPhotoViewGallery({
  photos,
  imageSource,
  onSave,
  onClose,
  onImageLoad,
}: ZPhotoViewGalleryProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [currentPage, setCurrentPage] = useState<number | undefined>(undefined);
  const [zoomed, setZoomed] = useState(false);
  const page = currentPage ?? 1;
  // Lets the scroll and long-press handlers read the latest page when they run, without being
  // rebuilt on each page change.
  const pageRef = useRef(page);
  useEffect(() => {
    pageRef.current = page;
  }, [page]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!size) return;
    // Rounding switches the number halfway between pages: at width 400, offset 610 gives index 2,
    // page 3. The clamp keeps a bounce before the first page at 1.
    const index = Math.round(event.nativeEvent.contentOffset.x / size.width);
    const next = Math.min(photos.length, Math.max(1, index + 1));
    if (next !== pageRef.current) setCurrentPage(next);
  };
  const onLongPress = useMemo(
    () => () => showConfirmImageSaverDialog(photos, pageRef.current, onSave),
    [photos, onSave],
  );

  return (
    <View style={styles.fill} testID="photo-view-gallery">
      <View style={styles.fill} onLayout={onLayout} testID="photo-pages">
        {size ? (
          <ScrollView
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            style={styles.fill}
          >
            {photos.map((address) => (
              <ZoomablePage
                key={address}
                source={imageSource(address)}
                width={size.width}
                height={size.height}
                onTap={onClose}
                onLongPress={onLongPress}
                onZoomChange={setZoomed}
                onLoad={() => onImageLoad?.(address)}
              />
            ))}
          </ScrollView>
        ) : null}
      </View>
      <View style={styles.bar}>
        <Text style={styles.counter} testID="photo-counter">{`${page}/${photos.length}`}</Text>
      </View>
    </View>
  );
}

export default ZPhotoViewGallery;

/**
 * `overflow: 'hidden'` on the page clips an enlarged image, which would otherwise spill over its
 * neighbours in the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  page: {
    backgroundColor: '#000',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { backgroundColor: '#000', padding: 16, alignItems: 'center' },
  counter: { color: '#FFFFFF', fontSize: 14 },
  failed: { alignItems: 'center' },
  failedText: { color: '#9E9E9E', fontSize: 14, marginTop: 8 },
});
