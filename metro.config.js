const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// SVG assets are drawn by react-native-svg as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Paper's own icons come from the Material Icons set the app ships rather than from the whole
// Material Community set (src/widgets/paper_icons.tsx).
const PAPER_ICONS = path.join(__dirname, 'src/widgets/paper_icons.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
// Paper tries three names for that set in turn; each would bring the whole set in.
const PAPER_ICON_NAMES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// The Material Icons glyph map holds over two thousand names; the app draws a few dozen. The set
// is built over the subset in src/widgets/icons/material_glyphs.json (a test checks that every
// name the app draws is in it); the font file stays the same.
const MATERIAL_GLYPHS = path.join(__dirname, 'src/widgets/icons/material_glyphs.json');
const materialIconsModule = path.join('@expo', 'vector-icons', 'build', 'MaterialIcons.js');
const MATERIAL_GLYPH_MAP = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_NAMES.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  if (moduleName === MATERIAL_GLYPH_MAP && context.originModulePath.endsWith(materialIconsModule)) {
    return { type: 'sourceFile', filePath: MATERIAL_GLYPHS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
