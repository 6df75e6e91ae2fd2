import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { Db } from '../db';
import { unauthorized } from '../errors';
import { verifyToken, unixSeconds } from './tokens';

interface SessionRow {
  deleted_at: string | null;
  family_revoked: number | null;
}

const lookups = new WeakMap<Db, Statement<[number, number], SessionRow>>();

function sessionLookup(db: Db) {
  let stmt = lookups.get(db);
  if (!stmt) {
    stmt = db.prepare<[number, number], SessionRow>(`SELECT u.deleted_at,
        (SELECT f.revoked_at IS NOT NULL FROM token_families f WHERE f.id = ? AND f.user_id = u.id) AS family_revoked
      FROM users u WHERE u.id = ?`);
    lookups.set(db, stmt);
  }
  return stmt;
}

/** The bearer token of the request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * The signed-in user's id, or a 401 whose detail tells the app what to do: "Not authenticated" (no
 * token, or an expired one: renew), "invalid token" (malformed or forged), "account deleted",
 * "user not found" and "session expired" (signed out elsewhere) end the session without a renewal.
 */
export function requireUser(request: FastifyRequest): number {
  if (request.userId !== undefined) return request.userId;
  const { config, db, now } = request.server.ctx;
  const token = bearerToken(request);
  if (token === null) throw unauthorized('Not authenticated');
  const claims = verifyToken(config.tokenSecret, token, 'access');
  if (claims === null || !Number.isSafeInteger(claims.sub) || typeof claims.fam !== 'number') {
    throw unauthorized('invalid token');
  }
  const userId = claims.sub as number;
  const row = sessionLookup(db).get(claims.fam, userId);
  if (!row) throw unauthorized('user not found');
  if (row.deleted_at !== null) throw unauthorized('account deleted');
  if (row.family_revoked !== 0) throw unauthorized('session expired');
  if (claims.exp <= unixSeconds(now())) throw unauthorized('Not authenticated');
  request.userId = userId;
  return userId;
}

/** As a route option: `{ preHandler: authenticate }`. */
export async function authenticate(request: FastifyRequest): Promise<void> {
  requireUser(request);
}
