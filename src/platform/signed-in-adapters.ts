/*
 * Builds the set of platform ports for the signed-in screens by calling one factory per port and
 * returning the results in a single object. The factories take no arguments except the share
 * sheet's, which is handed the clipboard, so the clipboard has to exist first. Nothing is cached
 * here: a second call runs the factories again.
 */
import { createClipboard } from './clipboard-adapter';
import { createDatePicker } from './date-picker-adapter';
import { createActivityRecognitionPermission, createHealthStore } from './health-connect-adapter';
import { createImagePicker } from './image-picker-adapter';
import type { SignedInPorts } from './platform-ports';
import { createSamsungHealthChannel } from './samsung-health-channel-adapter';
import { createShareSheet } from './share-adapter';
import { createTempFolders } from './temp-folder-adapter';
import { createViewCapture } from './view-capture-adapter';
import { createWebAuthSession } from './web-auth-session-adapter';
import { createWidgetBridge } from './widget-bridge-adapter';
import { createWidgetPreviewSource } from './widget-preview-adapter';

/** The real adapters of the facilities only the signed-in screens reach; loaded with their code. */
export function createSignedInPorts(): SignedInPorts {
  // Kept in a variable so that the share sheet and the `clipboard` port use the same instance.
  const clipboard = createClipboard();
  return {
    healthStore: createHealthStore(),
    activityRecognition: createActivityRecognitionPermission(),
    samsungHealth: createSamsungHealthChannel(),
    webAuth: createWebAuthSession(),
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
