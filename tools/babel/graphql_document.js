'use strict';
// Turns `graphqlDocument(TEXT)` (src/utils/graphql_document.ts) into the parsed document, at
// build time: the app then carries no GraphQL parser and parses nothing at start. TEXT is a
// string or a template without substitutions, given directly or as a constant of the same module.
const { parse } = require('graphql');

const MARKER = 'graphqlDocument';

function literalText(t, node) {
  if (t.isStringLiteral(node)) return node.value;
  if (t.isTemplateLiteral(node) && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  return undefined;
}

module.exports = function graphqlDocumentPlugin({ types: t }) {
  return {
    name: 'zuvi-graphql-document',
    visitor: {
      CallExpression(path) {
        const callee = path.get('callee');
        if (!callee.isIdentifier({ name: MARKER })) return;
        const binding = path.scope.getBinding(MARKER);
        if (!binding || binding.kind !== 'module') return;
        const [arg] = path.node.arguments;
        let text = arg && literalText(t, arg);
        if (text === undefined && t.isIdentifier(arg)) {
          const target = path.scope.getBinding(arg.name);
          const decl = target?.path.node;
          // Other transforms may have turned the `const` into a `var` already: never written
          // again is what counts.
          if (target?.constant && t.isVariableDeclarator(decl) && decl.init) {
            text = literalText(t, decl.init);
          }
        }
        if (text === undefined) {
          throw path.buildCodeFrameError(
            `${MARKER}() needs a constant text without substitutions to parse at build time`,
          );
        }
        let document;
        try {
          document = parse(text, { noLocation: true });
        } catch (error) {
          throw path.buildCodeFrameError(`${MARKER}(): ${error.message}`);
        }
        // JSON.parse of one string is read faster than the same object written out as code.
        path.replaceWith(
          t.callExpression(t.memberExpression(t.identifier('JSON'), t.identifier('parse')), [
            t.stringLiteral(JSON.stringify(document)),
          ]),
        );
      },
    },
  };
};
