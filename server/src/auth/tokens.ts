import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Claims of a signed token. `exp` and `iat` are Unix seconds. */
export interface TokenClaims {
  readonly typ: string;
  /** The user id for access and widget tokens. */
  readonly sub: number | string;
  readonly exp: number;
  readonly iat: number;
  /** Refresh-token family of an access token: revoking the family ends its access tokens too. */
  readonly fam?: number;
  readonly [extra: string]: unknown;
}

const mac = (secret: string, data: string) => createHmac('sha256', secret).update(data).digest();

/** A compact signed token: base64url(JSON claims) "." base64url(HMAC-SHA256). */
export function signToken(secret: string, claims: TokenClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The claims of an untampered token of kind `typ`, or null when it is malformed or forged. Expiry is not checked. */
export function verifyToken(secret: string, token: string, typ: string): TokenClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  // Compared as text: base64url decoding skips characters outside its alphabet, so comparing the
  // decoded bytes would let one token be written in endless ways.
  const given = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(mac(secret, body).toString('base64url'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  if (
    c.typ !== typ ||
    (typeof c.sub !== 'number' && typeof c.sub !== 'string') ||
    typeof c.exp !== 'number' ||
    typeof c.iat !== 'number'
  ) {
    return null;
  }
  return c as unknown as TokenClaims;
}

/** A random opaque token (refresh tokens, reset links, invites). */
export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

/** How opaque tokens are stored: they carry enough entropy for a plain hash. */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Short codes have little entropy, so they are stored keyed with the service secret. */
export const hashCode = (secret: string, scope: string, code: string) =>
  createHmac('sha256', secret).update(`${scope}\n${code}`).digest('hex');

export const unixSeconds = (d: Date) => Math.floor(d.getTime() / 1000);
