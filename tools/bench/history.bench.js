'use strict';
// Watch history: addHistory and getHistoryPositionById with 10, 1,000 and 10,000 stored items.
// The real HistoryService runs under the app's jest project (it needs the React Native
// environment); the case file prints the timings.
const path = require('node:path');

const root = path.resolve(__dirname, '../..');

async function run() {
  const { runCLI } = require('jest');
  const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');
  const config = {
    ...app,
    rootDir: root,
    displayName: 'history-bench',
    testMatch: ['<rootDir>/tools/bench/history.case.ts'],
    testPathIgnorePatterns: [],
    testTimeout: 600_000,
  };
  const { results } = await runCLI(
    { config: JSON.stringify(config), runInBand: true, reporters: [], silent: false },
    [root],
  );
  if (!results.success) throw new Error('the history benchmark failed');
}

module.exports = { run };

if (require.main === module) run();
