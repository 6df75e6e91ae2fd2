/** Everything social: friends, leaderboards, challenges, the feed and reactions. */
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context';
import type { StepsPosted } from '../hooks';
import { type Db, sql } from '../db';
import { goalsOf } from '../steps/goal-history';
import { addDays, daysBetween, localDate } from './calendar';
import { forgetInvitations } from './challenge-actions';
import challengeRoutes from './challenge-routes';
import { settleAfterSteps, settleDue } from './challenges';
import { recordEvent } from './feed';
import feedRoutes from './feed-routes';
import { milestonesOfUpload, STREAK_MILESTONES } from './feed-rules';
import type { StepDay } from './challenge-engine';
import { forgetFriendships } from './friends';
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
export function milestoneDays(db: Db, userId: number, today: string): StepDay[] {
  const from = addDays(today, -STREAK_WINDOW_DAYS);
  const days = sql(
    db,
    'SELECT date, steps FROM step_day_totals WHERE user_id = ? AND date BETWEEN ? AND ? ORDER BY date',
  ).all(userId, from, addDays(today, 1)) as StepDay[];
  // The best two: when the uploaded day is the best, the other is the one it has to beat.
  const best = sql(db, 'SELECT date, steps FROM step_day_totals WHERE user_id = ? ORDER BY steps DESC LIMIT 2').all(
    userId,
  ) as StepDay[];
  const lastWalk = sql(
    db,
    'SELECT date, steps FROM step_day_totals WHERE user_id = ? AND date < ? AND steps > 0 ORDER BY date DESC LIMIT 1',
  ).all(userId, from) as StepDay[];
  const older = new Map([...best, ...lastWalk].filter((d) => d.date < from).map((d) => [d.date, d]));
  return [...older.values(), ...days];
}

/** New steps may end a challenge and may be a milestone worth telling friends about. */
export function onStepsPosted(ctx: AppContext, event: StepsPosted): void {
  const { db } = ctx;
  const now = ctx.now();
  settleAfterSteps(db, event.userId, event.date, now);
  if (event.after === event.before) return;
  const user = sql(db, 'SELECT timezone FROM users WHERE id = ?').get(event.userId) as { timezone: string };
  const today = localDate(user.timezone, now);
  const age = daysBetween(event.date, today);
  if (age < 0 || age > 1) return; // history filled in later is no news
  const days = milestoneDays(db, event.userId, today);
  const goals = goalsOf(db, event.userId, event.goal);
  for (const m of milestonesOfUpload({ date: event.date, today, goalOn: goals.on, days })) {
    recordEvent(db, {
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
export function onAccountDeleted(ctx: AppContext, userId: number): void {
  const { db } = ctx;
  forgetFriendships(db, userId);
  forgetInvitations(db, userId);
  sql(
    db,
    `DELETE FROM feed_events WHERE type IN ('personal_record', 'streak_milestone', 'comeback')
       AND id IN (SELECT event_id FROM feed_event_subjects WHERE user_id = ?)`,
  ).run(userId);
  sql(db, 'DELETE FROM reactions WHERE user_id = ?').run(userId);
  sql(db, 'DELETE FROM reaction_notifications WHERE recipient_id = @user OR reactor_id = @user').run({ user: userId });
  sql(db, 'DELETE FROM reaction_notifications_seen WHERE user_id = ?').run(userId);
}

/** How often ended challenges are settled in the background. */
const SETTLE_EVERY_MS = 60_000;

const socialRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const sweep = setInterval(() => {
    try {
      settleDue(ctx.db, ctx.now());
    } catch (error) {
      app.log.error({ err: error }, 'settling challenges failed');
    }
  }, SETTLE_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  ctx.hooks.onStepsPosted((event) => onStepsPosted(ctx, event));
  ctx.hooks.onAccountDeleted((userId) => onAccountDeleted(ctx, userId));
  for (const routes of [friendsRoutes, leaderboardRoutes, challengeRoutes, feedRoutes, reactionRoutes]) {
    await app.register(routes);
  }
};

export default socialRoutes;
