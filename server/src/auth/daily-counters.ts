/*
 * Keeps daily tallies in auth_counters, one row per kind, subject and UTC day, so a new day starts
 * at zero without a reset. Callers compare the tally with their own cap; nothing here enforces
 * one.
 */
import type { AppContext } from '../context';
import type { Queries } from '../db';

export type CounterKind = 'register-code-sent' | 'register-code-wrong';

const utcDay = (ctx: AppContext) => ctx.now().toISOString().slice(0, 10);

/** How often `kind` happened for `subject` today (UTC). */
export async function countToday(ctx: AppContext, kind: CounterKind, subject: string): Promise<number> {
  const row = await ctx.q
    .selectFrom('auth_counters')
    .select('count')
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('day', '=', utcDay(ctx))
    .executeTakeFirst();
  return row?.count ?? 0;
}

/** Counts one more `kind` for `subject` today, and forgets earlier days. */
export async function countOneMore(
  ctx: AppContext,
  kind: CounterKind,
  subject: string,
  q: Queries = ctx.q,
): Promise<void> {
  const day = utcDay(ctx);
  // ISO dates sort as text, so '<' finds the older days, here for all kinds and subjects.
  await q.deleteFrom('auth_counters').where('day', '<', day).execute();
  // The database does the addition, so simultaneous calls are not lost.
  await q
    .insertInto('auth_counters')
    .values({ kind, subject, day, count: 1 })
    .onConflict((oc) =>
      oc.columns(['kind', 'subject', 'day']).doUpdateSet((eb) => ({ count: eb('auth_counters.count', '+', 1) })),
    )
    .execute();
}
