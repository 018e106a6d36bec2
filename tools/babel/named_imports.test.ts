/*
 * Checks the Babel plugin that turns a namespace import into named ones, by compiling short
 * sources and one real Paper file and matching the printed code. With no preset loaded, import
 * statements stay in the output as they are, so the patterns can look for them directly.
 */
import { transformSync } from '@babel/core';
import fs from 'node:fs';
import path from 'node:path';

const plugin = require('./named_imports.js');

const PAPER = path.dirname(require.resolve('react-native-paper/package.json'));
/**
 * Need not exist: the plugin only looks for Paper's directory in the path.
 */
const inPaper = path.join(PAPER, 'lib', 'module', 'styles', 'example.js');

function build(source: string, filename = inPaper): string {
  return transformSync(source, { filename, babelrc: false, configFile: false, plugins: [plugin] })!
    .code!;
}

describe('named imports in place of namespace imports', () => {
  it('reads only what a module uses of a namespace it reads by property', () => {
    const code = build(
      "import * as C from './colors';\nexport const a = C.black;\nexport const b = [C.white, C.black];",
    );
    expect(code).not.toContain('* as');
    // Three reads give two names, in order of first use. The local names are generated, so the
    // pattern leaves them open.
    expect(code).toMatch(/import \{ black as (\w+), white as (\w+) \} from '\.\/colors';/);
    expect(code).not.toMatch(/\bC\./);
  });

  // One use of these kinds is enough to keep the whole import, as the namespace object itself may
  // be needed.
  it.each([
    ['re-exported whole', "import * as C from './colors';\nexport { C };"],
    ['passed on whole', "import * as C from './colors';\nexport const all = Object.keys(C);"],
    ['read by a computed key', "import * as C from './colors';\nexport const f = (k) => C[k];"],
    ['called as a method', "import * as C from './colors';\nexport const x = C.mix(1);"],
    ['alongside a default import', "import D, * as C from './colors';\nexport const x = [D, C.a];"],
  ])('keeps a namespace %s', (_, source) => {
    expect(build(source)).toContain('* as C');
  });

  it('leaves modules outside Paper as they are', () => {
    const source = "import * as C from './colors';\nexport const a = C.black;";
    expect(build(source, path.resolve('src/example.ts'))).toContain('* as C');
  });

  it("turns Paper's shadow style into a reader of one colour", () => {
    const file = path.join(PAPER, 'lib', 'module', 'styles', 'shadow.js');
    const code = build(fs.readFileSync(file, 'utf8'), file);
    expect(code).not.toContain('* as MD2Colors');
    // Matches only while black is the one colour this file reads.
    expect(code).toMatch(/import \{ black as \w+ \} from '\.\/themes\/v2\/colors';/);
  });
});
