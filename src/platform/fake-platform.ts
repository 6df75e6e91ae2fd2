/*
 * Assembles one complete set of platform ports from fakes, for tests that run without a device.
 * The interface narrows each listed port to its fake class, so a test can pass the whole object
 * where `PlatformPorts` is expected and still reach the scripting fields without a cast. Each call
 * of the factory constructs new fakes, so what is scripted on one platform's instances is not
 * carried over to the next.
 */
import { FakeAppLinkSource } from './app-links-fake';
import { FakeClipboard } from './clipboard-fake';
import { FakeDatePicker } from './date-picker-fake';
import { FakeGoogleSignIn } from './google-sign-in-fake';
import { FakeActivityRecognitionPermission, FakeHealthStore } from './health-connect-fake';
import { FakeImagePicker } from './image-picker-fake';
import { FakePreferencesStore, FakeSecureStore } from './key-value-fakes';
import type { PlatformPorts } from './platform-ports';
import { FakePushNotifications } from './push-notifications-fake';
import { FakeMethodChannel } from './samsung-health-channel-fake';
import { FakeSessionSync } from './session-sync-fake';
import { FakeShareSheet } from './share-fake';
import { FakeTempFolders } from './temp-folder-fake';
import { FakeViewCapture } from './view-capture-fake';
import { FakeWebAuthSession } from './web-auth-session-fake';
import { FakeWidgetBridge } from './widget-bridge-fake';
import { FakeWidgetPreviewSource } from './widget-preview-fake';

/** Every port as its fake, typed as the fakes so tests can script them. */
export interface FakePlatform extends PlatformPorts {
  /**
   * The references are readonly but the fakes behind them are not: a test changes a fake's fields,
   * it does not swap the fake. Each type here must remain assignable to the port it narrows, or
   * the interface stops compiling.
   */
  readonly secureStore: FakeSecureStore;
  readonly preferencesStore: FakePreferencesStore;
  readonly sessionSync: FakeSessionSync;
  readonly push: FakePushNotifications;
  readonly appLinks: FakeAppLinkSource;
  readonly healthStore: FakeHealthStore;
  readonly activityRecognition: FakeActivityRecognitionPermission;
  readonly samsungHealth: FakeMethodChannel;
  readonly webAuth: FakeWebAuthSession;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly widgetBridge: FakeWidgetBridge;
  readonly widgetPreview: FakeWidgetPreviewSource;
  readonly share: FakeShareSheet;
  readonly clipboard: FakeClipboard;
  /**
   * This fake leaves out the optional `Host`, so a screen under test has no picker component to
   * render.
   */
  readonly datePicker: FakeDatePicker;
  readonly imagePicker: FakeImagePicker;
  readonly viewCapture: FakeViewCapture;
  readonly tempFolders: FakeTempFolders;
}

/**
 * Fakes for every port. Health Connect starts as "not installed" and the Samsung channel without
 * its module, so a test sees no step source unless it scripts one.
 */
export function createFakePlatform(): FakePlatform {
  const healthStore = new FakeHealthStore();
  // `FakeHealthStore` on its own starts with status 3 and `permitted` true, so both have to be
  // overridden here. `grantAnswer` keeps its default of true: a later `requestAuthorization`
  // succeeds and sets `permitted`, while the status stays 1 until a test changes it.
  healthStore.status = 1;
  healthStore.permitted = false;
  const samsungHealth = new FakeMethodChannel();
  // Set before the platform is handed out, so a test that wants the channel must clear it first.
  samsungHealth.missing = true;
  return {
    secureStore: new FakeSecureStore(),
    preferencesStore: new FakePreferencesStore(),
    sessionSync: new FakeSessionSync(),
    push: new FakePushNotifications(),
    appLinks: new FakeAppLinkSource(),
    healthStore,
    activityRecognition: new FakeActivityRecognitionPermission(),
    samsungHealth,
    webAuth: new FakeWebAuthSession(),
    googleSignIn: new FakeGoogleSignIn(),
    widgetBridge: new FakeWidgetBridge(),
    imagePicker: new FakeImagePicker(),
    viewCapture: new FakeViewCapture(),
    tempFolders: new FakeTempFolders(),
    widgetPreview: new FakeWidgetPreviewSource(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    datePicker: new FakeDatePicker(),
  };
}
