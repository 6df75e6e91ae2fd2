import type { ExpoConfig } from 'expo/config';

// Build settings, read from the environment of the build:
// - API_BASE_URL (or EXPO_PUBLIC_API_BASE_URL): the service's address, inlined into the bundle
//   (babel.config.js); when neither is set, the production service's
//   (EXPO_PUBLIC_PRODUCTION_API_BASE_URL). A release build accepts only https.
// - LINK_HOST: the web host whose /i/… and /c/… links open the app (verified app links on Android,
//   associated domains on iOS).
// - EXPO_PUBLIC_WIDGET_APP_GROUP: the app group shared with the home-screen widget.
// - GOOGLE_IOS_CLIENT_ID (or EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID): the iOS OAuth client; its reversed
//   form is the URL scheme Google's sign-in returns to.
// - GOOGLE_SERVICES_JSON: the Firebase project's google-services.json (a path from the project root).
//   Android gets push tokens from FCM only with it; prebuild then adds Google's services plugin.
//   Without it the app says in the debug log that push is not configured.
// - APS_ENVIRONMENT: "production" (default) or "development", the APNs environment of the iOS build's
//   push entitlement; a development build's tokens are sent through APNs's sandbox.
const env = process.env;
const linkHost = env.LINK_HOST || 'vantoro.app';
const widgetAppGroup = env.EXPO_PUBLIC_WIDGET_APP_GROUP || 'group.app.vantoro';
const googleIosClientId = env.GOOGLE_IOS_CLIENT_ID || env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || '';
// Google's plugin needs a scheme even for builds without an iOS client (they never offer Google).
const googleIosUrlScheme = `com.googleusercontent.apps.${
  googleIosClientId.replace(/\.apps\.googleusercontent\.com$/, '') || 'unconfigured'
}`;
const googleServicesFile = env.GOOGLE_SERVICES_JSON?.trim() || undefined;
const apsEnvironment = env.APS_ENVIRONMENT?.trim() || 'production';
if (apsEnvironment !== 'production' && apsEnvironment !== 'development') {
  throw new Error('APS_ENVIRONMENT must be "production" or "development"');
}

/** The Health Connect records the app reads: steps, distance and active energy. */
const HEALTH_READ_PERMISSIONS = [
  'android.permission.health.READ_STEPS',
  'android.permission.health.READ_DISTANCE',
  'android.permission.health.READ_ACTIVE_CALORIES_BURNED',
];

const inviteLinkFilter = {
  action: 'VIEW',
  autoVerify: true,
  category: ['BROWSABLE', 'DEFAULT'],
  data: ['/i/', '/c/'].map((pathPrefix) => ({ scheme: 'https', host: linkHost, pathPrefix })),
};

const config: ExpoConfig = {
  name: 'Vantoro',
  slug: 'vantoro',
  scheme: 'vantoro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  ios: {
    bundleIdentifier: 'app.vantoro',
    associatedDomains: [`applinks:${linkHost}`],
    entitlements: { 'com.apple.security.application-groups': [widgetAppGroup] },
  },
  android: {
    package: 'app.vantoro',
    permissions: ['android.permission.ACTIVITY_RECOGNITION', ...HEALTH_READ_PERMISSIONS],
    // Added by libraries for features the app does not use (recording video, drawing over apps).
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
    intentFilters: [inviteLinkFilter],
    googleServicesFile,
  },
  web: { bundler: 'metro', output: 'single' },
  // Read by the push port at run time: without the Firebase file no FCM token can be had.
  extra: { androidPushConfigured: googleServicesFile !== undefined },
  plugins: [
    // Health Connect needs Android 8 (API 26); its plugin registers the permission rationale.
    ['expo-build-properties', { android: { minSdkVersion: 26 } }],
    'react-native-health-connect',
    // FCM shows notifications that name no channel in the default one; the app creates it at start.
    ['expo-notifications', { defaultChannel: 'default', mode: apsEnvironment }],
    // The app picks the navigation bar's button colour per theme instead of the system's scrim.
    ['expo-navigation-bar', { enforceContrast: false }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: googleIosUrlScheme }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Vantoro uses your photos to set your profile picture.',
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
  ],
};

export default config;
