import type { ExpoConfig } from 'expo/config';

// Build settings. API_BASE_URL is inlined into the bundle as EXPO_PUBLIC_API_BASE_URL; when it is
// not set, the app talks to the production service named by EXPO_PUBLIC_PRODUCTION_API_BASE_URL.
const config: ExpoConfig = {
  name: 'Vantoro',
  slug: 'vantoro',
  scheme: 'vantoro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: { bundleIdentifier: 'app.vantoro' },
  android: { package: 'app.vantoro' },
  web: { bundler: 'metro', output: 'single' },
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? process.env.API_BASE_URL ?? null,
  },
};

export default config;
