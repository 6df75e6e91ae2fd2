import type { FastifyPluginAsync } from 'fastify';

import { authenticate, requireAccount } from '../auth/guard';
import type { AppContext } from '../context';
import { currentStreak, dayTotal, memoForUserSteps, userToday } from '../steps/day-totals';
import { storeStepDay } from '../steps/store';
import { addDays } from '../time';
import { Fields, readDate } from '../validation';

const SOURCE_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

/** The day as the Today screen and the widget show it. */
export function snapshot(ctx: AppContext, userId: number, goal: number, date: string) {
  return memoForUserSteps(ctx.db, userId, `snapshot|${date}|${goal}`, () => {
    const day = dayTotal(ctx.db, userId, date);
    const steps = day?.steps ?? 0;
    return Object.freeze({
      date,
      steps,
      goal,
      distance_m: day?.distanceM ?? 0,
      calories: day?.calories ?? 0,
      active_minutes: day?.activeMinutes ?? 0,
      streak: currentStreak(ctx.db, userId, date, goal),
      remaining: Math.max(0, goal - steps),
    });
  });
}

const stepsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', authenticate);

  app.post('/steps/daily', async (request) => {
    const { id: userId, timezone } = requireAccount(request);
    const f = new Fields('body', request.body);
    const date = readDate(f, 'date');
    const steps = f.int('steps', { ge: 0 });
    const distanceM = f.int('distance_m', { optional: true, ge: 0 }) ?? 0;
    const calories = f.int('calories', { optional: true, ge: 0 }) ?? 0;
    const activeMinutes = f.int('active_minutes', { optional: true, ge: 0, le: 1440 }) ?? 0;
    const source = f.string('source', { pattern: SOURCE_PATTERN });
    // The phone's calendar may run ahead of the zone stored for the account, but never by more than a day.
    if (date !== undefined && date > addDays(userToday(timezone, ctx.now()), 1)) {
      f.invalid('date', 'Date cannot be in the future');
    }
    f.done();
    storeStepDay(ctx, request.log, { userId, date: date!, source, steps, distanceM, calories, activeMinutes });
    return { date, source, steps };
  });

  app.get('/steps/snapshot', async (request) => {
    const { id: userId, dailyGoal, timezone } = requireAccount(request);
    const q = new Fields('query', request.query);
    const date = readDate(q, 'date', true) ?? userToday(timezone, ctx.now());
    q.done();
    return snapshot(ctx, userId, dailyGoal, date);
  });
};

export default stepsRoutes;
