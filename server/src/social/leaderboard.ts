/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import { sql } from 'kysely';

import { prepared, type Queries } from '../db';
import { avatarUrl, type UserRow } from '../users';
import { compareRankable } from './challenge-engine';
import { firstOfMonth, localDate, mondayOf } from './calendar';
import { friendStatus, timezoneOf } from './friends';
import { standings } from './standings';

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

// The caller and every friend (live accounts).
const boardPeople = prepared(1, (q, userId: number) =>
  q
    .selectFrom('users')
    .select(['id', 'username', 'display_name', 'avatar_color', 'avatar_file', 'daily_goal', 'timezone'])
    .where(
      sql<boolean>`id IN (SELECT CAST(${userId} AS integer) UNION ALL
        SELECT friend_id FROM friendships WHERE user_id = ${userId})`,
    )
    .where('deleted_at', 'is', null),
);

/** `timezone` is the caller's, when the request has already read it. */
export async function leaderboard(db: Queries, userId: number, range: LeaderboardRange, now: Date, timezone?: string) {
  const today = localDate(timezone ?? (await timezoneOf(db, userId)), now);
  const from = rangeStart(range, today);
  const people: BoardUser[] = await boardPeople(db, userId);
  const standing = await standings(db, people, today, from, now);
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
