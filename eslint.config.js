const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const PLATFORM_LIBRARIES = [
  'expo-notifications',
  'expo-linking',
  'react-native-health-connect',
  '@react-native-google-signin/google-signin',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
  'expo-web-browser',
  'expo-image-picker',
  'expo-clipboard',
  'expo-file-system',
  'react-native-view-shot',
  '@react-native-community/datetimepicker',
  'expo-modules-core',
];
const PLATFORM_MESSAGE = 'Reach this facility through its port in src/platform; only the adapters import it.';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'node_modules/*', 'server/node_modules/*', 'android/*', 'ios/*', 'test-results/*', '.data/*', 'server/.data/*'],
  },
  {
    settings: { 'import/resolver': { typescript: { project: ['./tsconfig.json', './server/tsconfig.json'] } } },
  },
  {
    // No import cycles: a module imported first in a cycle sees the others half built (`undefined`
    // exports). Type-only imports are erased and may go both ways; a dynamic import runs once both
    // sides are built (later code that names its own loader).
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // Phone and browser facilities are reached through the ports in src/platform: only their
    // adapters may import the libraries behind them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/*-adapter*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: PLATFORM_LIBRARIES.map((name) => ({ name, message: PLATFORM_MESSAGE })),
          patterns: [{ group: PLATFORM_LIBRARIES.map((name) => `${name}/*`), message: PLATFORM_MESSAGE }],
        },
      ],
    },
  },
]);
