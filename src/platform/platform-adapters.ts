import { createAppLinkSource } from './app-links-adapter';
import { createGoogleSignIn } from './google-sign-in-adapter';
import type { AccountPorts } from './platform-ports';
import { createPreferencesStore } from './preferences-store-adapter';
import { createPushNotifications } from './push-notifications-adapter';
import { createSecureStore } from './secure-store-adapter';
import { createSessionSync } from './session-sync-adapter';

/**
 * The real adapters that start-up and the signed-out pages need (each import resolves to the
 * `.web.ts` file in the web build); the others come with the signed-in code
 * (./signed-in-adapters.ts). Only start-up imports this module; tests build their ports from the fakes.
 */
export function createAccountPorts(): AccountPorts {
  return {
    secureStore: createSecureStore(),
    preferencesStore: createPreferencesStore(),
    sessionSync: createSessionSync(),
    push: createPushNotifications(),
    appLinks: createAppLinkSource(),
    googleSignIn: createGoogleSignIn(),
  };
}
