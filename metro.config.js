const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each checkout keeps its own transform cache. Builds bake the services' addresses in, and the
// default cache, shared by every checkout in the system's temp folder, could hand one build
// another's transforms or be cleared under it.
const DefaultStore = config.cacheStores[0].constructor;
config.cacheStores = [
  new DefaultStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];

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

// FlashList's CommonJS requires of react-native would keep all of react-native-web in browsers.
const FLASH_LIST_RN = path.join(__dirname, 'src/platform/flash_list_react_native.web.ts');
const flashListDir = `${path.sep}@shopify${path.sep}flash-list${path.sep}`;
// In browsers a CommonJS `require('react-native')` has already become the web index by now.
const REACT_NATIVE_WHOLE = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);

// react-native-web's Animated object holds Animated.FlatList and Animated.SectionList, and with
// them every virtualized list; in browsers they come as a chunk when first drawn.
const rnwAnimated = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const ANIMATED_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/platform/animated_flat_list.web.ts'),
  './components/AnimatedSectionList': path.join(
    __dirname,
    'src/platform/animated_section_list.web.ts',
  ),
};

// React Navigation's back button would mask its title with @react-native-masked-view, which zuvi
// does not install; on devices the module looks the native view up at start all the same. Its
// unmasked form, which browsers get, serves every platform.
const navigationElementsDir = `${path.sep}@react-navigation${path.sep}elements${path.sep}`;
const UNMASKED_VIEW = path.join(
  path.dirname(require.resolve('@react-navigation/elements/package.json')),
  'lib/module/MaskedView.js',
);

// tslib arrives twice, as the ES module its ES importers get and as the CommonJS file required by
// the others; one copy (the ES module, whose named exports serve `require` too) is enough.
const TSLIB = require.resolve('tslib/tslib.es6.mjs');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'tslib') return { type: 'sourceFile', filePath: TSLIB };
  if (moduleName === '../MaskedView' && context.originModulePath.includes(navigationElementsDir)) {
    return { type: 'sourceFile', filePath: UNMASKED_VIEW };
  }
  if (PAPER_ICON_NAMES.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  if (moduleName === MATERIAL_GLYPH_MAP && context.originModulePath.endsWith(materialIconsModule)) {
    return { type: 'sourceFile', filePath: MATERIAL_GLYPHS };
  }
  if (
    platform === 'web' &&
    ANIMATED_LISTS[moduleName] &&
    context.originModulePath.endsWith(rnwAnimated)
  ) {
    return { type: 'sourceFile', filePath: ANIMATED_LISTS[moduleName] };
  }
  if (
    platform === 'web' &&
    REACT_NATIVE_WHOLE.has(moduleName) &&
    context.originModulePath.includes(flashListDir)
  ) {
    return { type: 'sourceFile', filePath: FLASH_LIST_RN };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
