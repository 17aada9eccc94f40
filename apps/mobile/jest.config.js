// Two projects: plain Node (real fetch, TextDecoder and sockets) for the models and the backend client;
// jest-expo for everything that renders.
const nodeProject = {
  displayName: 'mobile:node',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/models/**/*.test.ts', '<rootDir>/src/services/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!(lossless-json)/)'],
};

const screensProject = {
  displayName: 'mobile:screens',
  rootDir: __dirname,
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test_support/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|gifted-charts-core|lossless-json))',
  ],
};

// A file's first render transforms and loads the whole UI stack; on a cold cache and a busy machine that alone
// can take longer than jest's default five seconds.
module.exports = { testTimeout: 30_000, projects: [nodeProject, screensProject] };
