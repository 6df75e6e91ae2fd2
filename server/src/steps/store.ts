import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context';
import { dayTotal } from './day-totals';
import { sql } from '../db';

export interface StepDay {
  readonly userId: number;
  readonly date: string;
  readonly source: string;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly activeMinutes: number;
}

/**
 * Stores a source's full total for one day (replacing what that source sent before: uploads are
 * totals, never increments) and tells the steps-posted listeners how the counted day total moved.
 */
export function storeStepDay(ctx: AppContext, log: FastifyBaseLogger, day: StepDay): void {
  const { db } = ctx;
  const write = db.transaction(() => {
    const before = dayTotal(db, day.userId, day.date)?.steps ?? 0;
    sql(
      db,
      `INSERT INTO step_days (user_id, date, source, steps, distance_m, calories, active_minutes, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, date, source) DO UPDATE SET
         steps = excluded.steps, distance_m = excluded.distance_m, calories = excluded.calories,
         active_minutes = excluded.active_minutes, updated_at = excluded.updated_at`,
    ).run(
      day.userId,
      day.date,
      day.source,
      day.steps,
      day.distanceM,
      day.calories,
      day.activeMinutes,
      ctx.now().toISOString(),
    );
    const after = dayTotal(db, day.userId, day.date)?.steps ?? 0;
    const goal = (sql(db, 'SELECT daily_goal FROM users WHERE id = ?').get(day.userId) as { daily_goal: number })
      .daily_goal;
    return { before, after, goal };
  });
  const { before, after, goal } = write();
  void ctx.hooks.emitStepsPosted({ userId: day.userId, date: day.date, source: day.source, before, after, goal }, log);
}
