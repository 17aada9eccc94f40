// The contract tests: the phone app's client against the real backend. Each workspace runs its own tests from
// its own folder (`npm test -w apps/...`), where jest-expo finds the app's babel config.
const path = require('node:path');

const mobileDir = path.join(__dirname, 'apps', 'mobile');
const serverDir = path.join(__dirname, 'apps', 'server');

const contractProject = {
  displayName: 'contract',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/tests/contract/**/*.test.ts'],
  transform: {
    '\\.m?[jt]sx?$': [
      'babel-jest',
      {
        presets: [require.resolve('babel-preset-expo', { paths: [mobileDir] })],
        // The backend's plugins load some ES-module dependencies with import(), which jest runs only as require().
        plugins: [require.resolve('@babel/plugin-transform-dynamic-import', { paths: [serverDir] })],
      },
    ],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(lossless-json|content-disposition|@fastify/cookie|cookie|kysely|typebox)/)',
  ],
};

module.exports = { projects: [contractProject] };
