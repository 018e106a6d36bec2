'use strict';
// Watch history: addHistory and getHistoryPositionById with 10, 1,000 and 10,000 stored items.
// The real services run under the app's jest project (they need the React Native
// environment); the case files print the timings.
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

/** Runs one tools/bench/<name>.case.ts under the app's jest environment. */
async function runCase(name) {
  const { runCLI } = require('jest');
  const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');
  const config = {
    ...app,
    rootDir: root,
    displayName: `${name}-bench`,
    testMatch: [`<rootDir>/tools/bench/${name}.case.ts`],
    testPathIgnorePatterns: [],
    testTimeout: 600_000,
  };
  const { results } = await runCLI(
    { config: JSON.stringify(config), runInBand: true, reporters: [], silent: false },
    [root],
  );
  if (!results.success) throw new Error(`the ${name} benchmark failed`);
}

const run = () => runCase('history');

module.exports = { run, runCase };

if (require.main === module) run();
