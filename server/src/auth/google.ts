import { createPublicKey, verify as verifySignature, type JsonWebKey, type KeyObject } from 'node:crypto';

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

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Real Google ID tokens: RS256 JWTs checked against Google's published keys and our client id. */
export class GoogleIdTokenVerifier implements IdTokenVerifier {
  private keys: Map<string, KeyObject> = new Map();
  private keysExpireAt = 0;

  constructor(
    private readonly clientId: string,
    private readonly now: () => Date,
    private readonly certsUrl = 'https://www.googleapis.com/oauth2/v3/certs',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  private async key(kid: string): Promise<KeyObject | undefined> {
    if (this.now().getTime() >= this.keysExpireAt || !this.keys.has(kid)) {
      const response = await this.fetchImpl(this.certsUrl);
      if (!response.ok) return undefined;
      const body = (await response.json()) as { keys?: (JsonWebKey & { kid?: string })[] };
      this.keys = new Map(
        (body.keys ?? [])
          .filter((k) => typeof k.kid === 'string')
          .map((k) => [k.kid as string, createPublicKey({ key: k, format: 'jwk' })]),
      );
      const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
      this.keysExpireAt = this.now().getTime() + (maxAge ? Number(maxAge[1]) : 3600) * 1000;
    }
    return this.keys.get(kid);
  }

  async verify(idToken: string): Promise<GoogleIdentity | null> {
    const parts = idToken.split('.');
    if (parts.length !== 3) return null;
    const header = decodePart(parts[0]);
    const claims = decodePart(parts[1]);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    const key = await this.key(header.kid);
    if (!key) return null;
    const signed = verifySignature(
      'RSA-SHA256',
      Buffer.from(`${parts[0]}.${parts[1]}`),
      key,
      Buffer.from(parts[2], 'base64url'),
    );
    if (!signed) return null;
    const nowSeconds = unixSeconds(this.now());
    if (!ISSUERS.has(String(claims.iss)) || claims.aud !== this.clientId) return null;
    if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
    if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') return null;
    return {
      sub: claims.sub,
      email: claims.email,
      emailVerified: claims.email_verified === true || claims.email_verified === 'true',
      name: typeof claims.name === 'string' ? claims.name : null,
    };
  }
}
