module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Constant GraphQL documents are parsed here, not in the app; the caption parser's own
    // `import()`s are plain requires, Paper's namespace imports named ones (see the plugins).
    plugins: [
      './tools/babel/graphql_document.js',
      './tools/babel/inline_imports.js',
      './tools/babel/named_imports.js',
    ],
    env: {
      // Paper's own import rewriter: each component comes from its own module, not through the
      // index, which would hold every component any screen uses in the start bundle.
      production: {
        plugins: [
          [
            'react-native-paper/babel',
            { mappings: require.resolve('./tools/babel/paper_mappings.js') },
          ],
        ],
      },
    },
  };
};
