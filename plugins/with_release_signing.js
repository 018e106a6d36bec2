const { withAppBuildGradle } = require('expo/config-plugins');

// The upload key of release builds comes from the build machine's settings (environment
// variables or Gradle properties of the same names), never from the repository.
const SETTINGS = [
  'ZUVI_UPLOAD_STORE_FILE',
  'ZUVI_UPLOAD_STORE_PASSWORD',
  'ZUVI_UPLOAD_KEY_ALIAS',
  'ZUVI_UPLOAD_KEY_PASSWORD',
];

const RELEASE_CONFIG = `
        release {
            // The upload key: ${SETTINGS.join(', ')}.
            def setting = { name -> System.getenv(name) ?: findProperty(name) }
            if (setting('ZUVI_UPLOAD_STORE_FILE')) {
                storeFile file(setting('ZUVI_UPLOAD_STORE_FILE'))
                storePassword setting('ZUVI_UPLOAD_STORE_PASSWORD')
                keyAlias setting('ZUVI_UPLOAD_KEY_ALIAS')
                keyPassword setting('ZUVI_UPLOAD_KEY_PASSWORD')
            }
        }`;

// A release build without the upload key stops with this, instead of signing with the debug key.
const RELEASE_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.name ==~ /(assemble|bundle|package)Release/ }
    def setting = { name -> System.getenv(name) ?: findProperty(name) }
    if (releasing && !setting('ZUVI_UPLOAD_STORE_FILE')) {
        throw new GradleException("A release build needs the upload key: set ${SETTINGS.join(', ')}.")
    }
}
`;

/** Release builds are signed with the upload key from the settings, never with the debug key. */
module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (!gradle.includes('ZUVI_UPLOAD_STORE_FILE')) {
      gradle = gradle.replace(
        /(signingConfigs \{\n\s+debug \{[^}]*\})/,
        (debug) => `${debug}${RELEASE_CONFIG}`,
      );
      gradle = gradle.replace(
        /(release \{\n(?:\s*\/\/[^\n]*\n)*\s*)signingConfig signingConfigs\.debug/,
        '$1signingConfig signingConfigs.release',
      );
      gradle += RELEASE_GUARD;
    }
    mod.modResults.contents = gradle;
    return mod;
  });
};
