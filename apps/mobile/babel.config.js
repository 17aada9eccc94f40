module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS without VM modules: lazy screens load through require there.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      production: {
        // Bundles only the Paper components the app uses.
        plugins: ['react-native-paper/babel'],
      },
    },
  };
};
