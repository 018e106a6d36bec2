import type { Role } from 'react-native';

/** A choice of a menu of which one is picked, as ARIA names it; React Native's roles lack it. */
export const MENU_ITEM_RADIO = 'menuitemradio' as Role;

interface KeyEvent {
  key?: string;
  nativeEvent?: KeyboardEvent;
  preventDefault(): void;
}

/**
 * A key-down handler that makes Space press a view whose role is not a button (a tab, a
 * checkbox, a menu choice): react-native-web lets Space press buttons alone, Enter everything.
 */
export function pressOnSpace(event: unknown, onPress: () => void): void {
  const e = event as KeyEvent;
  const key = e.key ?? e.nativeEvent?.key;
  if (key !== ' ' || e.nativeEvent?.repeat) return;
  // Space would also scroll the page.
  e.preventDefault();
  onPress();
}

/**
 * The player's picture: out of the Tab order, so that Space after a click on it plays or pauses
 * (the player's key) rather than pressing it; the keys bring the controls back.
 */
export const PICTURE_PROPS = { focusable: false } as const;
