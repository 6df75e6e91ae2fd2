import type { AppContext } from '../context';
import { hashToken, randomToken, signToken, unixSeconds } from './tokens';
import { sql } from '../db';

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

export function accessToken(ctx: AppContext, userId: number, familyId: number): string {
  const iat = unixSeconds(ctx.now());
  return signToken(ctx.config.tokenSecret, {
    typ: 'access',
    sub: userId,
    fam: familyId,
    iat,
    exp: iat + ctx.config.accessTokenSeconds,
  });
}

function addRefreshToken(ctx: AppContext, familyId: number): string {
  const token = randomToken();
  const now = ctx.now();
  const expires = new Date(now.getTime() + ctx.config.refreshTokenSeconds * 1000);
  sql(ctx.db, 'INSERT INTO refresh_tokens (token_hash, family_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    familyId,
    expires.toISOString(),
    now.toISOString(),
  );
  return token;
}

/** Starts a new session (a new token family) for the user. */
export function startSession(ctx: AppContext, userId: number): TokenPair {
  const familyId = Number(
    sql(ctx.db, 'INSERT INTO token_families (user_id, created_at) VALUES (?, ?)').run(userId, ctx.now().toISOString())
      .lastInsertRowid,
  );
  return { access: accessToken(ctx, userId, familyId), refresh: addRefreshToken(ctx, familyId) };
}

interface RefreshRow {
  family_id: number;
  user_id: number;
  expires_at: string;
  rotated_at: string | null;
  family_revoked_at: string | null;
  deleted_at: string | null;
}

export type RotateResult =
  | { readonly ok: true; readonly pair: TokenPair }
  | { readonly ok: false; readonly detail: 'session expired' | 'account deleted' };

/**
 * Exchanges a refresh token for a new pair; the old token dies. Presenting a token that was already
 * exchanged means it leaked or was copied: the whole family is revoked, ending every session of it.
 */
export function rotateSession(ctx: AppContext, refresh: string): RotateResult {
  const { db } = ctx;
  return db.transaction((): RotateResult => {
    const row = sql(
      db,
      `SELECT t.family_id, f.user_id, t.expires_at, t.rotated_at, f.revoked_at AS family_revoked_at, u.deleted_at
         FROM refresh_tokens t JOIN token_families f ON f.id = t.family_id JOIN users u ON u.id = f.user_id
         WHERE t.token_hash = ?`,
    ).get(hashToken(refresh)) as RefreshRow | undefined;
    if (!row) return { ok: false, detail: 'session expired' };
    if (row.deleted_at !== null) return { ok: false, detail: 'account deleted' };
    const now = ctx.now().toISOString();
    if (row.family_revoked_at !== null) return { ok: false, detail: 'session expired' };
    if (row.rotated_at !== null) {
      revokeFamily(ctx, row.family_id);
      return { ok: false, detail: 'session expired' };
    }
    if (row.expires_at <= now) return { ok: false, detail: 'session expired' };
    sql(db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(now, hashToken(refresh));
    return {
      ok: true,
      pair: { access: accessToken(ctx, row.user_id, row.family_id), refresh: addRefreshToken(ctx, row.family_id) },
    };
  })();
}

export function revokeFamily(ctx: AppContext, familyId: number): void {
  sql(ctx.db, 'UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    ctx.now().toISOString(),
    familyId,
  );
}

/** Ends the session the refresh token belongs to. Unknown tokens are ignored. */
export function revokeByRefreshToken(ctx: AppContext, refresh: string): void {
  const row = sql(ctx.db, 'SELECT family_id FROM refresh_tokens WHERE token_hash = ?').get(hashToken(refresh)) as
    { family_id: number } | undefined;
  if (row) revokeFamily(ctx, row.family_id);
}

export function revokeAllSessions(ctx: AppContext, userId: number): void {
  sql(ctx.db, 'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    ctx.now().toISOString(),
    userId,
  );
}
