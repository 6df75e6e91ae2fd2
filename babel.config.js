// Build settings go by their own names (API_BASE_URL, GOOGLE_IOS_CLIENT_ID); the bundler inlines
// only EXPO_PUBLIC_* variables, so a build given the plain name takes it under the EXPO_PUBLIC_ one
// (the https rule of release builds applies to the base URL all the same).
const SETTINGS = ['API_BASE_URL', 'GOOGLE_IOS_CLIENT_ID'];
for (const name of SETTINGS) {
  if (!process.env[`EXPO_PUBLIC_${name}`] && process.env[name]) process.env[`EXPO_PUBLIC_${name}`] = process.env[name];
}

module.exports = function (api) {
  const isTest = api.env('test');
  api.cache.using(() => [isTest, ...SETTINGS.map((name) => process.env[`EXPO_PUBLIC_${name}`] ?? '')].join('|'));
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS, where a lazy import() must become a require.
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
