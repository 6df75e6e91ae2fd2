import { apiConfig } from '@/api/api-config';

import { GoogleSignInError, type GoogleSignIn } from './google-sign-in';
import { WebAuthCancelledError } from './web-auth-session';
import { createWebAuthSession } from './web-auth-session-adapter.web';

// The web build has no Google facility of its own. With EXPO_PUBLIC_SIMULATED_GOOGLE=1 (the demo and
// the browser tests) it signs in with the local service's simulated Google identity: the service's
// dev account chooser ("{base}/dev/google") opens in a popup and, once an account is picked, comes
// back to this origin as "/oauth/google?id_token=..." (the same return as the tracker web session),
// carrying a dev ID token the service accepts in dev mode. Without the setting, sign-in fails at
// once with a message saying so rather than opening anything.
export function createGoogleSignIn(): GoogleSignIn {
  const session = createWebAuthSession();
  return {
    initialize: async () => undefined,
    async authenticate() {
      if (process.env.EXPO_PUBLIC_SIMULATED_GOOGLE !== '1') {
        throw new GoogleSignInError('unavailable', 'Google sign-in is not available in the web app');
      }
      let callback: string;
      try {
        callback = await session.authenticate(`${apiConfig.baseUrl}/dev/google`, 'vantoro');
      } catch (error) {
        if (error instanceof WebAuthCancelledError) throw new GoogleSignInError('cancelled');
        throw error;
      }
      const query = callback.includes('?') ? callback.slice(callback.indexOf('?') + 1) : '';
      const params = new URLSearchParams(query);
      const failure = params.get('error');
      if (failure) throw new GoogleSignInError('unknown', failure);
      return { idToken: params.get('id_token') };
    },
  };
}
