// The backend's tests run in plain Node against real databases and sockets: once on SQLite files, once on a
// throwaway PostgreSQL cluster.
const sqliteProject = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts'],
  transform: {
    '\\.[jt]s$': [
      'babel-jest',
      {
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs', '@babel/plugin-transform-dynamic-import'],
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!(lossless-json|content-disposition)/)'],
};

const postgresProject = {
  ...sqliteProject,
  displayName: 'server on PostgreSQL',
  setupFiles: ['<rootDir>/src/testing/use_postgres.ts'],
  globalSetup: '<rootDir>/src/testing/jest_pg_setup.ts',
  globalTeardown: '<rootDir>/src/testing/jest_pg_teardown.ts',
  // These two are about the SQLite file itself: its folder made at start, another process holding its lock.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/src/main.test.ts',
    '<rootDir>/src/fault_injection.test.ts',
  ],
};

module.exports = { projects: [sqliteProject, postgresProject] };
