import { importPKCS8, SignJWT, type KeyLike } from 'jose';

import { isRetryableStatus, retryAfterMs, type PushMessage, type PushTransport, type SendResult } from './transport';

/** The parts of a Firebase service-account key file that sending needs. */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  /** Names the key among the account's keys, so Google need not try each; null when the file has none. */
  readonly privateKeyId: string | null;
  /** Where the account trades its signed assertion for an access token. */
  readonly tokenUri: string;
}

export class ServiceAccountError extends Error {}

/** Reads a service-account JSON file's text; says which field is missing rather than failing later. */
export function parseServiceAccount(text: string): ServiceAccount {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ServiceAccountError('the service-account file is not JSON');
  }
  const o = (json ?? {}) as Record<string, unknown>;
  const field = (name: string): string => {
    const value = o[name];
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ServiceAccountError(`the service-account file has no "${name}"`);
    }
    return value;
  };
  if (o.type !== undefined && o.type !== 'service_account') {
    throw new ServiceAccountError('the file is not a service-account key');
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    privateKeyId: typeof o.private_key_id === 'string' && o.private_key_id !== '' ? o.private_key_id : null,
    tokenUri: field('token_uri'),
  };
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A cached access token is replaced this long before it expires, so no send carries a stale one. */
const RENEW_BEFORE_EXPIRY_MS = 5 * 60_000;
const DEFAULT_TIMEOUT_MS = 10_000;

class TokenEndpointError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfterMs: number | null,
  ) {
    super(message);
  }
}

/**
 * OAuth 2 access tokens for a service account by the JWT bearer grant against the account's own
 * `token_uri`. One token is kept until shortly before it expires; concurrent sends share one fetch.
 */
export class ServiceAccountTokens {
  private cached: { token: string; renewAtMs: number } | null = null;
  private pending: Promise<string> | null = null;
  private key: Promise<KeyLike> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly now: () => number = Date.now,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async get(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAtMs) return this.cached.token;
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** FCM refused this token before its time (revoked, rotated): the next send fetches another. */
  forget(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
      })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.key);
    let response: Response;
    try {
      response = await fetch(this.account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new TokenEndpointError(`token endpoint unreachable: ${(error as Error).message}`, true, null);
    }
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    if (!response.ok) {
      const reason = typeof body?.error === 'string' ? body.error : `HTTP ${response.status}`;
      throw new TokenEndpointError(
        `token endpoint refused: ${reason}`,
        isRetryableStatus(response.status),
        retryAfterMs(response.headers.get('retry-after'), this.now()),
      );
    }
    const token = body?.access_token;
    const expiresIn = typeof body?.expires_in === 'number' ? body.expires_in : 3600;
    if (typeof token !== 'string' || token === '') {
      throw new TokenEndpointError('token endpoint answered without an access token', true, null);
    }
    const lifetimeMs = expiresIn * 1000;
    // A token that lives less than twice the margin is renewed halfway through instead.
    const margin = Math.min(RENEW_BEFORE_EXPIRY_MS, lifetimeMs / 2);
    this.cached = { token, renewAtMs: this.now() + lifetimeMs - margin };
    return token;
  }
}

export interface FcmOptions {
  /** FCM's origin; tests point it at a stand-in. */
  readonly origin?: string;
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

/** How long a notification may wait for an offline phone: a day-old friend request is still news. */
const TTL_SECONDS = 24 * 3600;

/** The FCM error code inside an HTTP v1 error body ("UNREGISTERED", "QUOTA_EXCEEDED", ...). */
function fcmErrorCode(body: unknown): string | null {
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return null;
  if (Array.isArray(error.details)) {
    for (const detail of error.details as { errorCode?: unknown }[]) {
      if (typeof detail?.errorCode === 'string') return detail.errorCode;
    }
  }
  return typeof error.status === 'string' ? error.status : null;
}

/** Android: FCM HTTP v1 `messages:send`, one request per device token. */
export class FcmTransport implements PushTransport {
  private readonly tokens: ServiceAccountTokens;
  private readonly url: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(account: ServiceAccount, options: FcmOptions = {}) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.tokens = new ServiceAccountTokens(account, this.now, this.timeoutMs);
    const origin = (options.origin ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
    this.url = `${origin}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    let accessToken: string;
    try {
      accessToken = await this.tokens.get();
    } catch (error) {
      if (error instanceof TokenEndpointError) {
        return error.retryable
          ? { kind: 'retry', reason: error.message, retryAfterMs: error.retryAfterMs }
          : { kind: 'rejected', reason: error.message };
      }
      return { kind: 'rejected', reason: `service-account key unusable: ${(error as Error).message}` };
    }
    const payload = {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'HIGH', ttl: `${TTL_SECONDS}s`, notification: { channel_id: 'default' } },
      },
    };
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(payload),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      return { kind: 'retry', reason: `FCM unreachable: ${(error as Error).message}`, retryAfterMs: null };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { kind: 'sent' };
    }
    const code = fcmErrorCode(await response.json().catch(() => null));
    const reason = `FCM ${response.status}${code ? ` ${code}` : ''}`;
    if (response.status === 404 || code === 'UNREGISTERED') return { kind: 'unregistered', reason };
    if (response.status === 401) {
      // Our access token, not the device's: fetch a fresh one and try again at once.
      this.tokens.forget(accessToken);
      return { kind: 'retry', reason, retryAfterMs: 0 };
    }
    if (isRetryableStatus(response.status)) {
      return { kind: 'retry', reason, retryAfterMs: retryAfterMs(response.headers.get('retry-after'), this.now()) };
    }
    return { kind: 'rejected', reason };
  }

  async close(): Promise<void> {}
}
