module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Constant GraphQL documents are parsed here, not in the app.
    plugins: ['./tools/babel/graphql_document.js'],
  };
};
