import { ApiException } from '@/api/api-client';
import type { ApiUser } from '@/models/user';
import { GoogleSignInError, type GoogleSignIn } from '@/platform/google-sign-in';
import type { AuthRepo, OAuthProvider } from '@/repositories/auth-repo';

/** The credential sent to the service: {"id_token": ...} for Google. */
export type OauthPayload = Readonly<Record<string, unknown>>;

export interface OauthSigned {
  readonly kind: 'signed';
  readonly user: ApiUser;
}

/** The account would be new; repeat the exchange with `retryPayload` and a chosen username. */
export interface OauthNeedsUsername {
  readonly kind: 'needsUsername';
  readonly provider: OAuthProvider;
  readonly retryPayload: OauthPayload;
  /** Possibly empty. */
  readonly suggested: string;
}

export interface OauthFailed {
  readonly kind: 'failed';
  readonly message: string;
}

export interface OauthCancelled {
  readonly kind: 'cancelled';
}

export type OauthOutcome = OauthSigned | OauthNeedsUsername | OauthFailed | OauthCancelled;

/**
 * Turns an Apple or Google identity into a session of the service, reporting every ending as an
 * outcome so that screens never handle this flow's exceptions. The user is adopted by the caller
 * (`SessionController.onUserLoaded`).
 */
export class OauthService {
  private googleInitialized = false;

  constructor(
    private readonly authRepo: AuthRepo,
    private readonly google: GoogleSignIn,
    private readonly googleServerClientId: string,
  ) {}

  /** Without a retry payload this runs the Google dialog; with one it only repeats the exchange. */
  async signInWithGoogle(retryPayload?: OauthPayload | null, username?: string | null): Promise<OauthOutcome> {
    let payload = retryPayload ?? null;
    if (payload === null) {
      try {
        if (!this.googleInitialized) {
          await this.google.initialize(this.googleServerClientId);
          this.googleInitialized = true;
        }
        const { idToken } = await this.google.authenticate();
        if (!idToken) return { kind: 'failed', message: 'Google returned no ID token' };
        payload = { id_token: idToken };
      } catch (error) {
        if (error instanceof GoogleSignInError) {
          if (error.code === 'cancelled') return { kind: 'cancelled' };
          return { kind: 'failed', message: `Google sign-in failed: ${error.description ?? error.codeName}` };
        }
        return { kind: 'failed', message: `Google sign-in failed: ${String(error)}` };
      }
    }
    return this.exchange('google', payload, username);
  }

  signInWithApple(retryPayload: OauthPayload, username?: string | null): Promise<OauthOutcome> {
    return this.exchange('apple', retryPayload, username);
  }

  private async exchange(
    provider: OAuthProvider,
    payload: OauthPayload,
    username: string | null | undefined,
  ): Promise<OauthOutcome> {
    try {
      const result = await this.authRepo.oauthSignIn({ payload, provider, username });
      if (result.kind === 'signed') return { kind: 'signed', user: result.user };
      return { kind: 'needsUsername', provider, retryPayload: payload, suggested: result.suggested };
    } catch (error) {
      if (error instanceof ApiException) return { kind: 'failed', message: error.message };
      throw error;
    }
  }
}
