/** Widget tokens: long-lived read-only tokens of one session; ending the session ends them. */
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { findUser, type UserRow } from '../users';
import { signToken, unixSeconds, verifyToken } from './tokens';

export function mintWidgetToken(ctx: AppContext, userId: number, familyId: number) {
  const iat = unixSeconds(ctx.now());
  const exp = iat + ctx.config.widgetTokenSeconds;
  return {
    token: signToken(ctx.config.tokenSecret, { typ: 'widget', sub: userId, fam: familyId, iat, exp }),
    expires_at: new Date(exp * 1000).toISOString(),
  };
}

/** The live account a widget token speaks for, or the 401 the widget shows as signed out. */
export async function widgetUser(ctx: AppContext, token: string): Promise<UserRow> {
  const claims = verifyToken(ctx.config.tokenSecret, token, 'widget');
  if (claims === null || !Number.isSafeInteger(claims.sub) || typeof claims.fam !== 'number') {
    throw unauthorized('invalid token');
  }
  const user = await findUser(ctx.q, claims.sub as number);
  if (!user) throw unauthorized('user not found');
  if (user.deleted_at !== null) throw unauthorized('account deleted');
  const family = await ctx.q
    .selectFrom('token_families')
    .select('revoked_at')
    .where('id', '=', claims.fam)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!family || family.revoked_at !== null) throw unauthorized('session expired');
  if (claims.exp <= unixSeconds(ctx.now())) throw unauthorized('Not authenticated');
  return user;
}
