/** Two projects: the app under the Expo preset, the local service under plain Node. */
module.exports = {
  // A loaded machine (CI shares one) can take a while over a screen test; behaviour, not speed, is tested.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: '.',
      roots: ['<rootDir>/src'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/src/test-support/jest-setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|@gorhom/.*|lossless-json|@material/.*))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: '.',
      roots: ['<rootDir>/server'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./server/babel.config.js') }] },
      transformIgnorePatterns: ['node_modules/(?!(lossless-json|cookie|content-disposition)/)'],
    },
  ],
};
