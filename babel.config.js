module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Metro splits at import(); under jest the same calls load the module through require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
