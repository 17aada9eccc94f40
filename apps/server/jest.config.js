// The backend's tests run in plain Node against real databases and sockets.
module.exports = {
  projects: [
    {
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
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|content-disposition|@fastify/cookie|cookie)/)'],
    },
  ],
};
