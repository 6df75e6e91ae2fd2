// The phones' native projects as `expo prebuild` generates them from app.config.ts: every facility
// the app uses is declared, nothing it does not use is, and the build settings reach them.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

const root = join(__dirname, '..', '..');
const googleServicesFixture = join(__dirname, '__fixtures__', 'google-services.json');
/**
 * Set by beforeAll, so `read` works only while tests run. Jest runs the describe bodies before
 * that, which is why `manifest` and `plist` below are functions called inside each test instead of
 * constants.
 */
let dir: string;
const read = (path: string) => readFileSync(join(dir, path), 'utf8');

// One real prebuild serves both platforms' tests. It runs in a temporary directory, so the
// generated android and ios folders never land in the project; the linked node_modules lets the
// copied config resolve its packages without an install.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantoro-prebuild-'));
  for (const file of ['app.config.ts', 'package.json']) copyFileSync(join(root, file), join(dir, file));
  // The copy gets another name on purpose: the file can then reach the Android project only
  // through the GOOGLE_SERVICES_JSON setting, which is relative to the `cwd` given below.
  copyFileSync(googleServicesFixture, join(dir, 'firebase.json'));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The fixed settings come after the spread of `process.env`, so they win over whatever the
  // developer's shell or the CI machine has set.
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        LINK_HOST: 'links.example.test',
        GOOGLE_IOS_CLIENT_ID: '123-abc.apps.googleusercontent.com',
        EXPO_PUBLIC_WIDGET_APP_GROUP: 'group.test.vantoro',
        GOOGLE_SERVICES_JSON: './firebase.json',
        APS_ENVIRONMENT: '',
      },
    },
  );
  // `spawnSync` does not throw when the command fails, and its status is null when the process
  // could not start or was killed, so anything but 0 stops the suite with the output. The limit of
  // 120 seconds replaces Jest's much shorter default for hooks.
  if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
}, 120_000);

// Recursive removal unlinks the node_modules symlink itself and does not descend into the real
// folder behind it.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the Android project', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');

  test.each([
    'android.permission.ACTIVITY_RECOGNITION',
    'android.permission.health.READ_STEPS',
    'android.permission.health.READ_DISTANCE',
    'android.permission.health.READ_ACTIVE_CALORIES_BURNED',
  ])('asks for %s', (permission) => {
    expect(manifest()).toContain(`<uses-permission android:name="${permission}"/>`);
  });

  test.each(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'])(
    'removes %s, which a library would add',
    (permission) => {
      // The entry has to be present, not merely missing: `tools:node="remove"` tells the manifest
      // merger to drop the permission when a library's own manifest declares it.
      expect(manifest()).toContain(`<uses-permission android:name="${permission}" tools:node="remove"/>`);
    },
  );

  test('opens vantoro:// links and the verified invite links of the link host', () => {
    const m = manifest();
    expect(m).toContain('<data android:scheme="vantoro"/>');
    expect(m).toMatch(/<intent-filter android:autoVerify="true"[^>]*>/);
    for (const prefix of ['/i/', '/c/']) {
      expect(m).toContain(
        `<data android:scheme="https" android:host="links.example.test" android:pathPrefix="${prefix}"/>`,
      );
    }
  });

  test("registers Health Connect's permission rationale and the default notification channel", () => {
    const m = manifest();
    expect(m).toContain('androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE');
    expect(m).toContain('android.intent.action.VIEW_PERMISSION_USAGE');
    expect(m).toContain(
      'android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="default"',
    );
  });

  test("gets push tokens from FCM: the build setting's Firebase file and Google's services plugin", () => {
    expect(read('android/app/google-services.json')).toBe(readFileSync(googleServicesFixture, 'utf8'));
    // Quote style and version number are left open, so upgrading the plugin does not break this
    // test.
    expect(read('android/build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/);
    expect(read('android/app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  });

  test('targets Android 8 and up, as Health Connect needs', () => {
    // With the `m` flag the anchors hold the match to one whole line: `260` would fail. API level
    // 26 is Android 8.0.
    expect(read('android/gradle.properties')).toMatch(/^android\.minSdkVersion=26$/m);
  });
});

describe('the iOS project', () => {
  const plist = () => read('ios/Vantoro/Info.plist');

  test("returns from Google's sign-in to the reversed iOS client id, and opens vantoro:// links", () => {
    // The scheme is the client id with its dot-separated parts in reverse:
    // `123-abc.apps.googleusercontent.com` becomes `com.googleusercontent.apps.123-abc`.
    expect(plist()).toContain('<string>com.googleusercontent.apps.123-abc</string>');
    expect(plist()).toContain('<string>vantoro</string>');
  });

  test('shares the app group with the widget and claims the link host', () => {
    const entitlements = read('ios/Vantoro/Vantoro.entitlements');
    // `\s*` spans the line breaks and indentation between the tags; the group has to be the first
    // entry of its array.
    expect(entitlements).toMatch(/application-groups<\/key>\s*<array>\s*<string>group\.test\.vantoro<\/string>/);
    expect(entitlements).toMatch(
      /associated-domains<\/key>\s*<array>\s*<string>applinks:links\.example\.test<\/string>/,
    );
  });

  test('may receive pushes through production APNs', () => {
    expect(read('ios/Vantoro/Vantoro.entitlements')).toMatch(/aps-environment<\/key>\s*<string>production<\/string>/);
  });

  test('asks for the photo library only: no camera, no microphone', () => {
    expect(plist()).toContain('NSPhotoLibraryUsageDescription');
    expect(plist()).not.toContain('NSMicrophoneUsageDescription');
    expect(plist()).not.toContain('NSCameraUsageDescription');
  });
});

describe('the push settings', () => {
  // Evaluates the config in this process under changed settings, without a prebuild. Calls share
  // `process.env`, so each must be awaited before the next one starts.
  const configWith = async (settings: Record<string, string | undefined>) => {
    const saved = { ...process.env };
    Object.assign(process.env, settings);
    try {
      let config: ExpoConfig | undefined;
      // A fresh module registry makes the config run again for each call; a cached module would
      // hand back the result of the earlier settings.
      await jest.isolateModulesAsync(async () => {
        config = (await import('../../app.config')).default;
      });
      return config!;
    } finally {
      // Runs after a throwing config too, so the rejected `sandbox` case below leaves no setting
      // behind.
      process.env = saved;
    }
  };
  // Finds only the `[name, options]` form. If the plugin is missing or listed as a bare string,
  // the result is undefined and reading `[1]` fails the test.
  const notificationsPlugin = (config: ExpoConfig) =>
    config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-notifications') as [string, { mode: string }];

  test('without the Firebase file there is no google-services plugin, and the app knows push is off', async () => {
    const config = await configWith({ GOOGLE_SERVICES_JSON: '', APS_ENVIRONMENT: '' });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.extra).toEqual({ androidPushConfigured: false });
    expect(notificationsPlugin(config)[1].mode).toBe('production');
  });

  test('with it, and a development build of iOS', async () => {
    const config = await configWith({ GOOGLE_SERVICES_JSON: './firebase.json', APS_ENVIRONMENT: 'development' });
    expect(config.android?.googleServicesFile).toBe('./firebase.json');
    expect(config.extra).toEqual({ androidPushConfigured: true });
    expect(notificationsPlugin(config)[1].mode).toBe('development');
    // An unknown value throws while the config module is evaluated, which surfaces here as a
    // rejected import.
    await expect(configWith({ APS_ENVIRONMENT: 'sandbox' })).rejects.toThrow('APS_ENVIRONMENT must be');
  });
});
