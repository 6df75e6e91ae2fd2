import type { Db } from '../db';
import { addDays, localDate } from '../time';

/** The numbers that count for one user and day (see the user_day_steps view for the rule). */
export interface DayTotal {
  readonly date: string;
  readonly source: string;
  readonly steps: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly activeMinutes: number;
}

interface DayRow {
  date: string;
  source: string;
  steps: number;
  distance_m: number;
  calories: number;
  active_minutes: number;
}

const toTotal = (r: DayRow): DayTotal => ({
  date: r.date,
  source: r.source,
  steps: r.steps,
  distanceM: r.distance_m,
  calories: r.calories,
  activeMinutes: r.active_minutes,
});

type Statements = ReturnType<typeof prepare>;
const cache = new WeakMap<Db, Statements>();

function prepare(db: Db) {
  const cols = 'date, source, steps, distance_m, calories, active_minutes';
  return {
    day: db.prepare(`SELECT ${cols} FROM user_day_steps WHERE user_id = ? AND date = ?`),
    range: db.prepare(`SELECT ${cols} FROM user_day_steps WHERE user_id = ? AND date BETWEEN ? AND ? ORDER BY date`),
    metDays: db.prepare(
      'SELECT date FROM user_day_steps WHERE user_id = ? AND date <= ? AND steps >= ? ORDER BY date DESC',
    ),
  };
}

function statements(db: Db): Statements {
  let s = cache.get(db);
  if (!s) {
    s = prepare(db);
    cache.set(db, s);
  }
  return s;
}

/** The counted total of one day, or null when no source has anything for it. */
export function dayTotal(db: Db, userId: number, date: string): DayTotal | null {
  const row = statements(db).day.get(userId, date) as DayRow | undefined;
  return row ? toTotal(row) : null;
}

/** Counted totals of the days from `from` through `to` that have any steps data, keyed by date. */
export function dayTotals(db: Db, userId: number, from: string, to: string): Map<string, DayTotal> {
  const rows = statements(db).range.all(userId, from, to) as DayRow[];
  return new Map(rows.map((r) => [r.date, toTotal(r)]));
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

/** The user's current streak as of `today` against `goal`. */
export function currentStreak(db: Db, userId: number, today: string, goal: number): number {
  const rows = statements(db).metDays.iterate(userId, today, goal) as IterableIterator<{ date: string }>;
  function* dates() {
    for (const r of rows) yield r.date;
  }
  const it = dates();
  try {
    return streakFromMetDates(it, today);
  } finally {
    it.return(undefined); // closes the statement's iterator when the walk stopped early
  }
}

/** Today's date in the user's own time zone. */
export function userToday(timezone: string, now: Date): string {
  return localDate(timezone, now);
}
