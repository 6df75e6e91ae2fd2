import { isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';

import type { Queries } from './db';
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
  const { ctx } = app;
  const { max, windowMs } = ctx.config.authRateLimit;
  return async (request) => {
    for (const [i, limit] of limits.entries()) {
      const key = limit.key(request);
      if (key === null) continue;
      const now = ctx.now().getTime();
      const { count, window_ends } = await countRequest(ctx.q, `${name}|${i}|${key}`, now, windowMs);
      if (count > max * (limit.times ?? 1)) {
        throw new HttpError(429, TOO_MANY, {
          'Retry-After': String(Math.max(1, Math.ceil((window_ends - now) / 1000))),
        });
      }
    }
  };
}

/** Counts made since expired windows were last dropped. */
let sincePruned = 0;
const PRUNE_EVERY = 1_000;

/**
 * Counts one request against `key` in the database, so that every instance of the service spends
 * one budget: a fixed window that starts with the first request after the last one ended. One
 * statement, atomic on both databases.
 */
export async function countRequest(
  q: Queries,
  key: string,
  now: number,
  windowMs: number,
): Promise<{ count: number; window_ends: number }> {
  if (++sincePruned >= PRUNE_EVERY) {
    sincePruned = 0;
    await q.deleteFrom('rate_limits').where('window_ends', '<=', now).execute();
  }
  const ended = sql<boolean>`rate_limits.window_ends <= ${now}`;
  return q
    .insertInto('rate_limits')
    .values({ key, window_ends: now + windowMs, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
        window_ends: sql`CASE WHEN ${ended} THEN ${now + windowMs} ELSE rate_limits.window_ends END`,
      }),
    )
    .returning(['count', 'window_ends'])
    .executeTakeFirstOrThrow();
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
