/*
 * Checks the reduced glyph map in material_glyphs.json against the app's own source and the full
 * vendor map. One test scans the source text for icon names and looks them up in the subset,
 * another compares code points, and the rest check that what paperGlyph answers is in the subset
 * too.
 */
import fs from 'node:fs';
import path from 'node:path';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { paperGlyph } from '../paper_icons';
import subset from './material_glyphs.json';

const SRC = path.join(__dirname, '..', '..');
const full = fullGlyphs as Record<string, number>;
const shipped = subset as Record<string, number>;

/** Every quoted Material Icons name given to an icon prop (`name=`, `icon=`, `icon:`, `source=`) in the app's code. */
function iconNamesInSource(): Map<string, string> {
  // A later file overwrites an earlier one for the same name, so the path tells one place of use,
  // not all of them.
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        // The capture runs to the end of the line where the value starts, so both names in
        // `name={on ? 'check' : 'close'}` are found. Quoted words that are no key of the full map
        // drop out below.
        for (const use of text.matchAll(/\b(?:name|icon|selectedIcon|source)\s*[=:]\s*([^\n]*)/g))
          for (const literal of use[1].matchAll(/['"]([a-z0-9-]+)['"]/g))
            if (literal[1] in full) found.set(literal[1], path.relative(SRC, file));
      }
    }
  };
  walk(SRC);
  return found;
}

describe('Material Icons glyphs shipped with the app', () => {
  it('holds every icon name the app draws', () => {
    const used = iconNamesInSource();
    // The scan itself must see the app's icons, or this test would pass on nothing.
    expect(used.get('local-fire-department')).toBe('pages/main_page.tsx');
    const missing = [...used].filter(([name]) => !(name in shipped));
    expect(missing).toEqual([]);
  });

  it('keeps the code points of the full set', () => {
    // Comparing pairs puts the icon's name in the failure message, not just two numbers.
    for (const [name, code] of Object.entries(shipped))
      expect([name, code]).toEqual([name, full[name]]);
  });

  // Names Paper draws in the components the app uses (back action, chips, accordions, snackbars).
  it.each([
    ['arrow-left', 'arrow-back'],
    ['close', 'close'],
    ['check', 'check'],
    ['close-circle', 'cancel'],
    ['chevron-down', 'expand-more'],
    ['chevron-up', 'expand-less'],
    ['chevron-left', 'chevron-left'],
    ['menu-down', 'arrow-drop-down'],
    ['magnify', 'search'],
  ])('draws Paper icon %s as the shipped glyph %s', (paperName, glyph) => {
    expect(paperGlyph(paperName)).toBe(glyph);
    expect(shipped).toHaveProperty([glyph]);
  });

  it('shows a name neither set has as the shipped question mark', () => {
    expect(paperGlyph('no-such-icon')).toBe('help-outline');
    expect(shipped).toHaveProperty(['help-outline']);
  });
});
