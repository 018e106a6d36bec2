'use strict';
// Paper's import rewriter (react-native-paper/babel) maps each public name to its own module; its
// table lacks the MD3 themes, and an unmapped name keeps the whole index (every component) in the
// bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
