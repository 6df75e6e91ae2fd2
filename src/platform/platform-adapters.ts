import { createAppLinkSource } from './app-links-adapter';
import { createClipboard } from './clipboard-adapter';
import { createDatePicker } from './date-picker-adapter';
import { createGoogleSignIn } from './google-sign-in-adapter';
import { createActivityRecognitionPermission, createHealthStore } from './health-connect-adapter';
import { createImagePicker } from './image-picker-adapter';
import type { PlatformPorts } from './platform-ports';
import { createPreferencesStore } from './preferences-store-adapter';
import { createPushNotifications } from './push-notifications-adapter';
import { createSamsungHealthChannel } from './samsung-health-channel-adapter';
import { createSecureStore } from './secure-store-adapter';
import { createSessionSync } from './session-sync-adapter';
import { createTempFolders } from './temp-folder-adapter';
import { createViewCapture } from './view-capture-adapter';
import { createShareSheet } from './share-adapter';
import { createWebAuthSession } from './web-auth-session-adapter';
import { createWidgetBridge } from './widget-bridge-adapter';
import { createWidgetPreviewSource } from './widget-preview-adapter';

/**
 * The real adapters of this platform (each import resolves to the `.web.ts` file in the web build).
 * Only start-up imports this module; tests build their ports from the fakes.
 */
export function createPlatformPorts(): PlatformPorts {
  const clipboard = createClipboard();
  return {
    secureStore: createSecureStore(),
    preferencesStore: createPreferencesStore(),
    sessionSync: createSessionSync(),
    push: createPushNotifications(),
    appLinks: createAppLinkSource(),
    healthStore: createHealthStore(),
    activityRecognition: createActivityRecognitionPermission(),
    samsungHealth: createSamsungHealthChannel(),
    webAuth: createWebAuthSession(),
    googleSignIn: createGoogleSignIn(),
    widgetBridge: createWidgetBridge(),
    imagePicker: createImagePicker(),
    viewCapture: createViewCapture(),
    tempFolders: createTempFolders(),
    widgetPreview: createWidgetPreviewSource(),
    share: createShareSheet(clipboard),
    clipboard,
    datePicker: createDatePicker(),
  };
}
