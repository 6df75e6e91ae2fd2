/** The friends leaderboard: the caller and every friend, ranked by steps over a period. */
import { sql } from 'kysely';

import { isPostgres, prepared, type Queries } from '../db';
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

// What the board is computed from besides the clock, as one line of text: each member's row, step
// version (moved by every change to their steps or step sources) and goal changes; and the members'
// time zones. Texts are length-prefixed, so no two states give one key.
const field = (q: Queries, column: string) =>
  isPostgres(q)
    ? sql`COALESCE(LENGTH(${sql.ref(column)}), -1) || ':' || COALESCE(${sql.ref(column)}, '')`
    : sql`IFNULL(LENGTH(${sql.ref(column)}), -1) || ':' || IFNULL(${sql.ref(column)}, '')`;
const memberKey = (q: Queries) =>
  sql`CAST(u.id AS text) || ':' || CAST(COALESCE(v.version, 0) AS text) || ':' || CAST(u.daily_goal AS text)
    || ':' || CAST((SELECT COUNT(*) FROM goal_history g WHERE g.user_id = u.id) AS text)
    || ':' || ${field(q, 'u.timezone')} || ':' || ${field(q, 'u.username')} || ':' || ${field(q, 'u.display_name')}
    || ':' || ${field(q, 'u.avatar_color')} || ':' || ${field(q, 'u.avatar_file')}`;
const boardKey = prepared(1, (q, userId: number) =>
  q
    .selectFrom('users as u')
    .leftJoin('step_versions as v', 'v.user_id', 'u.id')
    .select(
      isPostgres(q)
        ? [
            sql<string | null>`STRING_AGG(${memberKey(q)}, ',' ORDER BY u.id)`.as('members'),
            sql<string | null>`STRING_AGG(DISTINCT u.timezone, ',')`.as('zones'),
          ]
        : [
            sql<string | null>`GROUP_CONCAT(${memberKey(q)}, ',')`.as('members'),
            sql<string | null>`GROUP_CONCAT(DISTINCT u.timezone)`.as('zones'),
          ],
    )
    .where(
      sql<boolean>`u.id IN (SELECT CAST(${userId} AS integer) UNION ALL
        SELECT friend_id FROM friendships WHERE user_id = ${userId})`,
    )
    .where('u.deleted_at', 'is', null),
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
  const [{ members, zones }] = await boardKey(db, userId);
  // Each member's today follows from their zone; the zones are few.
  const todays = (zones ?? '').split(',').map((zone) => `${zone}=${localDate(zone, now)}`);
  const key = `${range}|${timezone ?? ''}|${todays.join(',')}|${members ?? ''}`;
  const owner = db.getExecutor().adapter;
  let cache = boards.get(owner);
  if (!cache) {
    cache = new Map();
    boards.set(owner, cache);
  }
  const slot = `${userId}|${range}`;
  const cached = cache.get(slot);
  if (cached?.key === key) return cached.rows;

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
