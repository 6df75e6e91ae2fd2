import type { AppContext } from '../context';
import type { UserRow } from '../users';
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

/** E-mails are compared and stored trimmed and lower-cased. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function emailTaken(ctx: AppContext, email: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(normaliseEmail(email)) !== undefined;
}

/** Usernames are unique regardless of case. */
export function usernameTaken(ctx: AppContext, username: string, exceptUserId?: number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM users WHERE username = ? COLLATE NOCASE AND id IS NOT ?')
      .get(username, exceptUserId ?? null) !== undefined
  );
}

export function createAccount(ctx: AppContext, account: NewAccount): UserRow {
  const result = ctx.db
    .prepare(
      `INSERT INTO users (email, username, display_name, password_hash, google_sub, timezone, invite_token, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      normaliseEmail(account.email),
      account.username,
      account.displayName,
      account.passwordHash,
      account.googleSub ?? null,
      account.timezone ?? ctx.config.defaultTimezone,
      randomToken(18),
      (account.createdAt ?? ctx.now()).toISOString(),
    );
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(result.lastInsertRowid) as UserRow;
}
