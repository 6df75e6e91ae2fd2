import type { AppContext } from '../context';
import { sql } from '../db';

export type CounterKind = 'register-code-sent' | 'register-code-wrong';

const utcDay = (ctx: AppContext) => ctx.now().toISOString().slice(0, 10);

/** How often `kind` happened for `subject` today (UTC). */
export function countToday(ctx: AppContext, kind: CounterKind, subject: string): number {
  const row = sql(ctx.db, 'SELECT count FROM auth_counters WHERE kind = ? AND subject = ? AND day = ?').get(
    kind,
    subject,
    utcDay(ctx),
  ) as { count: number } | undefined;
  return row?.count ?? 0;
}

/** Counts one more `kind` for `subject` today, and forgets earlier days. */
export function countOneMore(ctx: AppContext, kind: CounterKind, subject: string): void {
  const day = utcDay(ctx);
  sql(ctx.db, 'DELETE FROM auth_counters WHERE day < ?').run(day);
  sql(
    ctx.db,
    `INSERT INTO auth_counters (kind, subject, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (kind, subject, day) DO UPDATE SET count = count + 1`,
  ).run(kind, subject, day);
}
