import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import {
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
  type RefObject,
} from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { pressOnSpace } from '../platform/roles';
import { useAppTheme } from '../extensions/build_context_extension';
import { parseColor } from '../utils/color';

export type IconGlyph = ComponentProps<typeof MaterialIcons>['name'];

/** One entry of the bar. The bar and its item views keep it and change some fields in place. */
export class BarItem {
  icon: IconGlyph;
  selectedIcon: IconGlyph;
  selected: boolean;
  /** Written by the bar when it builds its item views. */
  index = 0;
  /** Written by the bar when it builds its item views. */
  iconSize = 28;
  /** What assistive technology (and browser tests) call the item. */
  label?: string;

  constructor(init: {
    icon: IconGlyph;
    selectedIcon: IconGlyph;
    selected: boolean;
    label?: string;
  }) {
    this.icon = init.icon;
    this.selectedIcon = init.selectedIcon;
    this.selected = init.selected;
    this.label = init.label;
  }
}

/** One dot of an item's burst; exactly one of top/bottom and one of left/right is set. */
export interface Point {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  /** The stretch of the item's animation (0 to 1) during which the dot grows. */
  interval: [number, number];
  size: number;
}

const BAR_HEIGHT = 56;
const ITEM_INSET = 4;
const DRAWING = BAR_HEIGHT - 2 * ITEM_INSET;
const RADIUS = DRAWING / 2;
const ICON_SIZE = 28;
const RUN_MS = 400;
// CSS blur radius is the Gaussian's standard deviation; expo-blur draws intensity × 0.2 px.
const BLUR_INTENSITY = 50;
const ANDROID_BLUR_REDUCTION = 5;
const BAR_SHADOW = '0px 2px 10px rgba(0, 0, 0, 0.22)';

function bounce(x: number): number {
  if (x < 1 / 2.75) return 7.5625 * x * x;
  if (x < 2 / 2.75) return 7.5625 * (x - 1.5 / 2.75) ** 2 + 0.75;
  if (x < 2.5 / 2.75) return 7.5625 * (x - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (x - 2.625 / 2.75) ** 2 + 0.984375;
}

/** Penner's ease-in-out bounce. */
export function bounceInOut(w: number): number {
  return w < 0.5 ? (1 - bounce(1 - 2 * w)) / 2 : bounce(2 * w - 1) / 2 + 0.5;
}

/**
 * Draws the three or four dots of one item's burst. Each dot's outer corner sits on the circle
 * of radius 24 around the drawing square's centre, in the last quarter of its own sector.
 */
export function buildPoints(random: () => number = Math.random): Point[] {
  const n = 3 + Math.floor(random() * 2);
  const a = 360 / n;
  const b = Math.floor(a / 4);
  const points: Point[] = [];
  for (let i = 0; i < n; i++) {
    const e = Math.floor(random() * b);
    const size = 3 + 5 * random();
    const begin = Math.min(random(), 0.7);
    const end = Math.max(random(), 0.8);
    const t = a * i + e + (a - b);
    const rad = (t * Math.PI) / 180;
    const x = RADIUS * Math.abs(Math.cos(rad));
    const y = RADIUS * Math.abs(Math.sin(rad));
    const point: Point = { interval: [begin, end], size };
    if (t < 180) point.top = RADIUS - y;
    else point.bottom = RADIUS - y;
    if (t >= 90 && t < 270) point.left = RADIUS - x;
    else point.right = RADIUS - x;
    points.push(point);
  }
  return points;
}

function withOpacity(color: string, opacity: number): string {
  const rgba = parseColor(color);
  if (!rgba) return color;
  return `rgba(${rgba[0]}, ${rgba[1]}, ${rgba[2]}, ${rgba[3] * opacity})`;
}

/** One square item of the bar: its icon swells and its burst pops out on a tap. */
export function BottomBarItemView({ item, onTap }: { item: BarItem; onTap: () => void }) {
  const { colorScheme } = useAppTheme();
  const [controller] = useState(() => new Animated.Value(0));
  // Drawn once for the life of the view, whatever the bar rebuilds.
  const [points] = useState(() => buildPoints());
  // At rest every dot is scaled to nothing, so the dots are only drawn while the item runs: the
  // bar is part of the first frame, and each dot is an animated view to build.
  const [bursting, setBursting] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      controller.stopAnimation();
    };
  }, [controller]);

  const setAnimation = () => {
    setBursting(true);
    controller.stopAnimation((from) => {
      Animated.timing(controller, {
        toValue: 1,
        duration: RUN_MS * (1 - from),
        easing: Easing.linear,
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished || !shown.current) return;
        Animated.timing(controller, {
          toValue: 0,
          duration: RUN_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start(({ finished: back }) => {
          // A tap during the run back stops it unfinished and starts another run.
          if (back && shown.current) setBursting(false);
        });
      });
    });
  };

  const iconScale = useMemo(
    () =>
      controller.interpolate({
        inputRange: [0, 0.1, 1],
        outputRange: [0.88, 0.88, 1],
        extrapolate: 'clamp',
      }),
    [controller],
  );
  const dotScales = useMemo(
    () =>
      points.map((point) =>
        controller.interpolate({
          inputRange: point.interval,
          outputRange: [0, 1],
          easing: bounceInOut,
          extrapolate: 'clamp',
        }),
      ),
    [controller, points],
  );

  const press = () => {
    if (!item.selected) setAnimation();
    onTap();
  };
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: item.selected }}
      // The web renderer reads the selection only from the ARIA form.
      aria-selected={item.selected}
      testID={`bar-item-${item.index}`}
      style={styles.item}
      onPress={press}
      {...{ onKeyDown: (e: unknown) => pressOnSpace(e, press) }}
    >
      <View style={styles.drawing}>
        <Animated.View
          testID={`bar-icon-${item.index}`}
          style={[styles.center, { transform: [{ scale: iconScale }] }]}
        >
          {toBarIcon(item, colorScheme.primary, colorScheme.onSurface)}
        </Animated.View>
        {bursting &&
          points.map((point, k) => (
            <Animated.View
              key={k}
              testID={`bar-dot-${item.index}-${k}`}
              style={[
                styles.dot,
                {
                  top: point.top,
                  bottom: point.bottom,
                  left: point.left,
                  right: point.right,
                  width: point.size,
                  height: point.size,
                  borderRadius: point.size / 2,
                  backgroundColor: colorScheme.secondary,
                  transform: [{ scale: dotScales[k] }],
                },
              ]}
            />
          ))}
      </View>
    </Pressable>
  );
}

function toBarIcon(item: BarItem, primary: string, ambient: string) {
  return item.selected ? (
    <MaterialIcons name={item.selectedIcon} size={item.iconSize + 8} color={primary} />
  ) : (
    <MaterialIcons name={item.icon} size={item.iconSize} color={ambient} />
  );
}

// The entries are shared with the main page, which reads the selection back from them.
function markSelection(items: BarItem[], index: number) {
  for (const entry of items) entry.selected = entry.index === index;
}

/**
 * The floating, frosted navigation bar. `onTap(index)` is called on every tap of an item,
 * before the bar moves its selection there. `blurTarget` is the view behind the bar that
 * Android blurs (other platforms blur whatever lies behind).
 */
export function BottomBarView({
  items,
  onTap,
  blurTarget,
}: {
  items: BarItem[];
  onTap: (index: number) => void;
  blurTarget?: RefObject<View | null>;
}) {
  const { colorScheme } = useAppTheme();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const setRemoveAllSelection = (picked: BarItem) => {
    markSelection(items, picked.index);
    rebuild();
  };

  const buildBarItems = () =>
    items.map((entry, i) => {
      entry.index = i;
      entry.iconSize = ICON_SIZE;
      return (
        <BottomBarItemView
          key={i}
          item={entry}
          onTap={() => {
            onTap(i);
            setRemoveAllSelection(entry);
          }}
        />
      );
    });

  return (
    <View
      style={[
        styles.bar,
        // Set apart from content of any colour, white pages included, in both themes.
        { borderColor: colorScheme.outlineVariant, boxShadow: BAR_SHADOW },
      ]}
      accessibilityRole="tablist"
      testID="bottom-bar"
    >
      <BlurView
        style={StyleSheet.absoluteFill}
        intensity={BLUR_INTENSITY}
        blurReductionFactor={ANDROID_BLUR_REDUCTION}
        blurTarget={blurTarget}
        blurMethod={blurTarget ? 'dimezisBlurViewSdk31Plus' : 'none'}
      />
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: withOpacity(colorScheme.background, 0.9) },
        ]}
      />
      <View style={styles.row}>{buildBarItems()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
  },
  row: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  item: { width: BAR_HEIGHT, height: BAR_HEIGHT, padding: ITEM_INSET },
  drawing: { width: DRAWING, height: DRAWING },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute' },
});
