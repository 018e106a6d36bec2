'use strict';
// What a phone build takes from the project: the exported bundle, the packages autolinking
// links for the platform, and the app config embedded in the app.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');

const { nativeExportEnv } = require('../../tools/native-build');

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const cli = (name) => require.resolve(name, { paths: [ROOT] });
const quiet = (settings) => ({
  ...process.env,
  ...settings,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
});

/** The packages with native code linked into the platform's build, and React Native itself. */
async function linkedPackages(platform) {
  const bin = cli('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const options = { cwd: ROOT, maxBuffer: 64 << 20 };
  const expoModules = JSON.parse(
    (await run(process.execPath, [bin, 'resolve', '--platform', platform, '--json'], options))
      .stdout,
  );
  const reactNative = JSON.parse(
    (
      await run(
        process.execPath,
        [bin, 'react-native-config', '--platform', platform, '--json'],
        options,
      )
    ).stdout,
  );
  return new Set([
    'react-native',
    ...expoModules.modules.map((m) => m.packageName),
    ...Object.keys(reactNative.dependencies ?? {}),
  ]);
}

/** The public app config, as the build embeds it for expo-constants. */
async function embeddedManifest(settings) {
  const { stdout } = await run(
    process.execPath,
    [cli('expo/bin/cli'), 'config', '--type', 'public', '--json'],
    { cwd: ROOT, env: quiet(settings), maxBuffer: 16 << 20 },
  );
  return JSON.parse(stdout);
}

/**
 * Exports the platform's bundle as plain JavaScript (Hermes bytecode cannot run in Node) into
 * `outDir`, with the settings a phone build is made with, and its source map; returns the
 * bundle's path.
 */
async function exportBundle(platform, outDir, settings) {
  await run(
    process.execPath,
    [
      cli('expo/bin/cli'),
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      '--no-bytecode',
      // The map names each module's file (module_sources.js).
      '--source-maps',
      '--clear',
    ],
    {
      cwd: ROOT,
      env: { ...quiet(settings), ...nativeExportEnv() },
      maxBuffer: 64 << 20,
    },
  );
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  return path.join(outDir, metadata.fileMetadata[platform].bundle);
}

module.exports = { ROOT, embeddedManifest, exportBundle, linkedPackages };
