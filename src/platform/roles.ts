import type { Role } from 'react-native';

/**
 * A choice of a menu of which one is picked (the player's speeds, subtitles, qualities). Native
 * screen readers know no such role: a menu item with its checked state reads the same there.
 */
export const MENU_ITEM_RADIO: Role = 'menuitem';
