import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The widest a form or a settings list grows: a phone's width, centred in a wider window. Lines
 * as long as a desktop window is wide are hard to read across.
 */
export const READABLE_MAX_WIDTH = 560;

/** Height of the floating bottom bar of the main page and its margin above the safe area. */
export const FLOATING_BAR_SPACE = 56 + 8;

/** The space the last row of a tab screen's grid keeps free under the floating bottom bar. */
export function useFloatingBarInset(): number {
  return FLOATING_BAR_SPACE + useSafeAreaInsets().bottom + 8;
}
