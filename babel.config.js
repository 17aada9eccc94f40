module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        // Bundles only the Paper components the app uses.
        plugins: ['react-native-paper/babel'],
      },
    },
  };
};
