// The console's unit tests: plain functions (CSV writing and reading) in Node, where Blob and TextDecoder are
// real; pages are tried in the browser journeys of e2e/.
module.exports = {
  displayName: 'console',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: {
    '\\.ts$': [
      'babel-jest',
      { presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
};
