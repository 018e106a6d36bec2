'use strict';
// A playback-position save with 10,000 anime in the watch history against one with 10.
const { runCase } = require('./history.bench');

const run = () => runCase('progress');

module.exports = { run };

if (require.main === module) run();
