/** Why the Google facility refused: `cancelled` is the person closing the account picker. */
export type GoogleSignInErrorCode =
  'cancelled' | 'inProgress' | 'playServicesNotAvailable' | 'configurationError' | 'unavailable' | 'unknown';

/** A refusal of the Google facility, with its code and, when it has one, a description. */
export class GoogleSignInError extends Error {
  override name = 'GoogleSignInError';
  constructor(
    readonly code: GoogleSignInErrorCode,
    readonly description: string | null = null,
    /** The platform's own code, for an `unknown` one. */
    readonly platformCode: string | null = null,
  ) {
    super(description ?? codeName(code, platformCode));
  }

  /** The code's name: the platform's own for a code this app does not know. */
  get codeName(): string {
    return codeName(this.code, this.platformCode);
  }
}

function codeName(code: GoogleSignInErrorCode, platformCode: string | null): string {
  return code === 'unknown' && platformCode ? platformCode : code;
}

/** The platform's Google sign-in facility. */
export interface GoogleSignIn {
  /** Prepares the facility for ID tokens whose audience is the service's OAuth client. */
  initialize(serverClientId: string): Promise<void>;
  /** Runs the interactive sign-in; rejects with GoogleSignInError when the facility refuses. */
  authenticate(): Promise<{ readonly idToken: string | null }>;
}
