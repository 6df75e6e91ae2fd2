import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';

import { GoogleSignInError, type GoogleSignInErrorCode, type GoogleSignIn } from './google-sign-in';

// Google Play services' DEVELOPER_ERROR: the app's signing key or client ids do not match.
const DEVELOPER_ERROR = '10';

function codeOf(code: string): GoogleSignInErrorCode {
  switch (code) {
    case statusCodes.SIGN_IN_CANCELLED:
      return 'cancelled';
    case statusCodes.IN_PROGRESS:
      return 'inProgress';
    case statusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'playServicesNotAvailable';
    case DEVELOPER_ERROR:
      return 'configurationError';
    default:
      return 'unknown';
  }
}

export function createGoogleSignIn(): GoogleSignIn {
  return {
    async initialize(serverClientId) {
      // The iOS client is a build setting of the phone build (its reversed id is the URL scheme
      // app.config.ts declares); Android finds its client through the signing key.
      GoogleSignin.configure({
        webClientId: serverClientId,
        iosClientId: process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID || undefined,
      });
    },
    async authenticate() {
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        const response = await GoogleSignin.signIn();
        // The library answers a closed picker with a "cancelled" response on some platforms and
        // with the SIGN_IN_CANCELLED status code on others.
        if (response.type === 'cancelled') throw new GoogleSignInError('cancelled');
        return { idToken: response.data.idToken };
      } catch (error) {
        if (error instanceof GoogleSignInError) throw error;
        if (isErrorWithCode(error)) {
          const description = typeof error.message === 'string' && error.message !== '' ? error.message : null;
          throw new GoogleSignInError(codeOf(String(error.code)), description, String(error.code));
        }
        throw error;
      }
    },
  };
}
