/*
 * Issues, renews and ends sign-in sessions. A session is a row in token_families: access tokens
 * are signed and carry its id, while refresh tokens are random and stored as hashes pointing at
 * it. Renewal swaps the refresh token within the same family, and revoking the family row ends
 * them all at once. Revocations also tell ctx.sessions, the cache of session verdicts, so this
 * process stops accepting access tokens it had recently approved.
 */
import type { AppContext } from '../context';
import type { Queries } from '../db';
import { hashToken, randomToken, signToken, unixSeconds } from './tokens';

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

/**
 * Signed but not stored, so it cannot be withdrawn singly: it stops working at exp or when its
 * family is revoked. With iat 1000 and a lifetime of 900 seconds, exp is 1900.
 */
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

async function addRefreshToken(ctx: AppContext, q: Queries, familyId: number): Promise<string> {
  const token = randomToken();
  const now = ctx.now();
  // The full lifetime is counted from now at each renewal, so a session in regular use keeps
  // sliding forward.
  const expires = new Date(now.getTime() + ctx.config.refreshTokenSeconds * 1000);
  await q
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(token),
      family_id: familyId,
      expires_at: expires.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

/** Starts a new session (a new token family) for the user. */
export async function startSession(ctx: AppContext, userId: number, q: Queries = ctx.q): Promise<TokenPair> {
  const { id: familyId } = await q
    .insertInto('token_families')
    .values({ user_id: userId, created_at: ctx.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { access: accessToken(ctx, userId, familyId), refresh: await addRefreshToken(ctx, q, familyId) };
}

export type RotateResult =
  | { readonly ok: true; readonly pair: TokenPair }
  | { readonly ok: false; readonly detail: 'session expired' | 'account deleted' };

/**
 * Exchanges a refresh token for a new pair; the old token dies. Presenting a token that was already
 * exchanged means it leaked or was copied: the whole family is revoked, ending every session of it.
 * Of two requests racing with one token, the one whose update marks it exchanged wins; the other
 * counts as a re-use.
 */
export function rotateSession(ctx: AppContext, refresh: string): Promise<RotateResult> {
  const tokenHash = hashToken(refresh);
  return ctx.q.transaction().execute(async (trx): Promise<RotateResult> => {
    const row = await trx
      .selectFrom('refresh_tokens as t')
      .innerJoin('token_families as f', 'f.id', 't.family_id')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select([
        't.family_id',
        'f.user_id',
        't.expires_at',
        't.rotated_at',
        'f.revoked_at as family_revoked_at',
        'u.deleted_at',
      ])
      .where('t.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return { ok: false, detail: 'session expired' };
    if (row.deleted_at !== null) return { ok: false, detail: 'account deleted' };
    if (row.family_revoked_at !== null) return { ok: false, detail: 'session expired' };
    const now = ctx.now().toISOString();
    // Age stops only tokens not yet exchanged. One already exchanged goes on to the update,
    // matches no row and gets its family revoked, even when long expired.
    if (row.rotated_at === null && row.expires_at <= now) return { ok: false, detail: 'session expired' };
    const exchanged = await trx
      .updateTable('refresh_tokens')
      .set({ rotated_at: now })
      .where('token_hash', '=', tokenHash)
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    if (Number(exchanged.numUpdatedRows) !== 1) {
      await revokeFamily(ctx, row.family_id, trx);
      // Returned, not thrown: an exception would roll back the revocation just written.
      return { ok: false, detail: 'session expired' };
    }
    return {
      ok: true,
      pair: {
        access: accessToken(ctx, row.user_id, row.family_id),
        refresh: await addRefreshToken(ctx, trx, row.family_id),
      },
    };
  });
}

export async function revokeFamily(ctx: AppContext, familyId: number, q: Queries = ctx.q): Promise<void> {
  // Besides dropping the kept verdict, this bars the family from being cached again for a while,
  // so a lookup that read the row before the update commits cannot store it as active.
  ctx.sessions.forgetFamily(familyId, ctx.now().getTime());
  // A family already revoked keeps its first revoked_at.
  await q
    .updateTable('token_families')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends the session the refresh token belongs to. Unknown tokens are ignored. */
export async function revokeByRefreshToken(ctx: AppContext, refresh: string): Promise<void> {
  const row = await ctx.q
    .selectFrom('refresh_tokens')
    .select('family_id')
    .where('token_hash', '=', hashToken(refresh))
    .executeTakeFirst();
  if (row) await revokeFamily(ctx, row.family_id);
}

/**
 * Pass the caller's transaction as q to make the revocation commit or roll back with its other
 * writes, as resetPassword does; the cached verdicts are dropped either way.
 */
export async function revokeAllSessions(ctx: AppContext, userId: number, q: Queries = ctx.q): Promise<void> {
  ctx.sessions.forgetUser(userId, ctx.now().getTime());
  await q
    .updateTable('token_families')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
