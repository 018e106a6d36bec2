'use strict';
// Renders the app's icon and splash pictures from the SVG sources in assets/ (icon.svg, the
// full icon; icon-glyph.svg, the white mark alone). Run `node tools/assets/make-icons.js` after
// changing either, and commit the PNGs it writes.
const fs = require('node:fs');
const path = require('node:path');

const { Resvg } = require('@resvg/resvg-js');

const assets = path.resolve(__dirname, '..', '..', 'assets');
const read = (name) => fs.readFileSync(path.join(assets, name), 'utf8');

/** The glyph drawn into a square canvas at `scale` of its side, centred. */
function centred(glyph, scale) {
  const inner = glyph.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const offset = (100 - 100 * scale) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`;
}

function render(svg, size, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  fs.writeFileSync(path.join(assets, file), png);
}

const glyph = read('icon-glyph.svg');
// iOS and Android's legacy icon: the full square; each system rounds the corners itself.
render(read('icon.svg'), 1024, 'icon.png');
// Android's adaptive foreground, also its monochrome layer (themed icons tint its alpha): the
// mark inside the 66% circle every launcher mask keeps.
render(centred(glyph, 0.6), 1024, 'adaptive-icon.png');
// The launch screen's mark, drawn 200 points wide.
render(glyph, 600, 'splash-icon.png');
