import type { FastifyRequest } from 'fastify';

import { batchedReads } from '../batched-reads';
import { ids, inIds, prepared } from '../db';
import type { HttpError } from '../errors';
import { unauthorized } from '../errors';
import type { Verdict } from './session-verdicts';
import { unixSeconds, verifyToken, type TokenClaims } from './tokens';

/** The signed-in account, as far as most routes need it. */
export interface Account {
  readonly id: number;
  readonly dailyGoal: number;
  readonly timezone: string;
  /** When the account was made (ISO instant). */
  readonly createdAt: string;
  /** The session (refresh-token family) the access token belongs to. */
  readonly familyId: number;
}

/** Access tokens we sign are a couple of hundred characters; anything far longer is not one. */
const MAX_TOKEN_LENGTH = 1024;

/**
 * Checking a signature costs more than the rest of a typical request, and a token's signature never
 * changes: the claims of verified tokens are remembered (expiry and revocation are still checked on
 * every request). Failures are never kept, so garbage tokens cannot fill memory; the cache is
 * bounded in entries and in bytes and drops its oldest entries first.
 */
export class VerifiedTokens {
  private readonly claims = new Map<string, TokenClaims>();
  private bytes = 0;

  constructor(
    private readonly secret: string,
    readonly maxEntries = 20_000,
    readonly maxBytes = 8 * 1024 * 1024,
  ) {}

  get size(): { entries: number; bytes: number } {
    return { entries: this.claims.size, bytes: this.bytes };
  }

  verify(token: string): TokenClaims | null {
    const known = this.claims.get(token);
    if (known !== undefined) return known;
    if (token.length > MAX_TOKEN_LENGTH) return null;
    const claims = verifyToken(this.secret, token, 'access');
    if (claims === null) return null;
    this.claims.set(token, claims);
    this.bytes += token.length * 2;
    for (const [oldest] of this.claims) {
      if (this.claims.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.claims.delete(oldest);
      this.bytes -= oldest.length * 2;
    }
    return claims;
  }
}

// One cache per signing secret (tests run apps with different secrets in one process).
const verifiedBySecret = new Map<string, VerifiedTokens>();

export function verifiedTokens(secret: string): VerifiedTokens {
  let cache = verifiedBySecret.get(secret);
  if (!cache) {
    cache = new VerifiedTokens(secret);
    verifiedBySecret.set(secret, cache);
  }
  return cache;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `identify` once the bearer token has been checked. */
    account?: Account;
    /** Why the bearer token was refused, set by `identify`. */
    refusal?: HttpError;
  }
}

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Checks the request's bearer token, if it has one, against its signature, its session and its
 * account (the session's verdict is kept a few seconds: `ctx.sessions`), and keeps the outcome for
 * `requireAccount`. Installed for every request, before any
 * route runs; a request without a token is left alone.
 */
export async function identify(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (token === null) return;
  try {
    request.account = await lookUpAccount(request, token);
    request.userId = request.account.id;
  } catch (error) {
    request.refusal = error as HttpError;
  }
}

// The sessions of concurrent requests are checked by one statement: each person asked for, with
// each asked-for session of theirs (a row without one when none is theirs).
const sessionRows = prepared(2, (q, userIds: unknown, familyIds: unknown) =>
  q
    .selectFrom('users as u')
    .leftJoin('token_families as f', (join) => join.onRef('f.user_id', '=', 'u.id').on(inIds(q, 'f.id', familyIds)))
    .select(['u.id', 'u.deleted_at', 'u.daily_goal', 'u.timezone', 'u.created_at', 'f.id as family_id', 'f.revoked_at'])
    .where(inIds(q, 'u.id', userIds)),
);

type SessionRow = Awaited<ReturnType<typeof sessionRows>>[number];

const isRowId = (n: unknown): n is number =>
  Number.isSafeInteger(n) && (n as number) > 0 && (n as number) <= 2 ** 31 - 1;

const sessionKey = (familyId: number, userId: number) => `${familyId}:${userId}`;

const sessionLookup = batchedReads(
  async (q, keys: string[]) => {
    const asked = keys.map((key) => key.split(':').map(Number) as [number, number]);
    const rows = await sessionRows(
      q,
      ids(q, [...new Set(asked.map(([, userId]) => userId))]),
      ids(q, [...new Set(asked.map(([familyId]) => familyId))]),
    );
    const people = new Map<number, SessionRow>();
    const sessions = new Map<string, SessionRow>();
    for (const r of rows) {
      people.set(r.id, r);
      if (r.family_id !== null) sessions.set(sessionKey(r.family_id, r.id), r);
    }
    // One row per session asked for: its own, or the person's with no session (none: no such person).
    return keys.flatMap((key) => {
      const row = sessions.get(key);
      if (row) return [{ key, row }];
      const person = people.get(Number(key.slice(key.indexOf(':') + 1)));
      return person ? [{ key, row: { ...person, family_id: null, revoked_at: null } }] : [];
    });
  },
  (found) => found.key,
);

async function lookUpAccount(request: FastifyRequest, token: string): Promise<Account> {
  const { config, q, now, sessions } = request.server.ctx;
  const claims = verifiedTokens(config.tokenSecret).verify(token);
  // Ids outside the columns' range would fail the statement shared with other requests' checks.
  if (claims === null || !isRowId(claims.sub) || !isRowId(claims.fam)) {
    throw unauthorized('invalid token');
  }
  const userId = claims.sub as number;
  const familyId = claims.fam;
  const at = now();
  let verdict = sessions.get(familyId, userId, at.getTime());
  if (verdict === undefined) {
    const started = sessions.begin();
    verdict = verdictOf((await sessionLookup(q, sessionKey(familyId, userId)))[0]?.row);
    sessions.put(started, familyId, userId, verdict, at.getTime());
  }
  if (!verdict.ok) throw unauthorized(verdict.detail);
  if (claims.exp <= unixSeconds(at)) throw unauthorized('Not authenticated');
  return {
    id: userId,
    dailyGoal: verdict.dailyGoal,
    timezone: verdict.timezone,
    createdAt: verdict.createdAt,
    familyId,
  };
}

function verdictOf(row: SessionRow | undefined): Verdict {
  if (!row) return { ok: false, detail: 'user not found' };
  if (row.deleted_at !== null) return { ok: false, detail: 'account deleted' };
  if (row.family_id === null || row.revoked_at !== null) return { ok: false, detail: 'session expired' };
  return { ok: true, dailyGoal: row.daily_goal, timezone: row.timezone, createdAt: row.created_at };
}

/**
 * The signed-in account, or a 401 whose detail tells the app what to do: "Not authenticated" (no
 * token, or an expired one: renew), "invalid token" (malformed or forged), "account deleted",
 * "user not found" and "session expired" (signed out elsewhere) end the session without a renewal.
 */
export function requireAccount(request: FastifyRequest): Account {
  if (request.account !== undefined) return request.account;
  throw request.refusal ?? unauthorized('Not authenticated');
}

/** The signed-in user's id (see requireAccount for the 401s). */
export function requireUser(request: FastifyRequest): number {
  return requireAccount(request).id;
}

/** As a route option or hook: `{ onRequest: authenticate }`. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  requireAccount(request);
}
