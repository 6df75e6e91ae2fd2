/*
 * Upserts one source's row for a day between two reads of the counted total, all through one
 * transaction, then hands both totals and the user's goal to the hooks.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context';
import { dayTotal } from './day-totals';
import { transaction } from '../db';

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
export async function storeStepDay(ctx: AppContext, log: FastifyBaseLogger, day: StepDay): Promise<void> {
  const { before, after, goal } = await transaction(ctx.q, async (trx) => {
    const before = (await dayTotal(trx, day.userId, day.date))?.steps ?? 0;
    // Shared by the insert and the conflict update; the three key columns stay out, so an update
    // leaves them alone.
    const values = {
      steps: day.steps,
      distance_m: day.distanceM,
      calories: day.calories,
      active_minutes: day.activeMinutes,
      updated_at: ctx.now().toISOString(),
    };
    // A source that sends 4000 and later 6500 ends with 6500 in its row, not 10500.
    await trx
      .insertInto('step_days')
      .values({ user_id: day.userId, date: day.date, source: day.source, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'date', 'source']).doUpdateSet(values))
      .execute();
    // Read again because adding day.steps to before would count a replaced row twice.
    const after = (await dayTotal(trx, day.userId, day.date))?.steps ?? 0;
    const { daily_goal: goal } = await trx
      .selectFrom('users')
      .select('daily_goal')
      .where('id', '=', day.userId)
      .executeTakeFirstOrThrow();
    return { before, after, goal };
  });
  // Reached only once the transaction has resolved, even if before equals after.
  await ctx.hooks.emitStepsPosted({ userId: day.userId, date: day.date, source: day.source, before, after, goal }, log);
}
