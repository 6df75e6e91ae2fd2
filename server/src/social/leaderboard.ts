/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import { sql } from 'kysely';

import { batchedReads } from '../batched-reads';
import { ids, inIds, isPostgres, prepared, type Queries } from '../db';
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

// What each viewer's board is computed from besides the clock, as one line of text: the members
// (the viewer and every friend) with the step version and the profile version of each, both moved by
// triggers on every change to the person's steps and step sources, and to how the board shows or
// judges them. For many viewers at once (`list`, an id list).
const memberKey = sql`CAST(m.id AS text) || ':' || CAST(COALESCE(s.version, 0) AS text) || ':'
  || CAST(COALESCE(p.version, 0) AS text)`;
const boardKeys = prepared(1, (q, list: unknown) =>
  q
    .selectFrom(
      (isPostgres(q)
        ? sql<{ viewer: number; id: number }>`(SELECT v AS viewer, v AS id FROM UNNEST(CAST(${list} AS integer[])) AS v
            UNION ALL SELECT user_id, friend_id FROM friendships WHERE ${inIds(q, 'user_id', list)})`
        : sql<{ viewer: number; id: number }>`(SELECT value AS viewer, value AS id FROM json_each(${list})
            UNION ALL SELECT user_id, friend_id FROM friendships WHERE ${inIds(q, 'user_id', list)})`
      ).as('m'),
    )
    .leftJoin('step_versions as s', 's.user_id', 'm.id')
    .leftJoin('profile_versions as p', 'p.user_id', 'm.id')
    .select([
      'm.viewer',
      (isPostgres(q)
        ? sql<string>`STRING_AGG(${memberKey}, ',' ORDER BY m.id)`
        : sql<string>`GROUP_CONCAT(${memberKey}, ',')`
      ).as('members'),
    ])
    .groupBy('m.viewer'),
);
// Concurrent requests' keys go out as one statement.
const boardKey = batchedReads(
  (q, viewers: number[]) => boardKeys(q, ids(q, viewers)),
  (row) => row.viewer,
);

export type LeaderboardRow = ReturnType<typeof boardRow>;

interface CachedBoard {
  readonly key: string;
  /** The members' time zones, and the date in each that the board was computed for. */
  readonly zones: readonly string[];
  readonly todays: string;
  readonly rows: readonly LeaderboardRow[];
}

/**
 * The latest board of each viewer and range, per database, under a key of everything it is computed
 * from: the members and their versions (read on every request, so a change made through any instance
 * shows at once) and each member's today. A member's zone changes only with their profile version.
 */
const boards = new WeakMap<object, Map<string, CachedBoard>>();
const MAX_BOARDS = 20_000;

const todaysIn = (zones: readonly string[], now: Date) => zones.map((zone) => localDate(zone, now)).join(',');

/** `timezone` is the caller's, when the request has already read it. */
export async function leaderboard(
  db: Queries,
  userId: number,
  range: LeaderboardRange,
  now: Date,
  timezone?: string,
): Promise<readonly LeaderboardRow[]> {
  const [found] = await boardKey(db, userId);
  const key = `${range}|${timezone ?? ''}|${found?.members ?? ''}`;
  const owner = db.getExecutor().adapter;
  let cache = boards.get(owner);
  if (!cache) {
    cache = new Map();
    boards.set(owner, cache);
  }
  const slot = `${userId}|${range}`;
  const cached = cache.get(slot);
  if (cached?.key === key && cached.todays === todaysIn(cached.zones, now)) return cached.rows;

  const people = await boardPeople(db, userId);
  const callerZone = people.find((p) => p.id === userId)?.timezone ?? timezone ?? (await timezoneOf(db, userId));
  const today = localDate(callerZone, now);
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
  const zones = [...new Set(people.map((p) => p.timezone))];
  if (cache.size >= MAX_BOARDS) cache.clear();
  cache.set(slot, { key, zones, todays: todaysIn(zones, now), rows: Object.freeze(rows) });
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
