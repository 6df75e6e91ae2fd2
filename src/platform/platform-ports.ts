import type { AppLinkSource } from './app-links';
import type { Clipboard } from './clipboard';
import type { DatePicker } from './date-picker';
import type { GoogleSignIn } from './google-sign-in';
import type { ActivityRecognitionPermission, HealthStore } from './health-connect';
import type { ImagePicker } from './image-picker';
import type { PushNotifications } from './push-notifications';
import type { PreferencesStore } from './preferences-store';
import type { MethodChannel } from './samsung-health-channel';
import type { SecureStore } from './secure-store';
import type { SessionSync } from './session-sync';
import type { TempFolders } from './temp-folder';
import type { ViewCapture } from './view-capture';
import type { ShareSheet } from './share';
import type { WebAuthSession } from './web-auth-session';
import type { WidgetBridge } from './widget-bridge';
import type { WidgetPreviewSource } from './widget-preview';

/** The facilities start-up and the signed-out pages reach. */
export interface AccountPorts {
  readonly secureStore: SecureStore;
  readonly preferencesStore: PreferencesStore;
  /** The other copies of the app sharing the stored session (a browser's other tabs). */
  readonly sessionSync: SessionSync;
  readonly push: PushNotifications;
  readonly appLinks: AppLinkSource;
  readonly googleSignIn: GoogleSignIn;
}

/** Every platform facility the services reach, one port each. */
export interface PlatformPorts extends AccountPorts {
  readonly healthStore: HealthStore;
  readonly activityRecognition: ActivityRecognitionPermission;
  readonly samsungHealth: MethodChannel;
  readonly webAuth: WebAuthSession;
  readonly widgetBridge: WidgetBridge;
  /** The widget's store as the widget reads it, for the web build's preview page. */
  readonly widgetPreview: WidgetPreviewSource;
  readonly share: ShareSheet;
  readonly clipboard: Clipboard;
  readonly datePicker: DatePicker;
  readonly imagePicker: ImagePicker;
  readonly viewCapture: ViewCapture;
  readonly tempFolders: TempFolders;
}

/** The facilities only the signed-in screens reach; their adapters come with those screens' code. */
export type SignedInPorts = Omit<PlatformPorts, keyof AccountPorts>;
