/*
 * Turns a user's stored daily steps into profile figures and personal bests. The profile path sums
 * lifetime totals in SQL, then adds the current streak, judged against the goal history, and the
 * steps of the given day. Personal bests are computed in memory without touching the database: the
 * caller passes in the day list, ordered as the history query returns it, along with the goals in
 * force on each day.
 */
import { sql as raw } from 'kysely';

import type { Queries } from '../db';
import { addDays, mondayOf } from '../time';
import { currentStreak, dayTotal } from './day-totals';
import { type Goals, goalsOf } from './goal-history';

export interface LifetimeTotals {
  readonly totalSteps: number;
  readonly totalKilometers: number;
  readonly daysActive: number;
}

export async function lifetimeTotals(db: Queries, userId: number): Promise<LifetimeTotals> {
  // An aggregate without GROUP BY yields one row even when the user has no days, so a new user
  // gets zeros instead of an exception. COALESCE is needed because SUM over no rows is null. Days
  // stored with zero steps do not count as active.
  const row = await db
    .selectFrom('user_day_steps')
    .select([
      raw<number>`COALESCE(SUM(steps), 0)`.as('steps'),
      raw<number>`COALESCE(SUM(distance_m), 0)`.as('metres'),
      raw<number>`COUNT(CASE WHEN steps > 0 THEN 1 END)`.as('days'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Rounds to two decimals of a kilometre: 12345 metres becomes 1234.5, rounds to 1235, and gives
  // 12.35.
  return {
    totalSteps: row.steps,
    totalKilometers: Math.round(row.metres / 10) / 100,
    daysActive: row.days,
  };
}

/** Every counted day total of the user, oldest first (personal records are against all of them). */
export function countedHistory(db: Queries, userId: number): Promise<{ date: string; steps: number }[]> {
  return db
    .selectFrom('step_day_totals')
    .select(['date', 'steps'])
    .where('user_id', '=', userId)
    .orderBy('date')
    .execute();
}

/** Profile statistics as the wire records spell them. */
export async function profileStats(db: Queries, userId: number, today: string, goal: number) {
  const totals = await lifetimeTotals(db, userId);
  return {
    total_steps: totals.totalSteps,
    total_kilometers: totals.totalKilometers,
    days_active: totals.daysActive,
    current_streak: await currentStreak(db, userId, today, await goalsOf(db, userId, goal)),
    steps_today: (await dayTotal(db, userId, today))?.steps ?? 0,
  };
}

export interface PersonalRecordOut {
  readonly kind: 'most_steps_day' | 'longest_streak' | 'best_week';
  readonly value: number;
  readonly achieved_on: string | null;
  readonly range_start: string | null;
  readonly range_end: string | null;
}

/**
 * Personal bests from the counted day totals (oldest first): the biggest day, the longest run of days
 * that reached the goal of their own day, and the best Monday-to-Sunday week. Ties keep the earliest. Records that
 * would be zero are left out.
 */
export function personalRecords(days: readonly { date: string; steps: number }[], goals: Goals): PersonalRecordOut[] {
  const records: PersonalRecordOut[] = [];

  // The strict comparison keeps the earlier day on a tie, which relies on the days arriving oldest
  // first.
  let best: { date: string; steps: number } | null = null;
  for (const d of days) if (d.steps > 0 && (best === null || d.steps > best.steps)) best = d;
  if (best)
    records.push({
      kind: 'most_steps_day',
      value: best.steps,
      achieved_on: best.date,
      range_start: null,
      range_end: null,
    });

  let longest = { length: 0, start: '', end: '' };
  let run = { length: 0, start: '', end: '' };
  for (const d of days) {
    if (d.steps < goals.on(d.date)) {
      run = { length: 0, start: '', end: '' };
      continue;
    }
    // A date with no entry ends a run just as a missed goal does. With the goal met on the 1st,
    // 2nd and 4th, the lengths go 1, 2, 1 and the longest stays 2. Each step builds a new object,
    // so the saved longest run is not altered later.
    run =
      run.length > 0 && addDays(run.end, 1) === d.date
        ? { ...run, length: run.length + 1, end: d.date }
        : { length: 1, start: d.date, end: d.date };
    if (run.length > longest.length) longest = run;
  }
  if (longest.length > 0) {
    records.push({
      kind: 'longest_streak',
      value: longest.length,
      achieved_on: longest.end,
      range_start: longest.start,
      range_end: longest.end,
    });
  }

  const weeks = new Map<string, number>();
  for (const d of days) weeks.set(mondayOf(d.date), (weeks.get(mondayOf(d.date)) ?? 0) + d.steps);
  let bestWeek: { monday: string; steps: number } | null = null;
  // Sorting by Monday makes the strict comparison keep the earliest of equal weeks, whatever order
  // the map was filled in.
  for (const [monday, steps] of [...weeks].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (steps > 0 && (bestWeek === null || steps > bestWeek.steps)) bestWeek = { monday, steps };
  }
  if (bestWeek) {
    const sunday = addDays(bestWeek.monday, 6);
    records.push({
      kind: 'best_week',
      value: bestWeek.steps,
      achieved_on: sunday,
      range_start: bestWeek.monday,
      range_end: sunday,
    });
  }
  return records;
}
