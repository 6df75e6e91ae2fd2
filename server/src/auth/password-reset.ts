/** Password recovery: a mailed single-use link that sets a new password and ends every session. */
import type { AppContext } from '../context';
import { transaction } from '../db';
import { badRequest } from '../errors';
import { liveUserByEmail } from './accounts';
import { clearLoginFailures } from './login-failures';
import { revokeAllSessions } from './sessions';
import { hashToken, randomToken } from './tokens';

export const RESET_MINUTES = 30;

/** Mails a reset link when the address belongs to a live account; says nothing either way. */
export async function sendResetLink(ctx: AppContext, email: string): Promise<void> {
  const user = await liveUserByEmail(ctx.q, email);
  if (!user || !user.email) return;
  const token = randomToken();
  const now = ctx.now();
  await ctx.q
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      expires_at: new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  const link = `${ctx.config.publicWebUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Vantoro password',
    text: `Open this link to choose a new password: ${link}\nIt is valid for ${RESET_MINUTES} minutes. If you did not ask for it, ignore this e-mail.`,
  });
}

/** The account of an open reset link, or the 400 the reset page shows. */
const INVALID_LINK = 'This reset link is invalid or has expired. Request a new one.';

export async function resetLinkUser(ctx: AppContext, token: string): Promise<number> {
  const row = await ctx.q
    .selectFrom('password_resets as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select('r.user_id')
    .where('r.token_hash', '=', hashToken(token))
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', ctx.now().toISOString())
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw badRequest(INVALID_LINK);
  return row.user_id;
}

/**
 * Sets the password of the link's account, spends every open link of it, signs it out
 * everywhere and reopens its password sign-in. The link is checked again: another request may
 * have spent it meanwhile.
 */
export async function resetPassword(ctx: AppContext, token: string, passwordHash: string): Promise<void> {
  const now = ctx.now().toISOString();
  await transaction(ctx.q, async (trx) => {
    // Spending the link is the check: of two requests racing with it, one updates it.
    const link = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    const user =
      link && (await trx.selectFrom('users').select('deleted_at').where('id', '=', link.user_id).executeTakeFirst());
    if (!link || !user || user.deleted_at !== null) throw badRequest(INVALID_LINK);
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', link.user_id).execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', link.user_id)
      .where('used_at', 'is', null)
      .execute();
    await revokeAllSessions(ctx, link.user_id, trx);
    await clearLoginFailures(ctx, link.user_id, trx);
  });
}
