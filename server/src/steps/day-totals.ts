import { prepared, type Queries } from '../db';
import { addDays, localDate } from '../time';
import type { Goals } from './goal-history';

/** The numbers that count for one user and day. */
export interface DayTotal {
  readonly date: string;
  readonly source: string;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly activeMinutes: number;
}

interface SourceRow {
  date: string;
  source: string;
  steps: number;
  distance_m: number;
  calories: number;
  active_minutes: number;
  /** When the source is connected, when it was; null otherwise. */
  linked_at: string | null;
}

// Walks the primary key (user_id, date, source) backwards: no sort needed.
const sourceRows = prepared(3, (q, userId: number, from: string, to: string) =>
  q
    .selectFrom('step_days as s')
    .leftJoin('devices as d', (join) =>
      join.onRef('d.user_id', '=', 's.user_id').onRef('d.provider', '=', 's.source').on('d.connected', '=', 1),
    )
    .select([
      's.date',
      's.source',
      's.steps',
      's.distance_m',
      's.calories',
      's.active_minutes',
      'd.connected_at as linked_at',
    ])
    .where('s.user_id', '=', userId)
    .where('s.date', '>=', from)
    .where('s.date', '<=', to)
    .orderBy('s.date', 'desc')
    .orderBy('s.source'),
);

/**
 * Which source's row counts for a day: a connected source's (the most recently connected if several
 * are) whenever it has one, otherwise the highest total of any source. The user_day_steps view
 * states the same rule in SQL for queries over many users.
 */
function counts(candidate: SourceRow, current: SourceRow): boolean {
  const a = candidate.linked_at !== null;
  const b = current.linked_at !== null;
  if (a !== b) return a;
  if (a && candidate.linked_at !== current.linked_at) return candidate.linked_at! > current.linked_at!;
  if (candidate.steps !== current.steps) return candidate.steps > current.steps;
  return candidate.source < current.source;
}

const toTotal = (r: SourceRow): DayTotal => ({
  date: r.date,
  source: r.source,
  steps: r.steps,
  distanceM: r.distance_m,
  calories: r.calories,
  activeMinutes: r.active_minutes,
});

/** Counted totals of the days from `from` through `to` that have any data, newest first. */
export async function countedDays(db: Queries, userId: number, from: string, to: string): Promise<DayTotal[]> {
  const rows: SourceRow[] = await sourceRows(db, userId, from, to);
  const out: DayTotal[] = [];
  let pick: SourceRow | null = null;
  for (const row of rows) {
    if (pick !== null && row.date !== pick.date) {
      out.push(toTotal(pick));
      pick = null;
    }
    if (pick === null || counts(row, pick)) pick = row;
  }
  if (pick !== null) out.push(toTotal(pick));
  return out;
}

/** The counted total of one day, or null when no source has anything for it. */
export async function dayTotal(db: Queries, userId: number, date: string): Promise<DayTotal | null> {
  return (await countedDays(db, userId, date, date))[0] ?? null;
}

/** Counted totals of the days from `from` through `to` that have any steps data, keyed by date. */
export async function dayTotals(db: Queries, userId: number, from: string, to: string): Promise<Map<string, DayTotal>> {
  return new Map((await countedDays(db, userId, from, to)).map((d) => [d.date, d]));
}

/**
 * Consecutive days whose steps reached the goal, ending today, or ending yesterday while today has
 * not reached it yet (so a streak does not read 0 every morning). `metDates` is newest first.
 */
export function streakFromMetDates(metDates: Iterable<string>, today: string): number {
  let expected: string | null = null;
  let streak = 0;
  for (const date of metDates) {
    if (date > today) continue;
    if (expected === null) {
      if (date !== today && date !== addDays(today, -1)) return 0;
      expected = date;
    }
    if (date !== expected) break;
    streak += 1;
    expected = addDays(expected, -1);
  }
  return streak;
}

const STREAK_CHUNK_DAYS = 62;

// The counted totals (one row per day with data), newest first from a day on.
const countedNewestFirst = prepared(3, (q, userId: number, through: string, limit: number) =>
  q
    .selectFrom('step_day_totals')
    .select(['date', 'steps'])
    .where('user_id', '=', userId)
    .where('date', '<=', through)
    .orderBy('date', 'desc')
    .limit(limit),
);

/**
 * The streak as of `today`, from the counted day totals read newest first a couple of months at a
 * time, so a streak costs about its own length and the walk stops at the first day that breaks it.
 */
async function streakFromTotals(db: Queries, userId: number, today: string, goals: Goals): Promise<number> {
  let expected: string | null = null;
  let streak = 0;
  for (let through = today; ;) {
    const rows = await countedNewestFirst(db, userId, through, STREAK_CHUNK_DAYS);
    for (const row of rows) {
      const met = row.steps >= goals.on(row.date);
      if (expected === null) {
        if (row.date !== today && row.date !== addDays(today, -1)) return 0;
        // Today short of the goal does not break the streak that ended yesterday.
        if (!met && row.date === today) continue;
        expected = row.date;
      }
      if (row.date !== expected || !met) return streak;
      streak += 1;
      expected = addDays(expected, -1);
    }
    if (rows.length < STREAK_CHUNK_DAYS) return streak;
    through = addDays(rows[rows.length - 1].date, -1);
  }
}

interface UserMemo {
  version: number;
  readonly values: Map<string, unknown>;
}

const memos = new WeakMap<object, Map<number, UserMemo>>();

const stepVersion = prepared(1, (q, userId: number) =>
  q.selectFrom('step_versions').select('version').where('user_id', '=', userId),
);
const MAX_USERS_MEMOISED = 50_000;
const MAX_VALUES_PER_USER = 64;

/**
 * A value derived from one user's steps (and anything else named in `key`), computed once and kept
 * until the user's step version moves: triggers bump it on every change to their step days or step
 * sources, from any connection. Walking back over a long streak is the costly part of a snapshot,
 * which is read far more often than steps are posted. Callers must not mutate the value.
 */
export async function memoForUserSteps<T>(
  db: Queries,
  userId: number,
  key: string,
  compute: () => Promise<T>,
): Promise<T> {
  return memoAtStepVersion(db, userId, (await stepVersion(db, userId))[0]?.version ?? null, key, compute);
}

/** As `memoForUserSteps`, for a caller that has just read the user's step version (null: none yet). */
export async function memoAtStepVersion<T>(
  db: Queries,
  userId: number,
  stepVersionRead: number | null,
  key: string,
  compute: () => Promise<T>,
): Promise<T> {
  const version = stepVersionRead ?? 0;
  // One memo per database: a transaction shares its database's.
  const owner = db.getExecutor().adapter;
  let users = memos.get(owner);
  if (!users) {
    users = new Map();
    memos.set(owner, users);
  }
  let memo = users.get(userId);
  if (!memo || memo.version !== version) {
    if (users.size >= MAX_USERS_MEMOISED) users.clear();
    memo = { version, values: new Map() };
    users.set(userId, memo);
  }
  if (memo.values.has(key)) return memo.values.get(key) as T;
  const value = await compute();
  if (memo.values.size >= MAX_VALUES_PER_USER) memo.values.clear();
  memo.values.set(key, value);
  return value;
}

/** The user's current streak as of `today`, each day against the goal in force on it. */
export function currentStreak(db: Queries, userId: number, today: string, goals: Goals): Promise<number> {
  return memoForUserSteps(db, userId, `streak|${today}|${goals.key}`, () => streakFromTotals(db, userId, today, goals));
}

/** Today's date in the user's own time zone. */
export function userToday(timezone: string, now: Date): string {
  return localDate(timezone, now);
}
