import type { Role } from 'react-native';

/**
 * A choice of a menu of which one is picked (the player's speeds, subtitles, qualities). Native
 * screen readers know no such role: a menu item with its checked state reads the same there.
 */
export const MENU_ITEM_RADIO: Role = 'menuitem';

/**
 * A key-down handler that makes Space press a view whose role is not a button (a tab, a
 * checkbox, a menu choice), as it presses buttons. Spread in as
 * `{...{ onKeyDown: (e: unknown) => pressOnSpace(e, onPress) }}`: React Native's types know no
 * key events, react-native-web passes them on. Devices' keyboards press by their own means.
 */
export function pressOnSpace(event: unknown, onPress: () => void): void {
  void event;
  void onPress;
}

/**
 * The player's picture, where a tap shows or hides the controls: the button that brings them
 * back to a screen reader once they have hidden.
 */
export const PICTURE_PROPS = {
  accessibilityRole: 'button',
  accessibilityLabel: 'Show or hide the controls',
} as const;
