import { sql as raw } from 'kysely';

import type { AppContext } from '../context';
import { isPostgres, type Queries, transaction } from '../db';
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

/**
 * E-mails are compared and stored trimmed and lower-cased, the local part included: the app sends
 * them so, and no mail provider in use tells two mailboxes apart by case.
 */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/** The live account of an e-mail address. */
export function liveUserByEmail(db: Queries, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The account a Google identity is linked to. */
export function userByGoogleSub(db: Queries, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export async function linkGoogleSub(db: Queries, userId: number, sub: string): Promise<void> {
  await db.updateTable('users').set({ google_sub: sub }).where('id', '=', userId).execute();
}

export async function emailTaken(ctx: AppContext, email: string, q: Queries = ctx.q): Promise<boolean> {
  const row = await q.selectFrom('users').select('id').where('email', '=', normaliseEmail(email)).executeTakeFirst();
  return row !== undefined;
}

/** `username = value` ignoring ASCII case: the column's collation on SQLite, its index's expression on PostgreSQL. */
export const usernameIs = (q: Queries, value: string) =>
  isPostgres(q) ? raw<boolean>`lower(username) = lower(${value})` : raw<boolean>`username = ${value} COLLATE NOCASE`;

/** Usernames are unique regardless of case. */
export async function usernameTaken(
  ctx: AppContext,
  username: string,
  exceptUserId?: number,
  q: Queries = ctx.q,
): Promise<boolean> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where(usernameIs(q, username))
    .$if(exceptUserId !== undefined, (qb) => qb.where('id', '<>', exceptUserId!))
    .executeTakeFirst();
  return row !== undefined;
}

export function createAccount(ctx: AppContext, account: NewAccount, q: Queries = ctx.q): Promise<UserRow> {
  return q
    .insertInto('users')
    .values({
      email: normaliseEmail(account.email),
      username: account.username,
      display_name: account.displayName,
      password_hash: account.passwordHash,
      google_sub: account.googleSub ?? null,
      timezone: account.timezone ?? ctx.config.defaultTimezone,
      invite_token: randomToken(18),
      created_at: (account.createdAt ?? ctx.now()).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Anonymises the account: e-mail and username are freed, the name becomes "Deleted user", the avatar
 * and every session, device link and push token go. Step history stays (shared leaderboards keep
 * their numbers) but is no longer tied to a person. Returns the avatar file to remove, or undefined
 * when the account was already deleted (by a request racing this one).
 */
export function anonymiseAccount(ctx: AppContext, userId: number): Promise<string | null | undefined> {
  return transaction(ctx.q, async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select('avatar_file')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const now = ctx.now().toISOString();
    const deleted = await trx
      .updateTable('users')
      .set({
        email: null,
        username: null,
        display_name: 'Deleted user',
        password_hash: null,
        google_sub: null,
        bio: null,
        avatar_color: null,
        avatar_file: null,
        avatar_type: null,
        invite_token: null,
        is_private: 1,
        deleted_at: now,
      })
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!row || Number(deleted.numUpdatedRows) !== 1) return undefined;
    ctx.sessions.forgetUser(userId, ctx.now().getTime());
    await trx
      .updateTable('token_families')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
    await trx
      .updateTable('devices')
      .set({ connected: 0, connected_at: null, account: null })
      .where('user_id', '=', userId)
      .execute();
    await ctx.hooks.emitAccountDeleted(userId, trx);
    return row.avatar_file;
  });
}
