#!/usr/bin/env node
// @ts-check
'use strict';

// node tools/fake-services/cli.js [--port N] [--static DIR] [--latency MS]
// Prints the base address and the app settings, then serves until SIGINT or SIGTERM.

const { startFakeServices } = require('./server.js');

/** @param {string[]} argv */
function parseArgs(argv) {
  /** @type {{ port?: number, staticDir?: string, latencyMs?: number, host?: string }} */
  const out = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    const number = () => {
      const v = value();
      if (!/^\d+$/.test(v)) throw new Error(`${flag} needs a whole number, got "${v}"`);
      return Number(v);
    };
    if (flag === '--port') out.port = number();
    else if (flag === '--static') out.staticDir = value();
    else if (flag === '--latency') out.latencyMs = number();
    else if (flag === '--host') out.host = value();
    else throw new Error(`Unknown option ${argv[i]}; use --port N, --static DIR, --latency MS`);
  }
  return out;
}

async function main() {
  let options;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(/** @type {Error} */ (err).message);
    process.exit(2);
  }
  const fake = await startFakeServices(options);
  console.log(`Fake services on ${fake.url}`);
  for (const [key, value] of Object.entries(fake.settings)) console.log(`${key}=${value}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    fake.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
