import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

import { signToken, unixSeconds, verifyToken } from './tokens';

/** Who a verified Google ID token speaks for. */
export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name: string | null;
}

export interface IdTokenVerifier {
  /** The identity, or null when the token is not valid. */
  verify(idToken: string): Promise<GoogleIdentity | null>;
}

const DEV_TYP = 'dev-google';

/** Dev mode: a simulated Google account, minted by the /dev pages and signed with the service secret. */
export class DevGoogleVerifier implements IdTokenVerifier {
  constructor(
    private readonly secret: string,
    private readonly now: () => Date,
  ) {}

  mint(email: string, name: string | null): string {
    const iat = unixSeconds(this.now());
    return signToken(this.secret, { typ: DEV_TYP, sub: `dev-${email}`, email, name, iat, exp: iat + 3600 });
  }

  async verify(idToken: string): Promise<GoogleIdentity | null> {
    const claims = verifyToken(this.secret, idToken, DEV_TYP);
    if (!claims || claims.exp <= unixSeconds(this.now()) || typeof claims.email !== 'string') return null;
    return {
      sub: String(claims.sub),
      email: claims.email,
      emailVerified: true,
      name: typeof claims.name === 'string' ? claims.name : null,
    };
  }
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** After fetching the key set, a token with an unknown key id waits this long before the next fetch. */
const KEY_FETCH_COOLDOWN_MS = 30_000;

/**
 * Real Google ID tokens: RS256 JWTs checked against Google's published keys and our client id. The
 * key set is fetched on first use and kept; an unknown key id refetches it at most once per
 * cool-down, so forged tokens cannot make us hammer Google.
 */
export class GoogleIdTokenVerifier implements IdTokenVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly clientId: string,
    private readonly now: () => Date,
    certsUrl = 'https://www.googleapis.com/oauth2/v3/certs',
  ) {
    this.keys = createRemoteJWKSet(new URL(certsUrl), {
      cooldownDuration: KEY_FETCH_COOLDOWN_MS,
      cacheMaxAge: 6 * 3600_000,
    });
  }

  async verify(idToken: string): Promise<GoogleIdentity | null> {
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: ISSUERS,
        audience: this.clientId,
        currentDate: this.now(),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch {
      return null; // malformed, forged, expired, for someone else, or the keys could not be had
    }
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
    return {
      sub: claims.sub,
      email: claims.email,
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: typeof claims.name === 'string' ? claims.name : null,
    };
  }
}
