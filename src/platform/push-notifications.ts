/** How the platform answered the request to show notifications. */
export type PushPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'provisional';

export interface PushSubscription {
  cancel(): Promise<void>;
}

/** Which push service issued the device token: FCM on Android, APNs on iOS. */
export type PushTokenPlatform = 'android' | 'ios';

/** The platform push service: permission, the device token and its rotation. */
export interface PushNotifications {
  readonly tokenPlatform: PushTokenPlatform;
  /**
   * False when this build lacks the push platform's settings (an Android build without its Firebase
   * file), so no token can ever be had.
   */
  readonly configured: boolean;
  /** Prepares the push platform at start-up. */
  initialize(): Promise<void>;
  /** Asks to show alerts, badges and sounds (no provisional or critical alerts). */
  requestPermission(): Promise<PushPermissionStatus>;
  /** The current device token, or null when the platform has none. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with every new token the platform issues. */
  onTokenRefresh(listener: (token: string) => void): PushSubscription;
  /** Invalidates the current device token. */
  deleteToken(): Promise<void>;
}
