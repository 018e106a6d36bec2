/*
 * Compiles small modules with the Babel plugin, runs the result and compares the exported document
 * with what graphql's own parser gives for the same text. Sources the plugin must refuse go
 * through the same helper, where the transform itself throws. The last case calls the imported
 * function directly, under an alias, to reach its runtime error.
 */
import { transformSync } from '@babel/core';
import { parse, print } from 'graphql';

import { graphqlDocument } from '../../src/utils/graphql_document';

const plugin = require('./graphql_document.js');

/** Builds `source` as the app is built and runs it; gives what it exports as `doc`. */
function build(source: string): unknown {
  // The import is prepended because the plugin rewrites a call only when its name is bound by a
  // module import.
  const code = transformSync(`import { graphqlDocument } from './graphql_document';\n${source}`, {
    filename: 'query.ts',
    babelrc: false,
    configFile: false,
    presets: ['babel-preset-expo'],
    plugins: [plugin],
  })!.code!;
  // The optional parenthesis also catches `(0, _module.graphqlDocument)(`, the shape a CommonJS
  // transform gives an imported call.
  expect(code).not.toMatch(/graphqlDocument\)?\(/);
  const exports: Record<string, unknown> = {};
  // The marker is gone, so the module needs nothing.
  new Function('exports', 'require', code)(exports, () => ({}));
  return exports.doc;
}

/**
 * Pasted raw between backticks below, so it must hold no backtick, backslash or `${`; `$page`
 * alone is plain text there.
 */
const QUERY = 'query ($page: Int = 1) { Page(page: $page) { media { id title { english } } } }';

describe('GraphQL documents parsed at build time', () => {
  it.each([
    ['a string', `export const doc = graphqlDocument(${JSON.stringify(QUERY)});`],
    ['a template', `export const doc = graphqlDocument(\`${QUERY}\`);`],
    ['a constant', `export const Q = \`${QUERY}\`;\nexport const doc = graphqlDocument(Q);`],
  ])('turns %s into the parsed document', (_case, source) => {
    const doc = build(source);
    // The JSON round trip drops keys set to undefined, such as this unnamed query's name, which
    // toEqual ignores.
    expect(doc).toEqual(parse(QUERY, { noLocation: true }));
    expect(print(doc as ReturnType<typeof parse>)).toBe(print(parse(QUERY)));
  });

  // Even a constant `x` is refused, since one substitution is enough; reassigning `Q` makes its
  // binding non-constant.
  it.each([
    [
      'a substitution',
      'const x = 1;\nexport const doc = graphqlDocument(`query { a${x} }`);',
      /constant text/,
    ],
    [
      'a text written again',
      'let Q = "{ a }";\nQ = "{ b }";\nexport const doc = graphqlDocument(Q);',
      /constant text/,
    ],
    ['a syntax error', 'export const doc = graphqlDocument("query { a ");', /Syntax Error/],
  ])('stops the build on %s', (_case, source, message) => {
    expect(() => build(source)).toThrow(message);
  });

  it('fails loudly where the build step did not run', () => {
    // Called under another name, the build step leaves it alone.
    const unbuilt = graphqlDocument;
    expect(() => unbuilt(QUERY)).toThrow(/not parsed at build time/);
  });
});
