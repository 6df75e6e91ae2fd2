import type { AppContext } from '../context';
import { type Db, sql } from '../db';
import { findUser, type UserRow } from '../users';
import { randomToken } from './tokens';

export interface NewAccount {
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  /** Already hashed; null for an account made through Google. */
  readonly passwordHash: string | null;
  readonly googleSub?: string | null;
  readonly timezone?: string;
  readonly createdAt?: Date;
}

/**
 * E-mails are compared and stored trimmed and lower-cased, the local part included: the app sends
 * them so, and no mail provider in use tells two mailboxes apart by case.
 */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** The live account of an e-mail address. */
export function liveUserByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL').get(normaliseEmail(email)) as
    UserRow | undefined;
}

/** The account a Google identity is linked to. */
export function userByGoogleSub(db: Db, sub: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
}

export function linkGoogleSub(db: Db, userId: number, sub: string): void {
  sql(db, 'UPDATE users SET google_sub = ? WHERE id = ?').run(sub, userId);
}

export function emailTaken(ctx: AppContext, email: string): boolean {
  return sql(ctx.db, 'SELECT 1 FROM users WHERE email = ?').get(normaliseEmail(email)) !== undefined;
}

/** Usernames are unique regardless of case. */
export function usernameTaken(ctx: AppContext, username: string, exceptUserId?: number): boolean {
  return (
    sql(ctx.db, 'SELECT 1 FROM users WHERE username = ? COLLATE NOCASE AND id IS NOT ?').get(
      username,
      exceptUserId ?? null,
    ) !== undefined
  );
}

export function createAccount(ctx: AppContext, account: NewAccount): UserRow {
  const result = sql(
    ctx.db,
    `INSERT INTO users (email, username, display_name, password_hash, google_sub, timezone, invite_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    normaliseEmail(account.email),
    account.username,
    account.displayName,
    account.passwordHash,
    account.googleSub ?? null,
    account.timezone ?? ctx.config.defaultTimezone,
    randomToken(18),
    (account.createdAt ?? ctx.now()).toISOString(),
  );
  return findUser(ctx.db, Number(result.lastInsertRowid))!;
}

/**
 * Anonymises the account: e-mail and username are freed, the name becomes "Deleted user", the avatar
 * and every session, device link and push token go. Step history stays (shared leaderboards keep
 * their numbers) but is no longer tied to a person. Returns the avatar file to remove.
 */
export function anonymiseAccount(ctx: AppContext, userId: number): string | null {
  const { db } = ctx;
  return db.transaction(() => {
    const row = sql(db, 'SELECT avatar_file FROM users WHERE id = ?').get(userId) as
      { avatar_file: string | null } | undefined;
    const now = ctx.now().toISOString();
    sql(
      db,
      `UPDATE users SET email = NULL, username = NULL, display_name = 'Deleted user', password_hash = NULL,
         google_sub = NULL, bio = NULL, avatar_color = NULL, avatar_file = NULL, avatar_type = NULL,
         invite_token = NULL, is_private = 1, deleted_at = ?
       WHERE id = ?`,
    ).run(now, userId);
    sql(db, 'UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId);
    sql(db, 'DELETE FROM password_resets WHERE user_id = ?').run(userId);
    sql(db, 'DELETE FROM push_tokens WHERE user_id = ?').run(userId);
    sql(db, 'UPDATE devices SET connected = 0, connected_at = NULL, account = NULL WHERE user_id = ?').run(userId);
    ctx.hooks.emitAccountDeleted(userId);
    return row?.avatar_file ?? null;
  })();
}
