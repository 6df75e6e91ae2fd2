import type { PushNotifications } from './push-notifications';

// A browser could only receive pushes through a service worker and a web-push subscription, which
// the service does not speak (it sends to device tokens). The web build therefore reports the
// permission as denied and has no token: nothing is registered and sign-out has nothing to delete.
export function createPushNotifications(): PushNotifications {
  return {
    tokenPlatform: 'android',
    // Nothing to configure: a browser simply has no device token.
    configured: true,
    initialize: async () => undefined,
    requestPermission: async () => 'denied',
    getToken: async () => null,
    onTokenRefresh: () => ({ cancel: async () => undefined }),
    deleteToken: async () => undefined,
  };
}
