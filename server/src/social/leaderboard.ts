/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../auth/guard';
import type { Db } from '../db';
import { avatarUrl, type UserRow } from '../users';
import { Fields } from '../validation';
import { compareRankable } from './challenge-engine';
import { firstOfMonth, localDate, mondayOf } from './calendar';
import { dayStanding, friendStatus } from './friends';
import { idList, stmt } from './sql';

export const LEADERBOARD_RANGES = ['today', 'week', 'month'] as const;
export type LeaderboardRange = (typeof LEADERBOARD_RANGES)[number];

/** The first day of the period that ends today (all in the caller's calendar). */
export function rangeStart(range: LeaderboardRange, today: string): string {
  if (range === 'week') return mondayOf(today);
  if (range === 'month') return firstOfMonth(today);
  return today;
}

type BoardUser = Pick<
  UserRow,
  'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file' | 'daily_goal' | 'timezone'
>;

export function leaderboard(db: Db, userId: number, range: LeaderboardRange, now: Date) {
  const people = stmt(
    db,
    `SELECT id, username, display_name, avatar_color, avatar_file, daily_goal, timezone FROM users
     WHERE deleted_at IS NULL AND (id = ? OR id IN (SELECT friend_id FROM friendships WHERE user_id = ?))`,
  ).all(userId, userId) as BoardUser[];
  const me = people.find((p) => p.id === userId);
  const today = localDate(me?.timezone ?? 'UTC', now);
  const from = rangeStart(range, today);
  const sums = new Map(
    (
      stmt(
        db,
        `SELECT user_id, SUM(steps) AS steps FROM user_day_steps
         WHERE user_id IN (SELECT value FROM json_each(?)) AND date BETWEEN ? AND ?
         GROUP BY user_id`,
      ).all(idList(people.map((p) => p.id)), from, today) as { user_id: number; steps: number }[]
    ).map((r) => [r.user_id, r.steps]),
  );
  return people
    .map((p) => ({ p, progress: sums.get(p.id) ?? 0, name: p.display_name, userId: p.id }))
    .sort(compareRankable)
    .map(({ p, progress }) => {
      const standing = dayStanding(db, p, now);
      return {
        user_id: p.id,
        name: p.display_name,
        username: p.username ?? '',
        avatar_color: p.avatar_color,
        avatar_url: avatarUrl(p),
        steps: progress,
        goal: p.daily_goal,
        streak: standing.streak,
        status: friendStatus(standing.steps, standing.goal),
        is_me: p.id === userId,
      };
    });
}

const leaderboardRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.ctx;
  app.get('/leaderboard', async (request) => {
    const userId = requireUser(request);
    const query = new Fields('query', request.query);
    const raw = query.string('range', { optional: true }) ?? 'today';
    const range = LEADERBOARD_RANGES.find((r) => r === raw);
    if (range === undefined) query.invalid('range', 'range must be one of today, week, month');
    query.done();
    return { rows: leaderboard(db, userId, range!, now()) };
  });
};

export default leaderboardRoutes;
