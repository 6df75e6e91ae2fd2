import * as WebBrowser from 'expo-web-browser';

import { WebAuthCancelledError, type WebAuthSession } from './web-auth-session';

// ASWebAuthenticationSession (iOS) and a Custom Tab with the app's scheme registered (Android):
// the session ends when the page redirects to the callback scheme.
export function createWebAuthSession(): WebAuthSession {
  return {
    async authenticate(url, callbackScheme) {
      const result = await WebBrowser.openAuthSessionAsync(url, `${callbackScheme}://`);
      if (result.type !== 'success') throw new WebAuthCancelledError(`Web authentication ended: ${result.type}`);
      return result.url;
    },
  };
}
