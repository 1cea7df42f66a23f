module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Metro splits the bundle at each import(); Jest runs CommonJS, where import() becomes a
      // require() inside a promise.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
