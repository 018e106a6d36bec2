'use strict';
// Settings of every native JavaScript export: the phone builds (eas.json passes the same) and
// the native start test.

/**
 * Production graph optimisation and tree shaking, as the web build has them: unused exports
 * stay out of the bundle.
 */
function nativeExportEnv() {
  return {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
}

module.exports = { nativeExportEnv };
