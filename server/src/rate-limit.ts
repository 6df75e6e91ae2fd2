import { isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { normaliseEmail } from './auth/accounts';
import { HttpError } from './errors';

export const TOO_MANY = 'Too many attempts. Please wait a moment and try again.';

/** What one counter of a guarded route is kept per. */
export type LimitKey = (request: FastifyRequest) => string | null;

export interface Limit {
  /** Names the counter a request counts against; null skips this counter for the request. */
  readonly key: LimitKey;
  /** Requests allowed per window, as a multiple of the configured auth limit. */
  readonly times?: number;
}

/**
 * A pre-handler that counts a request against each of `limits` and answers 429 once any of them is
 * spent. The body is parsed by the time pre-handlers run, so a key may name the e-mail address or
 * token the request is about.
 */
export function limitRequests(
  app: FastifyInstance,
  name: string,
  limits: readonly Limit[],
): preHandlerAsyncHookHandler {
  const { max, windowMs } = app.ctx.config.authRateLimit;
  const counters = limits.map((limit, i) => ({
    key: limit.key,
    check: app.createRateLimit({
      max: max * (limit.times ?? 1),
      timeWindow: windowMs,
      keyGenerator: (req) => `${name}|${i}|${limit.key(req)}`,
    }),
  }));
  return async (request) => {
    for (const { key, check } of counters) {
      if (key(request) === null) continue;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, TOO_MANY, { 'Retry-After': String(result.ttlInSeconds) });
      }
    }
  };
}

/**
 * What counts as one client: an IPv4 address, or an IPv6 /64 (one home or phone gets a whole /64,
 * and can pick any address in it).
 */
export function clientOf(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const address = ip.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1];
  const [head, tail] = address.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':') : []);
  // A trailing dotted IPv4 part stands for two groups.
  const width = (parts: string[]) => parts.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const front = groups(head);
  const back = groups(tail);
  const all =
    tail === undefined ? front : [...front, ...Array<string>(8 - width(front) - width(back)).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The client's address (the proxy's client when TRUST_PROXY names the proxy), IPv6 by its /64. */
export const perClient: LimitKey = (request) => clientOf(request.ip);

/** Longer than any e-mail address: such a request is refused by validation, and never kept as a key. */
const MAX_EMAIL_KEY = 254;

/** The "email" of a JSON body in the form accounts are kept under, if any. */
export function bodyEmail(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | undefined;
  const email = body && typeof body === 'object' ? body.email : undefined;
  if (typeof email !== 'string') return null;
  const key = normaliseEmail(email);
  return key !== '' && key.length <= MAX_EMAIL_KEY ? key : null;
}

/** The client and the e-mail address together. */
export const perClientAndEmail: LimitKey = (request) => {
  const email = bodyEmail(request);
  return email === null ? null : `${clientOf(request.ip)}|${email}`;
};

/**
 * The limits of a route about one e-mail address or token: per client, so one client cannot walk
 * through many addresses, and per subject, so many clients cannot hammer one.
 */
export function limitPerClientAndSubject(app: FastifyInstance, name: string, subjectOf: LimitKey) {
  return limitRequests(app, name, [{ key: perClient }, { key: subjectOf }]);
}
