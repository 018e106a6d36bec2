#!/usr/bin/env node
'use strict';
// npm run demo [-- --port N]: builds the web app against the fake outside services and serves
// both from one loopback address. Needs no network beyond this machine.
const path = require('node:path');

const { startFakeServices } = require('./fake-services/server.js');
const { buildWeb, root } = require('./web-build.js');

async function main() {
  const i = process.argv.indexOf('--port');
  const port = i >= 0 ? Number(process.argv[i + 1]) : Number(process.env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${port}`);
  const outDir = path.join(root, 'dist-demo');
  const fake = await startFakeServices({ port, staticDir: outDir });
  console.log(`Building the web app against the fake services at ${fake.url} …`);
  await buildWeb(outDir, fake.settings);
  console.log(`zuvi demo: open ${fake.url} in a browser (Ctrl+C stops it)`);
  const stop = async () => {
    await fake.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
