/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import { sql } from 'kysely';

import { prepared, type Queries } from '../db';
import { avatarUrl, type UserRow } from '../users';
import { compareRankable } from './challenge-engine';
import { firstOfMonth, localDate, mondayOf } from './calendar';
import { friendStatus, timezoneOf } from './friends';
import { type Standing, standings } from './standings';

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

// The caller and every friend (live accounts), with what their standings are computed from besides
// the clock: step versions (moved by every change to their steps or step sources) and goal changes.
const boardPeople = prepared(1, (q, userId: number) =>
  q
    .selectFrom('users as u')
    .leftJoin('step_versions as v', 'v.user_id', 'u.id')
    .select([
      'u.id',
      'u.username',
      'u.display_name',
      'u.avatar_color',
      'u.avatar_file',
      'u.daily_goal',
      'u.timezone',
      'v.version as step_version',
      sql<number>`(SELECT COUNT(*) FROM goal_history g WHERE g.user_id = u.id)`.as('goal_changes'),
    ])
    .where(
      sql<boolean>`u.id IN (SELECT CAST(${userId} AS integer) UNION ALL
        SELECT friend_id FROM friendships WHERE user_id = ${userId})`,
    )
    .where('u.deleted_at', 'is', null)
    .orderBy('u.id'),
);

export type LeaderboardRow = ReturnType<typeof boardRow>;

interface CachedBoard {
  readonly key: string;
  readonly rows: readonly LeaderboardRow[];
}

/**
 * The latest board of each viewer and range, per database, under a key made of everything it is
 * computed from: the members' rows and versions (read on every request, so a change made through
 * any instance shows at once) and each member's today.
 */
const boards = new WeakMap<object, Map<string, CachedBoard>>();
const MAX_BOARDS = 20_000;

/** `timezone` is the caller's, when the request has already read it. */
export async function leaderboard(
  db: Queries,
  userId: number,
  range: LeaderboardRange,
  now: Date,
  timezone?: string,
): Promise<readonly LeaderboardRow[]> {
  const people = await boardPeople(db, userId);
  const callerZone = people.find((p) => p.id === userId)?.timezone ?? timezone ?? (await timezoneOf(db, userId));
  const today = localDate(callerZone, now);
  const todayByZone = new Map<string, string>();
  const keyParts: unknown[] = [range, today];
  for (const p of people) {
    let theirs = todayByZone.get(p.timezone);
    if (theirs === undefined) {
      theirs = localDate(p.timezone, now);
      todayByZone.set(p.timezone, theirs);
    }
    keyParts.push(Object.values(p), theirs);
  }
  const key = JSON.stringify(keyParts);
  const owner = db.getExecutor().adapter;
  let cache = boards.get(owner);
  if (!cache) {
    cache = new Map();
    boards.set(owner, cache);
  }
  const slot = `${userId}|${range}`;
  const cached = cache.get(slot);
  if (cached?.key === key) return cached.rows;

  const standing = await standings(db, people, today, rangeStart(range, today), now);
  const rows = people
    .map((p) => ({
      p,
      s: standing.get(p.id)!,
      progress: standing.get(p.id)!.periodSteps,
      name: p.display_name,
      userId: p.id,
    }))
    .sort(compareRankable)
    .map(({ p, s }) => Object.freeze(boardRow(p, s, userId)));
  if (cache.size >= MAX_BOARDS) cache.clear();
  cache.set(slot, { key, rows: Object.freeze(rows) });
  return rows;
}

function boardRow(p: BoardUser, s: Standing, userId: number) {
  return {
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
  };
}
