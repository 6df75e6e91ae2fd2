/**
 * Wrong passwords in a row per account. Past the cap the account's password sign-in stays shut
 * until a reset (or a day without failures), whoever guesses and from however many addresses;
 * below it the owner's right password always signs in and clears the count.
 */
import type { AppContext } from '../context';
import { sql } from '../db';

/** Consecutive failures allowed on one account. */
export const MAX_LOGIN_FAILURES = 100;
const FAILURE_MEMORY_MS = 24 * 3600 * 1000;

export const LOCKED_OUT =
  'Too many wrong passwords for this account. Reset your password with "Forgot password?" to sign in again.';

const memoryStart = (ctx: AppContext) => new Date(ctx.now().getTime() - FAILURE_MEMORY_MS).toISOString();

/**
 * Counts a sign-in attempt as a failure before its password is checked, unless the account's run
 * is at the cap: false then, and nothing changes. Counting first in one statement keeps the cap
 * exact when many attempts arrive at once; a success clears the count again.
 */
export function reserveLoginAttempt(ctx: AppContext, userId: number): boolean {
  const since = memoryStart(ctx);
  const row = sql(
    ctx.db,
    `INSERT INTO login_failures (user_id, count, last_failed_at) VALUES (?, 1, ?)
     ON CONFLICT (user_id) DO UPDATE SET
       count = CASE WHEN login_failures.last_failed_at > ? THEN login_failures.count + 1 ELSE 1 END,
       last_failed_at = excluded.last_failed_at
     WHERE login_failures.count < ? OR login_failures.last_failed_at <= ?
     RETURNING count`,
  ).get(userId, ctx.now().toISOString(), since, MAX_LOGIN_FAILURES, since);
  return row !== undefined;
}

export function clearLoginFailures(ctx: AppContext, userId: number): void {
  sql(ctx.db, 'DELETE FROM login_failures WHERE user_id = ?').run(userId);
}
