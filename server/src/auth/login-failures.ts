/**
 * Wrong passwords in a row per account. Past the cap the account's password sign-in stays shut
 * until a reset (or a day without failures), whoever guesses and from however many addresses;
 * below it the owner's right password always signs in and clears the count.
 */
import { sql } from 'kysely';

import type { AppContext } from '../context';
import type { Queries } from '../db';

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
export async function reserveLoginAttempt(ctx: AppContext, userId: number): Promise<boolean> {
  const since = memoryStart(ctx);
  const row = await ctx.q
    .insertInto('login_failures')
    .values({ user_id: userId, count: 1, last_failed_at: ctx.now().toISOString() })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          count: sql`CASE WHEN login_failures.last_failed_at > ${since} THEN login_failures.count + 1 ELSE 1 END`,
          last_failed_at: (eb) => eb.ref('excluded.last_failed_at'),
        })
        .where((eb) =>
          eb.or([
            eb('login_failures.count', '<', MAX_LOGIN_FAILURES),
            eb('login_failures.last_failed_at', '<=', since),
          ]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearLoginFailures(ctx: AppContext, userId: number, q: Queries = ctx.q): Promise<void> {
  await q.deleteFrom('login_failures').where('user_id', '=', userId).execute();
}
