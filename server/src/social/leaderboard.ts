/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import { type Db, sql } from '../db';
import { avatarUrl, type UserRow } from '../users';
import { compareRankable } from './challenge-engine';
import { firstOfMonth, localDate, mondayOf } from './calendar';
import { friendStatus, timezoneOf } from './friends';
import { standingColumns, standingParams, standingsOf, type StandingColumns } from './standings';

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

/** `timezone` is the caller's, when the request has already read it. */
export function leaderboard(
  db: Db,
  userId: number,
  range: LeaderboardRange,
  now: Date,
  timezone: string = timezoneOf(db, userId),
) {
  const today = localDate(timezone, now);
  const from = rangeStart(range, today);
  // The people and their standing columns in one read.
  const people = sql(
    db,
    `SELECT id, username, display_name, avatar_color, avatar_file, daily_goal, timezone, ${standingColumns('u.id')}
     FROM users u
     WHERE u.id IN (SELECT @me UNION ALL SELECT friend_id FROM friendships WHERE user_id = @me) AND deleted_at IS NULL`,
  ).all({ me: userId, ...standingParams(today, from) }) as (BoardUser & StandingColumns)[];
  const standing = standingsOf(db, people, today, from, now);
  return people
    .map((p) => ({
      p,
      s: standing.get(p.id)!,
      progress: standing.get(p.id)!.periodSteps,
      name: p.display_name,
      userId: p.id,
    }))
    .sort(compareRankable)
    .map(({ p, s }) => ({
      user_id: p.id,
      name: p.display_name,
      username: p.username ?? '',
      avatar_color: p.avatar_color,
      avatar_url: avatarUrl(p),
      steps: s.periodSteps,
      goal: p.daily_goal,
      streak: s.streak,
      status: friendStatus(s.stepsToday, p.daily_goal),
      is_me: p.id === userId,
    }));
}
