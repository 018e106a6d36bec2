#!/usr/bin/env node
'use strict';
// npm run demo [-- --port N]: builds the web app against the fake outside services and serves
// both from one loopback address. Needs no network beyond this machine. Without --port it
// starts at 8081 (or $PORT) and takes the next free port when that one is taken.
const path = require('node:path');

const { startFakeServices } = require('./fake-services/server.js');
const { buildWeb, root } = require('./web-build.js');

const DEFAULT_PORT = 8081;
const PORT_TRIES = 20;

/**
 * Opens `open(port)` on the first port from `start` on that is not taken, trying at most
 * `tries` ports; any error other than a taken port ends the search at once.
 * @template T
 * @param {number} start
 * @param {number} tries
 * @param {(port: number) => Promise<T>} open
 * @returns {Promise<{ port: number, value: T }>}
 */
async function openOnFreePort(start, tries, open) {
  for (let port = start; port < start + tries && port <= 65535; port++) {
    try {
      return { port, value: await open(port) };
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`No free port from ${start} to ${Math.min(start + tries - 1, 65535)}`);
}

/** @param {string[]} argv */
function parsePort(argv) {
  const i = argv.indexOf('--port');
  if (i < 0) return null;
  const port = Number(argv[i + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Bad port: ${argv[i + 1] ?? '(missing)'}`);
  }
  return port;
}

async function main() {
  const outDir = path.join(root, 'dist-demo');
  const asked = parsePort(process.argv);
  let fake;
  if (asked !== null) {
    // A port the user chose is used as it is, or the demo says why not.
    fake = await startFakeServices({ port: asked, staticDir: outDir }).catch((error) => {
      if (error.code === 'EADDRINUSE') throw new Error(`Port ${asked} is in use; pick another`);
      throw error;
    });
  } else {
    const start = Number(process.env.PORT ?? DEFAULT_PORT);
    if (!Number.isInteger(start) || start < 1 || start > 65535) {
      throw new Error(`Bad PORT: ${process.env.PORT}`);
    }
    ({ value: fake } = await openOnFreePort(start, PORT_TRIES, (port) =>
      startFakeServices({ port, staticDir: outDir }),
    ));
  }
  const stop = async () => {
    await fake.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log('Building the web app against the fake services …');
  await buildWeb(outDir, fake.settings);
  console.log(`zuvi demo: open ${fake.url} in a browser (Ctrl+C stops it)`);
}

module.exports = { openOnFreePort, parsePort };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
