'use strict';
// The web export's start script, split into a few scripts that browsers compile in parallel.
//
// A browser parses each classic script on a background thread while it streams in, but it only
// pre-parses functions there: each module's factory is compiled on the main thread the first
// time it runs, in the middle of the start. A script that begins with the
// `//# allFunctionsCalledOnLoad` hint is compiled whole on the background thread instead, and
// several scripts are compiled on several threads at once. The export writes one start script
// of every module the first screen needs, so it is cut into `parts` scripts at module
// boundaries, each with the hint, loaded in order by index.html. Modules are only defined by
// the first scripts; the last one, which holds the bundle's `__r(…)` calls, runs them.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const HINT = '//# allFunctionsCalledOnLoad';
const WEB_DIR = path.join('_expo', 'static', 'js', 'web');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The numbers of one source-map segment (base64 VLQ). */
function decodeSegment(segment) {
  const out = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`Bad source map segment "${segment}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value % 2 ? -(value - 1) / 2 : value / 2);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function encodeNumber(n) {
  let value = n < 0 ? -n * 2 + 1 : n * 2;
  let out = '';
  do {
    let digit = value % 32;
    value = Math.floor(value / 32);
    if (value > 0) digit |= 32;
    out += B64[digit];
  } while (value > 0);
  return out;
}

/** Mappings as absolute segments per generated line: [column, source, line, column, name?]. */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(';').map((line) => {
    let column = 0;
    return (line ? line.split(',') : []).map((segment) => {
      const n = decodeSegment(segment);
      column += n[0];
      if (n.length === 1) return [column];
      for (let k = 1; k < n.length; k++) state[k - 1] += n[k];
      return n.length === 5
        ? [column, state[0], state[1], state[2], state[3]]
        : [column, ...state.slice(0, 3)];
    });
  });
}

/** The inverse of decodeMappings, relative values starting afresh as a map of its own must. */
function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((s) => {
          let text = encodeNumber(s[0] - column);
          column = s[0];
          for (let k = 1; k < s.length; k++) {
            text += encodeNumber(s[k] - state[k - 1]);
            state[k - 1] = s[k];
          }
          return text;
        })
        .join(',');
    })
    .join(';');
}

/**
 * Where `code` may be cut: the lines that begin a statement of the bundle (`__d(` defines a
 * module, `__r(` runs one) right after a line that ends one. A module whose text spans lines
 * is never cut inside.
 */
function statementStarts(lines) {
  const starts = [];
  lines.forEach((line, i) => {
    if (/^__[dr]\(/.test(line) && (i === 0 || /\);$/.test(lines[i - 1]))) starts.push(i);
  });
  return starts;
}

/**
 * Cuts the lines of a bundle into at most `parts` runs of whole statements of about equal size;
 * the `__r(…)` calls at its end all stay in the last run. Returns [first line, end line) pairs.
 */
function cutPoints(lines, parts) {
  const starts = statementStarts(lines);
  if (starts.length === 0) return [[0, lines.length]];
  let firstRun = starts.findIndex((i) => lines[i].startsWith('__r('));
  if (firstRun < 0) firstRun = starts.length;
  const sizeBefore = [0];
  for (const line of lines) sizeBefore.push(sizeBefore[sizeBefore.length - 1] + line.length + 1);
  const total = sizeBefore[lines.length];
  const ranges = [];
  let from = 0;
  for (let part = 1; part < parts; part++) {
    const goal = (total * part) / parts;
    // The first module start at or after this part's share, before the runs.
    const cut = starts.find((i, k) => k < firstRun && i > from && sizeBefore[i] >= goal);
    if (cut === undefined) break;
    ranges.push([from, cut]);
    from = cut;
  }
  ranges.push([from, lines.length]);
  return ranges;
}

/**
 * The map of a part made of `lines` (decoded segments) of the whole script's `map`: only the
 * sources and names the part uses, renumbered, and an empty first line for the hint.
 */
function partSourceMap(map, lines, file) {
  const sources = new Map();
  const names = new Map();
  const renumber = (table, index) => {
    if (!table.has(index)) table.set(index, table.size);
    return table.get(index);
  };
  const segments = lines.map((line) =>
    line.map(([column, source, ...rest]) => {
      if (source === undefined) return [column];
      const out = [column, renumber(sources, source), rest[0], rest[1]];
      if (rest.length > 2) out.push(renumber(names, rest[2]));
      return out;
    }),
  );
  const pick = (list, table) => list && [...table.keys()].map((index) => list[index]);
  const partMap = {
    version: 3,
    file,
    sources: pick(map.sources, sources),
    names: pick(map.names ?? [], names),
    mappings: encodeMappings([[], ...segments]),
  };
  if (map.sourceRoot !== undefined) partMap.sourceRoot = map.sourceRoot;
  if (map.sourcesContent) partMap.sourcesContent = pick(map.sourcesContent, sources);
  return partMap;
}

/**
 * Splits `name` (a start script in `webDir` loaded by `html`) into `parts` scripts with the
 * compile hint; writes them and their source maps where the original had one, removes the
 * original, and returns `html` loading the parts in its place.
 */
function splitScript(webDir, name, html, parts) {
  const tag = new RegExp(
    `<script src="([^"]*/)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" defer></script>`,
  );
  const found = tag.exec(html);
  if (!found) throw new Error(`index.html does not load ${name} as expected`);
  const file = path.join(webDir, name);
  const text = fs.readFileSync(file, 'utf8');
  // The export's trailing comments name the whole file's map and id; each part names its own.
  const lines = text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '').split('\n');
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile) ? JSON.parse(fs.readFileSync(mapFile, 'utf8')) : null;
  const mapped = map ? decodeMappings(map.mappings) : null;
  const base = name.replace(/\.js$/, '');
  const names = cutPoints(lines, parts).map(([from, to], k) => {
    const partName = `${base}-${k + 1}.js`;
    let code = `${HINT}\n${lines.slice(from, to).join('\n')}\n`;
    try {
      new vm.Script(code, { filename: partName });
    } catch (error) {
      throw new Error(`Cutting ${name} at line ${from + 1} left ${partName} unreadable: ${error}`);
    }
    if (map) {
      const partMap = partSourceMap(map, mapped.slice(from, to), partName);
      fs.writeFileSync(path.join(webDir, `${partName}.map`), JSON.stringify(partMap));
      code += `//# sourceMappingURL=${partName}.map\n`;
    }
    fs.writeFileSync(path.join(webDir, partName), code);
    return partName;
  });
  fs.rmSync(file);
  if (map) fs.rmSync(mapFile);
  return html.replace(
    tag,
    names.map((partName) => `<script src="${found[1]}${partName}" defer></script>`).join(''),
  );
}

/**
 * Splits the entry script of the web export in `outDir` (the one index.html loads that runs the
 * app) into `parts` scripts. The bundler's small runtime and common scripts are left as they are.
 */
function splitStartScripts(outDir, parts = 4) {
  const webDir = path.join(outDir, WEB_DIR);
  const htmlFile = path.join(outDir, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const loaded = [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)" defer><\/script>/g)].map(
    (m) => m[1],
  );
  const entries = loaded.filter((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (entries.length !== 1) {
    throw new Error(`Expected one entry script in index.html, found: ${loaded.join(', ')}`);
  }
  html = splitScript(webDir, entries[0], html, parts);
  fs.writeFileSync(htmlFile, html);
}

module.exports = { splitStartScripts, decodeSegment, decodeMappings };
