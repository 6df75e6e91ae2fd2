/** Everything social: friends, leaderboards, challenges, the feed and reactions. */
import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context';
import type { StepsPosted } from '../hooks';
import { countedDays } from '../steps/day-totals';
import { addDays, daysBetween, localDate } from './calendar';
import { forgetInvitations } from './challenge-actions';
import challengeRoutes from './challenge-routes';
import { settleAfterSteps } from './challenges';
import { recordEvent } from './feed';
import feedRoutes from './feed-routes';
import { milestonesOfUpload } from './feed-rules';
import { forgetFriendships } from './friends';
import friendsRoutes from './friends-routes';
import leaderboardRoutes from './leaderboard';
import reactionRoutes from './reaction-routes';
import { stmt } from './sql';

/** New steps may end a challenge and may be a milestone worth telling friends about. */
export function onStepsPosted(ctx: AppContext, event: StepsPosted): void {
  const { db } = ctx;
  const now = ctx.now();
  settleAfterSteps(db, event.userId, event.date, now);
  if (event.after === event.before) return;
  const user = stmt(db, 'SELECT timezone FROM users WHERE id = ?').get(event.userId) as { timezone: string };
  const today = localDate(user.timezone, now);
  const age = daysBetween(event.date, today);
  if (age < 0 || age > 1) return; // history filled in later is no news
  // Every day of the uploader's history: a record is against the best day ever.
  const days = countedDays(db, event.userId, '0000-01-01', addDays(today, 1));
  for (const m of milestonesOfUpload({ date: event.date, today, goal: event.goal, days })) {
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
  stmt(
    db,
    `DELETE FROM feed_events WHERE type IN ('personal_record', 'streak_milestone', 'comeback')
       AND id IN (SELECT event_id FROM feed_event_subjects WHERE user_id = ?)`,
  ).run(userId);
  stmt(db, 'DELETE FROM reactions WHERE user_id = ?').run(userId);
  stmt(db, 'DELETE FROM reaction_notifications WHERE recipient_id = @user OR reactor_id = @user').run({ user: userId });
  stmt(db, 'DELETE FROM reaction_notifications_seen WHERE user_id = ?').run(userId);
}

const socialRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  ctx.hooks.onStepsPosted((event) => onStepsPosted(ctx, event));
  ctx.hooks.onAccountDeleted((userId) => onAccountDeleted(ctx, userId));
  for (const routes of [friendsRoutes, leaderboardRoutes, challengeRoutes, feedRoutes, reactionRoutes]) {
    await app.register(routes);
  }
};

export default socialRoutes;
