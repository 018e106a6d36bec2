/**
 * Splits the tests into two projects: `app` takes its environment and transform from the jest-expo
 * iOS preset, while `node` runs in plain Node and compiles its files through this Babel transform.
 */
const nodeTransform = { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// A test such as src/a.node.test.ts matches the `testMatch` of both projects, so
// `testPathIgnorePatterns` keeps it out of `app`. The negative lookaheads list the node_modules
// packages that are still transformed.
module.exports = {
  testTimeout: 20000,
  // Failed tests are listed again after the run, so they are not lost among passing files.
  reporters: [['default', { summaryThreshold: 0 }]],
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/animations.ts'],
      moduleNameMapper: {
        '\\.svg$': '<rootDir>/test/svgMock.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|@shopify/flash-list|react-native-marked|marked|github-slugger|media-captions|shaka-player))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/tools/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(fast-xml-parser|strnum)/)'],
    },
  ],
};
