import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import glyphs from './icons/material_glyphs.json';

// Paper draws its own icons (the back arrow, chip checks, close buttons) from the Material
// Community set, whose glyph map alone is about as large as the rest of the icons together.
// The app resolves Paper's icon module here instead (metro.config.js), so those few icons come
// from the Material Icons set the app already ships.

/** Paper's icon names that are spelt differently in Material Icons. */
const RENAMED: Record<string, ComponentProps<typeof MaterialIcons>['name']> = {
  'arrow-left': 'arrow-back',
  'arrow-right': 'arrow-forward',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'close-circle': 'cancel',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  magnify: 'search',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
};

/** The Material Icons glyph for a Paper icon name; a name neither set has shows a question mark. */
export function paperGlyph(name: string): ComponentProps<typeof MaterialIcons>['name'] {
  const renamed = RENAMED[name];
  if (renamed) return renamed;
  // The glyphs the app ships (metro.config.js), so a name outside them falls back here as well.
  return Object.hasOwn(glyphs, name)
    ? (name as ComponentProps<typeof MaterialIcons>['name'])
    : 'help-outline';
}

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * Stands in for the Material Community icon set wherever Paper draws one. Paper's icons sit in
 * buttons and chips that carry the name: in browsers Paper marks each an unnamed `img`, which
 * screen readers then announce as a bare picture, so it is taken out of the tree.
 */
function PaperIcon({ name, ...props }: Props) {
  return <MaterialIcons {...props} role={undefined} aria-hidden name={paperGlyph(name)} />;
}

export default PaperIcon;
