// The native start test: slow (two exports), so it runs as `npm run test:native`, apart from the
// unit tests.
module.exports = {
  rootDir: '../..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/native/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  testTimeout: 60000,
  reporters: [['default', { summaryThreshold: 0 }]],
};
