import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useAppBarHeight } from '../../widgets/empty_appbar';

/** How the player screen shares a window between the picture and the details. */
export type PlayerLayout =
  /** The picture above the details; `areaHeight` null is a full-width 16:9 area. */
  | { kind: 'stacked'; areaHeight: number | null }
  /** The picture on the left, as large as fits, and the details in a column on the right. */
  | { kind: 'side'; sideWidth: number; areaHeight: number }
  | { kind: 'fullscreen' };

// Below this height the details under the picture show little more than the title.
const DETAILS_MIN_HEIGHT = 240;
// Narrower than this, two columns leave neither a useful picture nor readable details.
const SIDE_MIN_WINDOW_WIDTH = 600;

/**
 * The layout for a window of `width` x `height` whose top `barHeight` is the status-bar strip.
 * A phone held upright stacks a full-width 16:9 picture over the details. A wide window would
 * leave the details a strip too thin to read (a phone on its side: one line), so it puts them
 * beside the picture.
 */
export function playerLayout(
  width: number,
  height: number,
  barHeight: number,
  fullscreen: boolean,
): PlayerLayout {
  if (fullscreen) return { kind: 'fullscreen' };
  const available = height - barHeight;
  const fullWidth = (width * 9) / 16;
  // A full-width area in a wide window would push its controls off screen.
  const stacked = fullWidth > available * 0.8 ? available * 0.8 : null;
  if (width < SIDE_MIN_WINDOW_WIDTH || available - (stacked ?? fullWidth) >= DETAILS_MIN_HEIGHT) {
    return { kind: 'stacked', areaHeight: stacked };
  }
  const sideWidth = Math.round(Math.min(420, Math.max(280, width * 0.34)));
  return {
    kind: 'side',
    sideWidth,
    areaHeight: Math.min(available, ((width - sideWidth) * 9) / 16),
  };
}

/**
 * The player screen's layout in the current window, for the screen and for the sheets over it,
 * with the insets and the status-bar strip it was worked out from.
 */
export function usePlayerLayout(fullscreen: boolean): {
  layout: PlayerLayout;
  insets: EdgeInsets;
  barHeight: number;
} {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const barHeight = useAppBarHeight();
  // The notch's side insets are not the picture's or the details' to use.
  const width = window.width - insets.left - insets.right;
  return { layout: playerLayout(width, window.height, barHeight, fullscreen), insets, barHeight };
}
