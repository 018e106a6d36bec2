'use strict';
// The phone the bundles start on: a 390 x 844 point window at three pixels per point.
const WINDOW = { width: 390, height: 844, scale: 3, fontScale: 1 };
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

module.exports = { WINDOW, INSETS };
