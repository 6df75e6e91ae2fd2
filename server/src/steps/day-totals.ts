import { type Db, sql } from '../db';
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
const SOURCES_SQL = `SELECT s.date, s.source, s.steps, s.distance_m, s.calories, s.active_minutes,
    d.connected_at AS linked_at
  FROM step_days s
  LEFT JOIN devices d ON d.user_id = s.user_id AND d.provider = s.source AND d.connected = 1
  WHERE s.user_id = ? AND s.date BETWEEN ? AND ?
  ORDER BY s.date DESC, s.source`;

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
export function countedDays(db: Db, userId: number, from: string, to: string): DayTotal[] {
  const rows = sql(db, SOURCES_SQL).all(userId, from, to) as SourceRow[];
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
export function dayTotal(db: Db, userId: number, date: string): DayTotal | null {
  return countedDays(db, userId, date, date)[0] ?? null;
}

/** Counted totals of the days from `from` through `to` that have any steps data, keyed by date. */
export function dayTotals(db: Db, userId: number, from: string, to: string): Map<string, DayTotal> {
  return new Map(countedDays(db, userId, from, to).map((d) => [d.date, d]));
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

/**
 * Dates that reached the goal, newest first, read a couple of months at a time so a streak costs
 * about its own length. A span with no such date at all ends the walk: no streak can cross it.
 */
function* metDatesNewestFirst(db: Db, userId: number, today: string, goals: Goals): Generator<string> {
  for (let end = today; ;) {
    const from = addDays(end, -(STREAK_CHUNK_DAYS - 1));
    const met = countedDays(db, userId, from, end).filter((d) => d.steps >= goals.on(d.date));
    if (met.length === 0) return;
    for (const d of met) yield d.date;
    end = addDays(from, -1);
  }
}

interface UserMemo {
  version: number;
  readonly values: Map<string, unknown>;
}

const memos = new WeakMap<Db, Map<number, UserMemo>>();
const MAX_USERS_MEMOISED = 50_000;
const MAX_VALUES_PER_USER = 64;

/**
 * A value derived from one user's steps (and anything else named in `key`), computed once and kept
 * until the user's step version moves: triggers bump it on every change to their step days or step
 * sources, from any connection. Walking back over a long streak is the costly part of a snapshot,
 * which is read far more often than steps are posted. Callers must not mutate the value.
 */
export function memoForUserSteps<T>(db: Db, userId: number, key: string, compute: () => T): T {
  const version =
    (sql(db, 'SELECT version FROM step_versions WHERE user_id = ?').get(userId) as { version: number } | undefined)
      ?.version ?? 0;
  let users = memos.get(db);
  if (!users) {
    users = new Map();
    memos.set(db, users);
  }
  let memo = users.get(userId);
  if (!memo || memo.version !== version) {
    if (users.size >= MAX_USERS_MEMOISED) users.clear();
    memo = { version, values: new Map() };
    users.set(userId, memo);
  }
  if (memo.values.has(key)) return memo.values.get(key) as T;
  const value = compute();
  if (memo.values.size >= MAX_VALUES_PER_USER) memo.values.clear();
  memo.values.set(key, value);
  return value;
}

/** The user's current streak as of `today`, each day against the goal in force on it. */
export function currentStreak(db: Db, userId: number, today: string, goals: Goals): number {
  return memoForUserSteps(db, userId, `streak|${today}|${goals.key}`, () =>
    streakFromMetDates(metDatesNewestFirst(db, userId, today, goals), today),
  );
}

/** Today's date in the user's own time zone. */
export function userToday(timezone: string, now: Date): string {
  return localDate(timezone, now);
}
