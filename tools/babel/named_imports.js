'use strict';
// Paper's shadow style reads one colour of its Material 2 palette through `import * as`. Tree
// shaking counts a namespace import as a use of every export, so the whole palette (hundreds of
// colours) stayed in the start bundle, where the themes need three of them. In Paper's modules, a
// namespace import that is only ever read as `ns.name` becomes named imports of those names.
const path = require('node:path');

const PACKAGES = [`${path.sep}node_modules${path.sep}react-native-paper${path.sep}`];

module.exports = function namedImportsPlugin({ types: t }) {
  return {
    name: 'zuvi-named-imports',
    visitor: {
      ImportNamespaceSpecifier(p, state) {
        const file = state.filename ?? '';
        if (!PACKAGES.some((dir) => file.includes(dir))) return;
        const declaration = p.parentPath;
        if (declaration.node.specifiers.length !== 1) return;
        const binding = p.scope.getBinding(p.node.local.name);
        if (!binding) return;
        const names = new Set();
        for (const ref of binding.referencePaths) {
          const member = ref.parentPath;
          if (
            !member?.isMemberExpression({ object: ref.node, computed: false }) ||
            !t.isIdentifier(member.node.property) ||
            member.parentPath.isAssignmentExpression({ left: member.node }) ||
            member.parentPath.isUpdateExpression() ||
            member.parentPath.isCallExpression({ callee: member.node })
          ) {
            return;
          }
          names.add(member.node.property.name);
        }
        const locals = new Map(
          [...names].map((name) => [name, p.scope.generateUidIdentifier(name)]),
        );
        for (const ref of binding.referencePaths) {
          const member = ref.parentPath;
          member.replaceWith(t.cloneNode(locals.get(member.node.property.name)));
        }
        declaration.node.specifiers = [...locals].map(([name, local]) =>
          t.importSpecifier(local, t.identifier(name)),
        );
        p.scope.crawl();
      },
    },
  };
};
