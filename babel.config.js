module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => isTest);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS, where a lazy import() must become a require.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
