#!/usr/bin/env node
'use strict';
// Runs every tools/bench/*.bench.js in turn; each prints its own ratios.
const fs = require('node:fs');
const path = require('node:path');

async function main() {
  // An optional part of a file name: `hist` runs history.bench.js alone.
  const only = process.argv[2];
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.js') && (!only || f.includes(only)))
    .sort();
  if (files.length === 0) {
    console.log('No benchmarks found.');
    return;
  }
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.bench\.js$/, '')}`);
    // Loading starts nothing, as a bench runs itself only as the main module. Awaiting keeps
    // timings from overlapping; a failure ends the whole run.
    const { run } = require(path.join(__dirname, file));
    await run();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
