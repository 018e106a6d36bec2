'use strict';
// The caption parser loads its SRT, SSA and error-text parts with `import()`. Each becomes a
// chunk that imports the parser's index, and Expo moves a module that two chunks share into
// `__common`, which loads with the start bundle: the whole parser would arrive before the first
// cards although only the player uses it. Turned into plain requires, those parts come with the
// parser itself, in the chunk of the screen that first needs it.
const path = require('node:path');

const PACKAGES = [`${path.sep}node_modules${path.sep}media-captions${path.sep}`];

module.exports = function inlineImportsPlugin({ types: t }) {
  const inline = (p) => {
    const [source] = p.node.arguments ?? [p.node.source];
    if (!t.isStringLiteral(source)) return;
    // `import(x)` resolves to the module's namespace on a later tick, as this does.
    p.replaceWith(
      t.callExpression(
        t.memberExpression(
          t.callExpression(
            t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
            [],
          ),
          t.identifier('then'),
        ),
        [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
      ),
    );
  };
  return {
    name: 'zuvi-inline-imports',
    visitor: {
      Program(_, state) {
        const file = state.filename ?? '';
        state.inline = PACKAGES.some((dir) => file.includes(dir));
      },
      CallExpression(p, state) {
        if (state.inline && t.isImport(p.node.callee)) inline(p);
      },
      ImportExpression(p, state) {
        if (state.inline) inline(p);
      },
    },
  };
};
