/** Everything social: friends, leaderboards, challenges, the feed and reactions. */
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context';
import type { StepsPosted } from '../hooks';
import type { Queries } from '../db';
import { goalsOf } from '../steps/goal-history';
import { addDays, daysBetween, localDate } from './calendar';
import { forgetInvitations } from './challenge-actions';
import challengeRoutes from './challenge-routes';
import { settleAfterSteps, settleDue } from './challenges';
import { recordEvent } from './feed';
import feedRoutes from './feed-routes';
import { milestonesOfUpload, STREAK_MILESTONES } from './feed-rules';
import type { StepDay } from './challenge-engine';
import { forgetFriendships, timezoneOf } from './friends';
import friendsRoutes from './friends-routes';
import leaderboardRoutes from './leaderboard-routes';
import reactionRoutes from './reaction-routes';

/** Days before today that the longest streak milestone (plus the day that ends it) can span. */
const STREAK_WINDOW_DAYS = Math.max(...STREAK_MILESTONES) + 1;

/**
 * The uploader's days that decide the milestones of a recent upload, at a cost that does not grow
 * with the history: the days of the longest streak milestone's window, the best day ever (a record
 * is against it) and the last walking day before the window (a comeback is measured from it).
 */
export async function milestoneDays(db: Queries, userId: number, today: string): Promise<StepDay[]> {
  const from = addDays(today, -STREAK_WINDOW_DAYS);
  const totals = db.selectFrom('step_day_totals').select(['date', 'steps']).where('user_id', '=', userId);
  const days = await totals.where('date', '>=', from).where('date', '<=', addDays(today, 1)).orderBy('date').execute();
  // The best two: when the uploaded day is the best, the other is the one it has to beat.
  const best = await totals.orderBy('steps', 'desc').limit(2).execute();
  const lastWalk = await totals
    .where('date', '<', from)
    .where('steps', '>', 0)
    .orderBy('date', 'desc')
    .limit(1)
    .execute();
  const older = new Map([...best, ...lastWalk].filter((d) => d.date < from).map((d) => [d.date, d]));
  return [...older.values(), ...days];
}

/** New steps may end a challenge and may be a milestone worth telling friends about. */
export async function onStepsPosted(ctx: AppContext, event: StepsPosted): Promise<void> {
  const { q: db } = ctx;
  const now = ctx.now();
  await settleAfterSteps(db, event.userId, event.date, now);
  if (event.after === event.before) return;
  const today = localDate(await timezoneOf(db, event.userId), now);
  const age = daysBetween(event.date, today);
  if (age < 0 || age > 1) return; // history filled in later is no news
  const days = await milestoneDays(db, event.userId, today);
  const goals = await goalsOf(db, event.userId, event.goal);
  for (const m of milestonesOfUpload({ date: event.date, today, goalOn: goals.on, days })) {
    await recordEvent(db, {
      type: m.type,
      payload: m.payload,
      refId: null,
      occasion: `${event.userId}:${m.key}`,
      subjects: [event.userId],
      createdAt: now.toISOString(),
    });
  }
}

/** What a deleted account leaves behind: nothing personal; its results in shared challenges stay. */
export async function onAccountDeleted(db: Queries, userId: number): Promise<void> {
  await forgetFriendships(db, userId);
  await forgetInvitations(db, userId);
  await db
    .deleteFrom('feed_events')
    .where('type', 'in', ['personal_record', 'streak_milestone', 'comeback'])
    .where('id', 'in', (eb) => eb.selectFrom('feed_event_subjects').select('event_id').where('user_id', '=', userId))
    .execute();
  await db.deleteFrom('reactions').where('user_id', '=', userId).execute();
  await db
    .deleteFrom('reaction_notifications')
    .where((eb) => eb.or([eb('recipient_id', '=', userId), eb('reactor_id', '=', userId)]))
    .execute();
  await db.deleteFrom('reaction_notifications_seen').where('user_id', '=', userId).execute();
}

/** The periodic task that settles the challenges time has ended (once a minute, on one instance). */
export const SETTLE_TASK = 'settle-challenges';

const socialRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  ctx.jobs.everyMinute(SETTLE_TASK, () => settleDue(ctx.q, ctx.now()));
  ctx.hooks.onStepsPosted((event) => onStepsPosted(ctx, event));
  ctx.hooks.onAccountDeleted((userId, trx) => onAccountDeleted(trx, userId));
  for (const routes of [friendsRoutes, leaderboardRoutes, challengeRoutes, feedRoutes, reactionRoutes]) {
    await app.register(routes);
  }
};

export default socialRoutes;
