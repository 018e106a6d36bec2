// Same as cli.js, for scripts that start the fake services as an ES module.
import './cli.js';
