module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Each name imported from react-native-paper is imported from its own module, so the app
    // evaluates the components it uses rather than every one that the package's index gathers.
    plugins: ['react-native-paper/babel'],
    env: {
      // Metro splits the bundle at each import(); Jest runs CommonJS, where import() becomes a
      // require() inside a promise.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
