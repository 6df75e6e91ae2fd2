/** Password recovery: a mailed single-use link that sets a new password and ends every session. */
import type { AppContext } from '../context';
import { sql } from '../db';
import { badRequest } from '../errors';
import { liveUserByEmail } from './accounts';
import { clearLoginFailures } from './login-failures';
import { revokeAllSessions } from './sessions';
import { hashToken, randomToken } from './tokens';

export const RESET_MINUTES = 30;

/** Mails a reset link when the address belongs to a live account; says nothing either way. */
export async function sendResetLink(ctx: AppContext, email: string): Promise<void> {
  const user = liveUserByEmail(ctx.db, email);
  if (!user || !user.email) return;
  const token = randomToken();
  const now = ctx.now();
  sql(ctx.db, 'INSERT INTO password_resets (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    user.id,
    new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(),
    now.toISOString(),
  );
  const link = `${ctx.config.publicWebUrl}/auth/reset-password?token=${encodeURIComponent(token)}`;
  await ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Vantoro password',
    text: `Open this link to choose a new password: ${link}\nIt is valid for ${RESET_MINUTES} minutes. If you did not ask for it, ignore this e-mail.`,
  });
}

/** The account of an open reset link, or the 400 the reset page shows. */
export function resetLinkUser(ctx: AppContext, token: string): number {
  const row = sql(
    ctx.db,
    `SELECT r.user_id FROM password_resets r JOIN users u ON u.id = r.user_id
       WHERE r.token_hash = ? AND r.used_at IS NULL AND r.expires_at > ? AND u.deleted_at IS NULL`,
  ).get(hashToken(token), ctx.now().toISOString()) as { user_id: number } | undefined;
  if (!row) throw badRequest('This reset link is invalid or has expired. Request a new one.');
  return row.user_id;
}

/**
 * Sets the password of the link's account, spends every open link of it, signs it out
 * everywhere and reopens its password sign-in. The link is checked again: another request may
 * have spent it meanwhile.
 */
export function resetPassword(ctx: AppContext, token: string, passwordHash: string): void {
  const { db } = ctx;
  db.transaction(() => {
    const userId = resetLinkUser(ctx, token);
    sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    sql(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
      ctx.now().toISOString(),
      userId,
    );
    revokeAllSessions(ctx, userId);
    clearLoginFailures(ctx, userId);
  })();
}
