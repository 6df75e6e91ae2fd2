import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushNotifications, PushPermissionStatus } from './push-notifications';

// expo-notifications brings up FCM (Android) and APNs (iOS) natively at launch from the app's
// native configuration; what is left at start-up is the default Android notification channel,
// which Android 8+ needs before any notification can be shown. Android gets its token from FCM only
// when the build carried a Firebase file (app.config.ts says so in `extra`); iOS asks APNs directly.
export function createPushNotifications(): PushNotifications {
  const androidConfigured = Constants.expoConfig?.extra?.androidPushConfigured === true;
  return {
    tokenPlatform: Platform.OS === 'ios' ? 'ios' : 'android',
    configured: Platform.OS !== 'android' || androidConfigured,
    async initialize() {
      if (Platform.OS === 'android') {
        // The name people see in the system's notification settings.
        await Notifications.setNotificationChannelAsync('default', {
          name: 'Friends and challenges',
          importance: Notifications.AndroidImportance.DEFAULT,
        });
      }
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
      return answer.status as PushPermissionStatus;
    },
    async getToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },
    onTokenRefresh(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
      return { cancel: async () => subscription.remove() };
    },
    deleteToken: () => Notifications.unregisterForNotificationsAsync(),
  };
}
