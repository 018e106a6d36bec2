'use strict';
// Builds the web export with the app's settings pointed at given services.
const { spawn } = require('node:child_process');
const path = require('node:path');

const { splitStartScripts } = require('./start_scripts');
const { precompress } = require('./static_encoding');

const root = path.resolve(__dirname, '..');

/**
 * Runs `expo export --platform web` for the project at `cwd` (the app by default) into `outDir`
 * with `settings` (ZUVI_… variables) in the environment, then splits its start script (see
 * start_scripts.js) and writes compressed copies of its text files for the server to send
 * (static_encoding.js); resolves when the export is complete. `sourceMaps` writes maps of every
 * script, the split ones included.
 */
function buildWeb(outDir, settings, { quiet = true, cwd = root, sourceMaps = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [root] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        '--clear',
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd,
        env: {
          ...process.env,
          ...settings,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          // Production graph optimisation and tree shaking: unused exports (icon maps, whole
          // libraries reached through an index) stay out of the bundle.
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
          EXPO_UNSTABLE_TREE_SHAKING: '1',
        },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) {
        reject(new Error(`web export failed (${code}):\n${output.slice(-4000)}`));
        return;
      }
      try {
        splitStartScripts(outDir);
        precompress(outDir);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The Chromium to drive: the ZUVI_CHROMIUM setting, else the first chromium on PATH. */
function findChromium() {
  if (process.env.ZUVI_CHROMIUM) return process.env.ZUVI_CHROMIUM;
  const fs = require('node:fs');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium found on PATH; install it or set ZUVI_CHROMIUM');
}

module.exports = { buildWeb, findChromium, root };
