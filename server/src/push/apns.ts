/*
 * Delivers one push to one iOS device and reduces whatever happens to a result: sent, retry,
 * rejected or unregistered. A send first gets a signed provider token, then builds the JSON
 * payload, posts it on the shared HTTP/2 session and maps the status and reason of the answer. The
 * provider token and the session are both cached on the instance and replaced when they expire or
 * drop. Failures in signing or transport come back as results too, and after closing no new
 * session is opened.
 */
import { connect, constants, type ClientHttp2Session } from 'node:http2';

import { importPKCS8, SignJWT, type KeyLike } from 'jose';

import { isRetryableStatus, retryAfterMs, type PushMessage, type PushTransport, type SendResult } from './transport';

export type ApnsEnvironment = 'production' | 'sandbox';

/** Token authentication: the `.p8` signing key with its key id, the team and the app's bundle id. */
export interface ApnsCredentials {
  /** The PEM text of the `.p8` key file. */
  readonly signingKey: string;
  readonly keyId: string;
  readonly teamId: string;
  /**
   * Sent as `apns-topic` with each push.
   */
  readonly bundleId: string;
  readonly environment: ApnsEnvironment;
}

export const APNS_ORIGINS: Readonly<Record<ApnsEnvironment, string>> = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
};

export interface ApnsOptions {
  /** Overrides the environment's host; tests point it at a stand-in. */
  readonly origin?: string;
  /** Extra trusted certificates (a stand-in's self-signed one). */
  readonly ca?: string | Buffer;
  /**
   * Milliseconds since the epoch; drives token renewal and the expiry header.
   */
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

/**
 * Apple refuses a provider token older than an hour and throttles one renewed more often than every
 * twenty minutes; renewing at fifty minutes stays inside both.
 */
const PROVIDER_TOKEN_LIFETIME_MS = 50 * 60_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/**
 * In seconds, because `apns-expiration` is a Unix time in seconds: the send time plus 86,400.
 */
const TTL_SECONDS = 24 * 3600;

/** iOS: APNs over HTTP/2 with an ES256 provider token, many sends sharing one connection. */
export class ApnsTransport implements PushTransport {
  private readonly origin: string;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  /**
   * Kept as a promise so that concurrent first sends share one import.
   */
  private key: Promise<KeyLike> | null = null;
  private providerToken: { jwt: Promise<string>; renewAtMs: number } | null = null;
  private session: ClientHttp2Session | null = null;
  private closed = false;
  /**
   * Requests not yet settled; the step from 0 to 1 refs the session and the step back to 0 unrefs
   * it.
   */
  private inFlight = 0;

  constructor(
    private readonly credentials: ApnsCredentials,
    private readonly options: ApnsOptions = {},
  ) {
    this.origin = options.origin ?? APNS_ORIGINS[credentials.environment];
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    // The token becomes part of the request path, so anything but 1 to 200 hex digits is turned
    // away before a request is made.
    if (!/^[0-9a-fA-F]{1,200}$/.test(token)) return { kind: 'rejected', reason: 'not an APNs device token' };
    let jwt: string;
    try {
      jwt = await this.currentProviderToken();
    } catch (error) {
      // Otherwise the failed promise would stay cached and be handed to later sends until its
      // renewal time.
      this.providerToken = null;
      return { kind: 'rejected', reason: `APNs signing key unusable: ${(error as Error).message}` };
    }
    // Everything but `data` becomes the alert, and the `data` keys sit beside `aps`: a `kind` and
    // `link` give `{kind, link, aps: {alert: {title, body}, sound}}`. Spreading `data` first means
    // a key named `aps` in it cannot replace the real one.
    const { data, ...alert } = message;
    const body = JSON.stringify({ ...data, aps: { alert, sound: 'default' } });
    let answer: { status: number; headers: Record<string, string | string[] | undefined>; body: string };
    try {
      answer = await this.request(
        {
          ':method': 'POST',
          ':path': `/3/device/${token}`,
          authorization: `bearer ${jwt}`,
          'apns-topic': this.credentials.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(this.now() / 1000) + TTL_SECONDS),
          'content-type': 'application/json',
        },
        body,
      );
    } catch (error) {
      // Also reached on a timeout or a closed transport, since both reject the request's promise.
      return { kind: 'retry', reason: `APNs unreachable: ${(error as Error).message}`, retryAfterMs: null };
    }
    if (answer.status === 200) return { kind: 'sent' };
    let apnsReason: string | null = null;
    try {
      const parsed = JSON.parse(answer.body) as { reason?: unknown };
      if (typeof parsed.reason === 'string') apnsReason = parsed.reason;
    } catch {
      // An empty or foreign body: the status says enough.
    }
    const reason = `APNs ${answer.status}${apnsReason ? ` ${apnsReason}` : ''}`;
    if (answer.status === 410) return { kind: 'unregistered', reason };
    // Clearing the cached token makes the immediate retry sign a new one instead of repeating the
    // refused one.
    if (answer.status === 403 && apnsReason === 'ExpiredProviderToken') {
      this.providerToken = null;
      return { kind: 'retry', reason, retryAfterMs: 0 };
    }
    if (isRetryableStatus(answer.status)) {
      const header = answer.headers['retry-after'];
      return {
        kind: 'retry',
        reason,
        retryAfterMs: retryAfterMs(Array.isArray(header) ? header[0] : header, this.now()),
      };
    }
    return { kind: 'rejected', reason };
  }

  /**
   * `closed` is set first so that no send can open another session while this waits; the session's
   * own close lets open streams finish.
   */
  async close(): Promise<void> {
    this.closed = true;
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }

  /**
   * Caches the promise before signing ends, with no await in between, so concurrent sends share
   * one signature. A token signed at 12:00 is reused until 12:50, and the first send from then on
   * replaces it.
   */
  private currentProviderToken(): Promise<string> {
    const now = this.now();
    if (this.providerToken && now < this.providerToken.renewAtMs) return this.providerToken.jwt;
    this.key ??= importPKCS8(this.credentials.signingKey, 'ES256');
    const jwt = this.key.then((key) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: this.credentials.keyId })
        .setIssuer(this.credentials.teamId)
        .setIssuedAt(Math.floor(now / 1000))
        .sign(key),
    );
    this.providerToken = { jwt, renewAtMs: now + PROVIDER_TOKEN_LIFETIME_MS };
    return jwt;
  }

  /** The live connection, or a new one when there is none or the last one went away. */
  private connection(): ClientHttp2Session {
    if (this.closed) throw new Error('transport closed');
    const current = this.session;
    if (current && !current.closed && !current.destroyed) return current;
    const session = connect(this.origin, this.options.ca ? { ca: this.options.ca } : {});
    // The identity check keeps a late event from an old session from discarding its successor.
    const drop = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', drop);
    // After GOAWAY the server takes no new streams on this session, so the next send must connect
    // afresh.
    session.on('goaway', drop);
    session.on('close', drop);
    // With other requests in flight the new session stays ref'd, because `request` refs only on
    // the step from 0.
    if (this.inFlight === 0) session.unref();
    this.session = session;
    return session;
  }

  private request(
    headers: Record<string, string>,
    body: string,
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
    return new Promise((resolve, reject) => {
      const session = this.connection();
      // An idle connection must not keep the process alive; a request in flight does.
      if (this.inFlight++ === 0) session.ref();
      const stream = session.request(headers);
      const chunks: Buffer[] = [];
      let status = 0;
      let responseHeaders: Record<string, string | string[] | undefined> = {};
      let settled = false;
      // End, close and error can all fire for one stream; only the first counts, so `inFlight`
      // drops once per request.
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        if (--this.inFlight === 0 && !session.destroyed) session.unref();
        if (error) reject(error);
        else resolve({ status, headers: responseHeaders, body: Buffer.concat(chunks).toString('utf8') });
      };
      // Measures inactivity on the stream, not total time; the cancelled stream then settles
      // through the listeners below.
      stream.setTimeout(this.timeoutMs, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.on('response', (h) => {
        status = Number(h[':status']);
        responseHeaders = h as Record<string, string | string[] | undefined>;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Status 0 means no response headers arrived.
      stream.on('end', () => settle(status === 0 ? new Error('stream ended without an answer') : null));
      stream.on('close', () => settle(new Error(`stream closed before the answer ended (code ${stream.rstCode})`)));
      stream.on('error', (error) => settle(error));
      stream.end(body);
    });
  }
}
