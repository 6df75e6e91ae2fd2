import type { FastifyPluginAsync } from 'fastify';

import { authenticate, requireAccount } from '../auth/guard';
import type { AppContext } from '../context';
import { batchedReads } from '../batched-reads';
import { ids, inIds, prepared } from '../db';
import { notFound } from '../errors';
import { sendJsonOnce } from '../json-once';
import { currentStreak, dayTotal, memoAtStepVersion, userToday } from '../steps/day-totals';
import { goalsFrom } from '../steps/goal-history';
import { storeStepDay } from '../steps/store';
import { addDays } from '../time';
import { Fields, readDate } from '../validation';

/** The sources a phone uploads; the trackers' days are written by the service's own syncs. */
export const PHONE_SOURCES: readonly string[] = ['health_connect', 'samsung'];
const EXPECTED_SOURCES = PHONE_SOURCES.map((s) => `'${s}'`).join(' or ');

/**
 * The most one person can do in a day, with headroom: running all 24 hours at 200 steps a minute is
 * 288,000 steps; the 24-hour running record is about 320 km; a day of ultra-endurance burns about
 * 25,000 kcal. Anything above is a broken tracker or an attempt to win every challenge, and keeping
 * each day bounded keeps every lifetime sum far inside the integers SQLite and JSON carry exactly.
 */
export const DAY_LIMITS = {
  steps: 300_000,
  distanceM: 500_000,
  calories: 50_000,
  activeMinutes: 1440,
} as const;

/** How far before the day its account was made a step day may lie (a phone keeps that much history). */
export const HISTORY_DAYS_BEFORE_ACCOUNT = 365;

// The person's goal of today, earlier goals and step version, in one round trip: a row per goal
// change (one with nulls when there is none). Concurrent requests' reads go out as one statement.
const snapshotBases = prepared(1, (q, userIds: unknown) =>
  q
    .selectFrom('users as u')
    .leftJoin('step_versions as v', 'v.user_id', 'u.id')
    .leftJoin('goal_history as g', 'g.user_id', 'u.id')
    .select(['u.id', 'u.daily_goal', 'v.version', 'g.until', 'g.goal'])
    .where(inIds(q, 'u.id', userIds)),
);
const snapshotBasis = batchedReads(
  (q, userIds: number[]) => snapshotBases(q, ids(q, userIds)),
  (row) => row.id,
);

/** The day as the Today screen and the widget show it, against the goal in force on that day. */
export async function snapshot(ctx: AppContext, userId: number, date: string) {
  const rows = await snapshotBasis(ctx.q, userId);
  if (rows.length === 0) throw notFound();
  const changes =
    rows.length === 1 && rows[0].until === null
      ? []
      : rows
          .flatMap((r) => (r.until === null || r.goal === null ? [] : [{ until: r.until, goal: r.goal }]))
          .sort((x, y) => (x.until < y.until ? -1 : 1));
  const goals = goalsFrom(changes, rows[0].daily_goal);
  return memoAtStepVersion(ctx.q, userId, rows[0].version, `snapshot|${date}|${goals.key}`, async () => {
    const goal = goals.on(date);
    const day = await dayTotal(ctx.q, userId, date);
    const steps = day?.steps ?? 0;
    return Object.freeze({
      date,
      steps,
      goal,
      distance_m: day?.distanceM ?? 0,
      calories: day?.calories ?? 0,
      active_minutes: day?.activeMinutes ?? 0,
      streak: await currentStreak(ctx.q, userId, date, goals),
      remaining: Math.max(0, goal - steps),
    });
  });
}

const stepsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.addHook('onRequest', authenticate);

  app.post('/steps/daily', async (request) => {
    const { id: userId, timezone, createdAt } = requireAccount(request);
    const f = new Fields('body', request.body);
    const date = readDate(f, 'date');
    const steps = f.int('steps', { ge: 0, le: DAY_LIMITS.steps });
    const distanceM = f.int('distance_m', { optional: true, ge: 0, le: DAY_LIMITS.distanceM }) ?? 0;
    const calories = f.int('calories', { optional: true, ge: 0, le: DAY_LIMITS.calories }) ?? 0;
    const activeMinutes = f.int('active_minutes', { optional: true, ge: 0, le: DAY_LIMITS.activeMinutes }) ?? 0;
    const source = f.string('source', { maxLength: 64 });
    if (source !== undefined && !PHONE_SOURCES.includes(source)) {
      f.fail(['source'], 'literal_error', `Input should be ${EXPECTED_SOURCES}`, { expected: EXPECTED_SOURCES });
    }
    // The phone's calendar may run ahead of the zone stored for the account, but never by more than a day.
    if (date !== undefined && date > addDays(userToday(timezone, ctx.now()), 1)) {
      f.invalid('date', 'Date cannot be in the future');
    }
    // The day before the account's UTC creation day covers every zone's calendar.
    if (date !== undefined && date < addDays(createdAt.slice(0, 10), -1 - HISTORY_DAYS_BEFORE_ACCOUNT)) {
      f.invalid('date', 'Date is too far in the past');
    }
    f.done();
    await storeStepDay(ctx, request.log, { userId, date: date!, source, steps, distanceM, calories, activeMinutes });
    return { date, source, steps };
  });

  app.get('/steps/snapshot', async (request, reply) => {
    const { id: userId, timezone } = requireAccount(request);
    const q = new Fields('query', request.query);
    const date = readDate(q, 'date', true) ?? userToday(timezone, ctx.now());
    q.done();
    // The same day's snapshot is one kept value until the steps or goals change.
    return sendJsonOnce(reply, await snapshot(ctx, userId, date));
  });
};

export default stepsRoutes;
