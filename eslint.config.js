const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e*/**',
      'dist-demo/*',
      'node_modules/*',
      '.expo/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // Modules that import each other load half-built, in an order that depends on who came first.
    files: ['src/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['useColorScheme'],
              message:
                "In browsers it can miss a switch of the system theme: use useSystemColorScheme from 'src/utils/color_scheme'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The GraphQL client is a chunk of its own in browsers, opened after the first cards.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/utils/graphql_client.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/graphql_client', '@apollo/client', '@apollo/client/*'],
              allowTypeImports: true,
              message:
                "It would bring the GraphQL client into the start bundle: use Instances.graphqlClient() (and 'src/utils/graphql_cache_key' for the key).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'tools/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright fixtures take a `use` callback and an empty first pattern by design.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['tools/**/*.js', 'test/native/*.js', '*.config.js', '.ci/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
]);
