/*
 * Checks the start script splitter on a small made-up export in a temporary directory. `exportDir`
 * writes an entry script, a common script and a page; `splitStartScripts` rewrites that directory
 * in place, and the assertions read back what it left. The parts are also run in a minimal module
 * runtime, and their source maps decoded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

const { splitStartScripts, decodeMappings } = require('./start_scripts.js');

const WEB = path.join('_expo', 'static', 'js', 'web');
const HINT = '//# allFunctionsCalledOnLoad';

// A bundle as the export writes it: one statement a line, except module 1, whose template
// literal holds a line that looks like the start of a module.
const BUNDLE = [
  '__d(function(g,r,i,a,m,e,d){e.x=1},0,[]);',
  '__d(function(g,r,i,a,m,e,d){e.t=`a',
  '__d(`},1,[]);',
  '__d(function(g,r,i,a,m,e,d){e.y=r(d[0]).x+1},2,[0]);',
  '__r(2);',
  '__r(0);',
];
// One segment on each of the first lines, two on the fourth (the second names `x`).
const MAP = {
  version: 3,
  sources: ['a.js', 'b.js'],
  names: ['x'],
  mappings: 'AAAA;AACA;AACA;ACFA,4BAAKA;;',
};

/**
 * Splitting deletes the entry script and rewrites the page, so each test needs a fresh directory.
 */
function exportDir(withMap: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-split-'));
  fs.mkdirSync(path.join(dir, WEB), { recursive: true });
  const tail = withMap ? '\n//# sourceMappingURL=/_expo/static/js/web/index-abc123.js.map' : '';
  fs.writeFileSync(
    path.join(dir, WEB, 'index-abc123.js'),
    BUNDLE.join('\n') + tail + '\n//# debugId=1',
  );
  // Without the `index-` prefix of an entry script, this one must stay in the page unsplit.
  fs.writeFileSync(path.join(dir, WEB, '__common-ff.js'), '');
  if (withMap) fs.writeFileSync(path.join(dir, WEB, 'index-abc123.js.map'), JSON.stringify(MAP));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<body><div id="root"></div>' +
      '<script src="/_expo/static/js/web/__common-ff.js" defer></script>' +
      '<script src="/_expo/static/js/web/index-abc123.js" defer></script></body>',
  );
  return dir;
}

/** Runs scripts in order against a minimal module runtime; returns the runtime's require. */
function runInOrder(scripts: string[]) {
  const modules = new Map<number, { factory: Function; deps: number[]; exports?: any }>();
  const require = (id: number): any => {
    const mod = modules.get(id)!;
    if (!mod.exports) {
      // Set before the factory runs, so a module runs once and a circular require gets the partial
      // object.
      mod.exports = {};
      mod.factory({}, require, null, null, {}, mod.exports, mod.deps);
    }
    return mod.exports;
  };
  const context = vm.createContext({
    __d: (factory: Function, id: number, deps: number[]) => modules.set(id, { factory, deps }),
    __r: require,
  });
  // One shared context means one `modules` map, so `__r(2)` in a later script finds module 0
  // defined by an earlier one.
  for (const code of scripts) vm.runInContext(code, context);
  return require;
}

const loadedScripts = (dir: string) =>
  [...fs.readFileSync(path.join(dir, 'index.html'), 'utf8').matchAll(/src="([^"]+)"/g)].map((m) =>
    path.basename(m[1]),
  );

describe('splitStartScripts', () => {
  it('cuts the entry script at module boundaries into hinted scripts loaded in its place', () => {
    const dir = exportDir(false);
    // The bundle is 160 characters with newlines, so the first cut needs a module start at 53.3 or
    // later: module 1 begins at 42, module 2 at 91. The second goal, 106.7, has no module start
    // left.
    splitStartScripts(dir, 3);

    const scripts = loadedScripts(dir);
    // Module 1 spans lines 2–3 and the runs stay last: two parts, not three.
    expect(scripts).toEqual(['__common-ff.js', 'index-abc123-1.js', 'index-abc123-2.js']);
    expect(fs.existsSync(path.join(dir, WEB, 'index-abc123.js'))).toBe(false);
    const parts = scripts.slice(1).map((f) => fs.readFileSync(path.join(dir, WEB, f), 'utf8'));
    for (const part of parts) expect(part.startsWith(`${HINT}\n`)).toBe(true);
    expect(parts[1]).toContain('__r(2);\n__r(0);');
    expect(parts.join('')).not.toContain('debugId');

    const require = runInOrder(parts);
    // `__r(2)` already ran module 2, which read 1 from module 0 and added 1.
    expect(require(2).y).toBe(2);
    expect(require(1).t).toBe('a\n__d(');
  });

  it('gives each part a map of its own lines, pointing where the whole map pointed', () => {
    const dir = exportDir(true);
    expect(decodeMappings(MAP.mappings)).toEqual([
      [[0, 0, 0, 0]],
      [[0, 0, 1, 0]],
      [[0, 0, 2, 0]],
      [
        [0, 1, 0, 0],
        [28, 1, 0, 5, 0],
      ],
      [],
      [],
    ]);
    splitStartScripts(dir, 2);

    // Indices are resolved to strings because each part renumbers its sources: `b.js` is 1 in the
    // whole map but 0 in the second part's.
    const named = (file: string) => {
      const map = JSON.parse(fs.readFileSync(path.join(dir, WEB, `${file}.map`), 'utf8'));
      expect(fs.readFileSync(path.join(dir, WEB, file), 'utf8')).toContain(
        `//# sourceMappingURL=${file}.map`,
      );
      return decodeMappings(map.mappings).map((line: number[][]) =>
        line.map(([column, source, ...rest]) =>
          source === undefined
            ? [column]
            : [
                column,
                map.sources[source],
                ...rest.slice(0, 2),
                ...rest.slice(2).map((n) => map.names[n]),
              ],
        ),
      );
    };
    // Each part's first line is its hint.
    expect(named('index-abc123-1.js')).toEqual([
      [],
      [[0, 'a.js', 0, 0]],
      [[0, 'a.js', 1, 0]],
      [[0, 'a.js', 2, 0]],
    ]);
    expect(named('index-abc123-2.js')).toEqual([
      [],
      [
        [0, 'b.js', 0, 0],
        [28, 'b.js', 0, 5, 'x'],
      ],
      [],
      [],
    ]);
    expect(fs.existsSync(path.join(dir, WEB, 'index-abc123.js.map'))).toBe(false);
  });

  it('refuses an export whose page does not load one entry script', () => {
    const dir = exportDir(false);
    fs.writeFileSync(path.join(dir, 'index.html'), '<body></body>');
    // The part count defaults to 4 here, but the entry check throws before anything is written.
    expect(() => splitStartScripts(dir)).toThrow('Expected one entry script in index.html');
  });
});
