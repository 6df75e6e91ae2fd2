import { stringify } from 'lossless-json';

import { SOLE_COPY, type SessionSync, type SessionTokens } from '@/platform/session-sync';

import { apiConfig } from './api-config';
import type { AuthStorage, StoredTokens } from './auth-storage';
import { detailFromBody, humanMessage, type FailureKind } from './human-message';
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';

/** The only error callers see from the client. Its text form is its message. */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    readonly statusCode: number | null,
    message: string,
    readonly detail: JsonObject | JsonValue[] | null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A multipart body. It can be sent only once, so the form is built anew for every send. */
export class MultipartBody {
  constructor(readonly build: () => FormData) {}
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

export interface Timeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 8_000, sendMs: 30_000, receiveMs: 12_000 };

export interface ApiClientOptions {
  /** Defaults to the build's base URL, read (and checked) once here. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly timeouts?: Partial<Timeouts>;
  /** The other copies of the app that share the stored tokens; none by default. */
  readonly sessionSync?: SessionSync;
}

type RefreshOutcome = 'success' | 'rejected' | 'transient';

interface RequestPlan {
  readonly method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  readonly path: string;
  readonly query?: Query;
  readonly body?: unknown;
  /** Set on the copy sent after a renewal, so a second 401 is not renewed again. */
  readonly retried?: boolean;
}

/** A failed exchange, before it becomes an ApiException. */
class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status: number | null,
    readonly body: JsonValue | undefined,
    readonly description?: string,
  ) {
    super(description ?? kind);
  }
}

const AUTH_PATHS = new Set([
  '/auth/login',
  '/auth/register',
  '/auth/register/send-code',
  '/auth/refresh',
  '/auth/logout',
  '/auth/forgot-password',
  '/auth/reset-password',
]);

// A 401 with one of these details means the session is over; renewing would not help.
const TERMINAL_DETAILS = new Set(['session expired', 'account deleted', 'user not found', 'invalid token']);

/**
 * A 401 that asks for (or refuses) a tracker's multi-factor code is about that tracker's login, not
 * this session: renewing and resending would only send the tracker password again.
 */
export function asksForMultiFactorCode(detail: string | null): boolean {
  return detail !== null && /\bmfa\b|multi-factor/i.test(detail);
}

/**
 * The one gateway to the service: attaches the bearer token, renews an expired access token once for
 * every request waiting on it, retries the failed request once, and turns every failure into an
 * ApiException with a message fit for the user.
 */
export class ApiClient {
  onForcedSignOut: (() => void) | null = null;

  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  private refreshing: Promise<RefreshOutcome> | null = null;
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: Timeouts;
  private readonly sync: SessionSync;

  constructor(
    private readonly storage: AuthStorage,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiConfig.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.sync = options.sessionSync ?? SOLE_COPY;
  }

  get access(): string | null {
    return this.accessToken;
  }

  get refresh(): string | null {
    return this.refreshToken;
  }

  async bootstrap(): Promise<void> {
    const tokens = await this.storage.read();
    this.accessToken = tokens.access;
    this.refreshToken = tokens.refresh;
  }

  /**
   * Takes up the tokens another copy of the app now holds (it signed in or renewed); none means it
   * signed out, which ends this copy's session as a forced sign-out does. Touches nothing stored.
   */
  adoptTokens(tokens: SessionTokens | null): void {
    const hadSession = this.refreshToken !== null;
    this.accessToken = tokens?.access ?? null;
    this.refreshToken = tokens?.refresh ?? null;
    if (hadSession && tokens === null) this.onForcedSignOut?.();
  }

  get(path: string, query?: Query): Promise<JsonValue> {
    return this.run({ method: 'GET', path, query });
  }

  post(path: string, body?: unknown): Promise<JsonValue> {
    return this.run({ method: 'POST', path, body });
  }

  patch(path: string, body: unknown): Promise<JsonValue> {
    return this.run({ method: 'PATCH', path, body });
  }

  async delete(path: string, body?: unknown): Promise<void> {
    await this.run({ method: 'DELETE', path, body });
  }

  async setSession(access: string, refresh: string): Promise<void> {
    this.holdSession(access, refresh);
    await this.storeSession();
  }

  /** Sends every request with this pair from now on, storing nothing: `storeSession` stores it. */
  holdSession(access: string, refresh: string): void {
    this.accessToken = access;
    this.refreshToken = refresh;
  }

  /** Stores the pair in use now, once whatever was stored or removed before it is done. */
  storeSession(): Promise<void> {
    const access = this.accessToken;
    const refresh = this.refreshToken;
    if (access === null || refresh === null) return Promise.resolve();
    return this.inStoreOrder(() => this.storage.save(access, refresh));
  }

  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    await this.inStoreOrder(() => this.storage.clear());
    this.sync.announce({ kind: 'signedOut' });
    this.onForcedSignOut?.();
  }

  async revokeAndClearSession(): Promise<void> {
    const refresh = this.refreshToken;
    if (refresh !== null) {
      try {
        await this.handle({ method: 'POST', path: '/auth/logout', body: { refresh } });
      } catch {
        // The local session ends whatever the service says.
      }
    }
    await this.clearSession();
  }

  private storing: Promise<unknown> = Promise.resolve();

  /**
   * Runs the stored tokens' reads and writes one after the other, in the order asked: a pair still
   * being stored when the session ends (a refused user request) is removed after it, not before.
   */
  private inStoreOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storing.then(work);
    this.storing = run.catch(() => undefined);
    return run;
  }

  private async run(plan: RequestPlan): Promise<JsonValue> {
    try {
      return await this.handle(plan);
    } catch (error) {
      if (error instanceof TransportFailure) throw toApiException(error);
      throw error;
    }
  }

  /** One exchange with the error handler: renewal and a single retry where they apply. */
  private async handle(plan: RequestPlan): Promise<JsonValue> {
    const sentWith = this.accessToken;
    try {
      return await this.exchange(plan);
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      return this.recover(plan, error, sentWith);
    }
  }

  private async recover(plan: RequestPlan, failure: TransportFailure, sentWith: string | null): Promise<JsonValue> {
    const path = plan.path.split('?')[0];
    if (failure.status !== 401 || AUTH_PATHS.has(path) || this.refreshToken === null) throw failure;
    const detail = detailFromBody(failure.body);
    if (detail !== null && TERMINAL_DETAILS.has(detail)) {
      await this.clearSession();
      throw failure;
    }
    if (asksForMultiFactorCode(detail)) throw failure;
    if (plan.retried) throw failure;
    // A request sent with a token that a finished renewal has already replaced only needs the retry;
    // renewing again would spend the new refresh token for nothing.
    if (this.refreshing === null && this.accessToken !== null && this.accessToken !== sentWith) {
      return this.handle({ ...plan, retried: true });
    }
    const renewed = await this.ensureRefreshed();
    if (!renewed || this.accessToken === null) throw failure;
    return this.handle({ ...plan, retried: true });
  }

  private async ensureRefreshed(): Promise<boolean> {
    if (this.refreshing === null) {
      const renewal = this.doRefresh().finally(() => {
        if (this.refreshing === renewal) this.refreshing = null;
      });
      this.refreshing = renewal;
    }
    const outcome = await this.refreshing;
    if (outcome === 'rejected') await this.clearSession();
    return outcome === 'success';
  }

  /**
   * One renewal at a time across every copy of the app sharing the stored tokens: a refresh token
   * can be spent once, and a second spend revokes the whole session. Under the lock the stored
   * tokens are read again; when another copy has renewed meanwhile, its tokens are taken as they are.
   */
  private doRefresh(): Promise<RefreshOutcome> {
    const held = this.refreshToken;
    return this.sync.withRenewalLock(async () => {
      // Word of another copy's renewal may have arrived while this one waited for the lock.
      if (this.refreshToken !== null && this.refreshToken !== held) return 'success';
      let stored: StoredTokens | null = null;
      try {
        stored = await this.inStoreOrder(() => this.storage.read());
      } catch {
        // Renew with what this copy holds.
      }
      if (stored && stored.access !== null && stored.refresh !== null && stored.refresh !== held) {
        this.accessToken = stored.access;
        this.refreshToken = stored.refresh;
        return 'success';
      }
      const outcome = await this.renew();
      if (outcome === 'success' && this.accessToken !== null && this.refreshToken !== null) {
        this.sync.announce({ kind: 'renewed', tokens: { access: this.accessToken, refresh: this.refreshToken } });
      }
      return outcome;
    });
  }

  private async renew(): Promise<RefreshOutcome> {
    let body: JsonValue;
    try {
      body = await this.handle({ method: 'POST', path: '/auth/refresh', body: { refresh: this.refreshToken } });
    } catch (error) {
      return error instanceof TransportFailure && error.status === 401 ? 'rejected' : 'transient';
    }
    if (!isJsonObject(body) || typeof body.access !== 'string' || typeof body.refresh !== 'string') {
      return 'transient';
    }
    try {
      await this.setSession(body.access, body.refresh);
    } catch {
      return 'transient';
    }
    return 'success';
  }

  /**
   * Sends one request and decodes its answer. fetch exposes neither the connect nor the upload
   * phase, so the time-outs map onto it like this: the response head must arrive within the connect
   * time-out plus, for a request with a body, the send time-out, plus the receive time-out (the
   * server's time to start answering); the body must then be read within the receive time-out.
   * Either deadline aborts the exchange and counts as a receive time-out. Redirects are followed by
   * fetch itself.
   */
  private async exchange(plan: RequestPlan): Promise<JsonValue> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.accessToken !== null) headers.Authorization = `Bearer ${this.accessToken}`;
    let body: BodyInit | undefined;
    if (plan.body instanceof MultipartBody) {
      body = plan.body.build();
    } else if (plan.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = stringify(plan.body) ?? undefined;
    }

    const controller = new AbortController();
    const { connectMs, sendMs, receiveMs } = this.timeouts;
    let timer = setTimeout(() => controller.abort(), connectMs + (body === undefined ? 0 : sendMs) + receiveMs);
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(this.url(plan), {
          method: plan.method,
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        throw fetchFailure(error, controller.signal.aborted);
      }
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), receiveMs);
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw fetchFailure(error, controller.signal.aborted, response.status);
      }
      const declaredJson = (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
      let decoded: JsonValue | undefined;
      if (!declaredJson) {
        decoded = text === '' ? null : text;
      } else {
        try {
          decoded = decodeJson(text);
        } catch {
          if (response.ok) {
            throw new TransportFailure('other', response.status, undefined, "The server's answer could not be read.");
          }
          decoded = undefined;
        }
      }
      if (!response.ok) throw new TransportFailure('status', response.status, decoded);
      return decoded ?? null;
    } finally {
      clearTimeout(timer);
    }
  }

  private url(plan: RequestPlan): string {
    let url = this.baseUrl + plan.path;
    if (plan.query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(plan.query)) {
        if (value !== undefined && value !== null) params.append(key, String(value));
      }
      const qs = params.toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }
}

function fetchFailure(error: unknown, aborted: boolean, status: number | null = null): TransportFailure {
  if (aborted) return new TransportFailure('receiveTimeout', status, undefined);
  // fetch rejects with a TypeError when no connection could be made (refused, no network, DNS).
  // Checked by name: the fetch in use may come from another realm than this module's TypeError.
  const { name, message, cause } = (error ?? {}) as { name?: unknown; message?: unknown; cause?: unknown };
  const description = typeof message === 'string' && message !== '' ? message : undefined;
  // A server that was reached but whose certificate was refused is not an unreachable one; where
  // the platform says so (Node's fetch names the TLS error in the cause), its own words are kept.
  const tls = tlsFailureText(cause);
  if (tls !== null) return new TransportFailure('other', status, undefined, tls || undefined);
  if (name === 'TypeError') return new TransportFailure('connectionError', status, undefined, description);
  return new TransportFailure('other', status, undefined, description);
}

const TLS_ERROR_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME_MISMATCH/;

/** The text of a certificate or TLS failure ('' when it has none), or null when it is not one. */
function tlsFailureText(cause: unknown): string | null {
  if (typeof cause !== 'object' || cause === null) return null;
  const { code, message } = cause as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !TLS_ERROR_CODE.test(code)) return null;
  return typeof message === 'string' ? message : '';
}

function toApiException(failure: TransportFailure): ApiException {
  const body = failure.body;
  const message = humanMessage(failure.status, body, { kind: failure.kind, description: failure.description });
  let detail: JsonObject | JsonValue[] | null = null;
  if (isJsonObject(body) && (isJsonObject(body.detail) || Array.isArray(body.detail))) detail = body.detail;
  return new ApiException(failure.status, message, detail);
}
