'use strict';
// Which source file each module of an exported bundle comes from, read from its source map:
// a production bundle numbers its modules and keeps no names.
const fs = require('node:fs');

const { SourceMapConsumer } = require('source-map');

/**
 * The source path (from the project's folder) of each module definition in `bundlePath`, in the order
 * the bundle defines them.
 */
function moduleSources(bundlePath) {
  const source = fs.readFileSync(bundlePath, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${bundlePath}.map`, 'utf8')));
  const lineStarts = [0];
  for (let i = 0; i < source.length; i++) if (source[i] === '\n') lineStarts.push(i + 1);
  const position = (offset) => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - lineStarts[lo] };
  };
  const out = [];
  const starts = [...source.matchAll(/__d\(function[^{]*\{/g)];
  for (const [k, m] of starts.entries()) {
    // The first mapped token of the factory's body belongs to the module's file; a module
    // with no code of its own has none.
    let found = null;
    const end = Math.min(starts[k + 1]?.index ?? source.length, m.index + m[0].length + 400);
    for (let offset = m.index + m[0].length; offset < end; offset++) {
      const original = map.originalPositionFor({ ...position(offset), bias: 1 });
      if (original.source) {
        found = original.source;
        break;
      }
    }
    // Expo writes the paths from the project's folder, as `/src/…`.
    out.push(found && found.replace(/^\/+/, ''));
  }
  return out;
}

module.exports = { moduleSources };
