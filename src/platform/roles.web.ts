import type { Role } from 'react-native';

/** A choice of a menu of which one is picked, as ARIA names it; React Native's roles lack it. */
export const MENU_ITEM_RADIO = 'menuitemradio' as Role;
