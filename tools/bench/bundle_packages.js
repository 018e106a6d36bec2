'use strict';
// Which packages fill the start bundle of a web export built with source maps
// (`buildWeb(dir, settings, { sourceMaps: true })` of tools/web-build.js):
//   node tools/bench/bundle_packages.js <export dir> [count]
// Bytes of minified code are summed per package from the source maps of the scripts index.html
// loads; the gzip share is that fraction of the scripts' gzip size.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const { decodeSegment } = require('../start_scripts');

/** The package a source belongs to, or the app folder for the app's own files. */
function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `(app) ${source.split('/').slice(0, 3).join('/')}`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function startBundlePackages(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js') && html.includes(f));
  const bytes = new Map();
  let total = 0;
  let gzip = 0;
  for (const file of files) {
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    gzip += zlib.gzipSync(code).length;
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8'));
    const lines = code.split('\n');
    let source = 0;
    map.mappings.split(';').forEach((mapping, line) => {
      const points = [];
      let column = 0;
      for (const segment of mapping ? mapping.split(',') : []) {
        const numbers = decodeSegment(segment);
        column += numbers[0];
        if (numbers.length > 1) source += numbers[1];
        points.push([column, numbers.length > 1 ? source : -1]);
      }
      const length = (lines[line] ?? '').length;
      points.forEach(([start, index], k) => {
        const end = k + 1 < points.length ? points[k + 1][0] : length;
        const name = index < 0 ? '(no source)' : packageOf(map.sources[index]);
        bytes.set(name, (bytes.get(name) ?? 0) + end - start);
        total += end - start;
      });
    });
  }
  return { files, total, gzip, bytes: [...bytes].sort((a, b) => b[1] - a[1]) };
}

if (require.main === module) {
  const [outDir, count = '15'] = process.argv.slice(2);
  if (!outDir) throw new Error('usage: node tools/bench/bundle_packages.js <export dir> [count]');
  const { files, total, gzip, bytes } = startBundlePackages(path.resolve(outDir));
  const KB = 1024;
  console.log(`start bundle ${files.join(', ')}: ${(gzip / KB).toFixed(1)} KB gzip`);
  for (const [name, size] of bytes.slice(0, Number(count)))
    console.log(
      `${(size / KB).toFixed(1).padStart(7)} KB min  ~${(((size / total) * gzip) / KB).toFixed(1).padStart(5)} KB gzip  ${name}`,
    );
}

module.exports = { startBundlePackages };
