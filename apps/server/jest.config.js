// The backend's tests run in plain Node against real databases and sockets: once on SQLite files, once on a
// throwaway PostgreSQL cluster.
const sqliteProject = {
  displayName: 'server',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
  transform: {
    '\\.m?[jt]s$': [
      'babel-jest',
      {
        presets: ['@babel/preset-typescript'],
        plugins: [
          '@babel/plugin-transform-modules-commonjs',
          '@babel/plugin-transform-dynamic-import',
          '@babel/plugin-transform-export-namespace-from',
        ],
      },
    ],
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(lossless-json|content-disposition|@fastify/cookie|cookie|kysely|typebox)/)',
  ],
};

const postgresProject = {
  ...sqliteProject,
  displayName: 'server on PostgreSQL',
  setupFiles: ['<rootDir>/test/use_postgres.ts'],
  globalSetup: '<rootDir>/test/jest_pg_setup.ts',
  globalTeardown: '<rootDir>/test/jest_pg_teardown.ts',
  // These two are about the SQLite file itself: its folder made at start, another process holding its lock.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/src/main.test.ts',
    '<rootDir>/src/fault_injection.test.ts',
  ],
};

// Both runs share the machine's cores, and every file starts a server with scrypt-hashed demo accounts: on a
// busy machine a fixture takes longer than jest's default five seconds.
module.exports = { testTimeout: 30_000, projects: [sqliteProject, postgresProject] };
