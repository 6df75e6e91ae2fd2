/**
 * Steps over a period, today's steps and the current streak of many people at once, for the friends
 * list and the leaderboard. Which source counts on a day with several is decided per person and day
 * (`countedDays`); on a day with one source there is nothing to decide, which is the common case. So
 * two aggregates over the step_days key answer everyone whose period and recent days have one source
 * each, and only the others are counted day by day.
 */
import type { Db } from '../db';
import { countedDays, currentStreak, dayTotal } from '../steps/day-totals';
import { addDays, localDate } from './calendar';
import { idList, stmt } from './sql';

export interface Person {
  readonly id: number;
  readonly daily_goal: number;
  readonly timezone: string;
}

export interface Standing {
  /** Counted steps from `from` through the caller's today. */
  readonly periodSteps: number;
  /** Counted steps of the person's own today. */
  readonly stepsToday: number;
  /** Days at the goal up to the person's today (or yesterday while today is short). */
  readonly streak: number;
}

/** Days the recent-days query reads; a streak that long or longer is walked to its start. */
const RECENT_DAYS = 8;

interface PeriodRow {
  id: number;
  steps: number;
  single: number;
}

interface RecentRow {
  id: number;
  single: number;
  /** "date steps" of each recent day, comma-separated. */
  days: string;
}

export function standings(
  db: Db,
  people: readonly Person[],
  callerToday: string,
  from: string,
  now: Date,
): Map<number, Standing> {
  const ids = idList(people.map((p) => p.id));
  // Driven by the users' key, so each person's days are read in key order and grouped without sorting.
  const period = stmt(
    db,
    `SELECT u.id, SUM(s.steps) AS steps, MIN(s.source) = MAX(s.source) AS single
     FROM users u JOIN step_days s ON s.user_id = u.id
     WHERE u.id IN (SELECT value FROM json_each(?)) AND s.date BETWEEN ? AND ?
     GROUP BY u.id`,
  ).all(ids, from, callerToday) as PeriodRow[];
  // A friend east of the caller may be a day ahead already.
  const newest = addDays(callerToday, 1);
  const recent = stmt(
    db,
    `SELECT u.id, MIN(s.source) = MAX(s.source) AS single, group_concat(s.date || ' ' || s.steps) AS days
     FROM users u JOIN step_days s ON s.user_id = u.id
     WHERE u.id IN (SELECT value FROM json_each(?)) AND s.date BETWEEN ? AND ?
     GROUP BY u.id`,
  ).all(ids, addDays(newest, -(RECENT_DAYS - 1)), newest) as RecentRow[];
  // Newest first; the walk below steps through this list instead of doing date arithmetic per person.
  const recentDates = Array.from({ length: RECENT_DAYS }, (_, i) => addDays(newest, -i));
  const periodById = new Map(period.map((r) => [r.id, r]));
  const recentById = new Map(recent.map((r) => [r.id, r]));
  const todayByZone = new Map<string, string>();
  const out = new Map<number, Standing>();
  for (const p of people) {
    let today = todayByZone.get(p.timezone);
    if (today === undefined) {
      today = localDate(p.timezone, now);
      todayByZone.set(p.timezone, today);
    }
    const inPeriod = periodById.get(p.id);
    const lately = recentById.get(p.id);
    const todayAt = recentDates.indexOf(today);
    if ((inPeriod && inPeriod.single !== 1) || (lately && lately.single !== 1) || todayAt < 0) {
      // Several sources on some day (or a calendar far from the caller's): count day by day.
      out.set(p.id, exactStanding(db, p, today, from, callerToday));
      continue;
    }
    const days = new Map<string, number>();
    for (const entry of lately ? lately.days.split(',') : []) {
      const space = entry.indexOf(' ');
      days.set(entry.slice(0, space), Number(entry.slice(space + 1)));
    }
    const run = recentRun(days, recentDates, todayAt, p.daily_goal);
    out.set(p.id, {
      periodSteps: inPeriod?.steps ?? 0,
      stepsToday: days.get(today) ?? 0,
      streak: run ?? currentStreak(db, p.id, today, p.daily_goal),
    });
  }
  return out;
}

/**
 * The streak from the recent days alone (`dates` newest first, today at `todayAt`), or null when
 * the run reaches back to the oldest of them and may go on before it.
 */
export function recentRun(
  days: ReadonlyMap<string, number>,
  dates: readonly string[],
  todayAt: number,
  goal: number,
): number | null {
  const met = (i: number) => (days.get(dates[i]) ?? 0) >= goal;
  let i = met(todayAt) ? todayAt : todayAt + 1;
  let run = 0;
  while (i < dates.length && met(i)) {
    run += 1;
    i += 1;
  }
  return i >= dates.length ? null : run;
}

function exactStanding(db: Db, p: Person, today: string, from: string, callerToday: string): Standing {
  const periodSteps = countedDays(db, p.id, from, callerToday).reduce((sum, d) => sum + d.steps, 0);
  return {
    periodSteps,
    stepsToday: dayTotal(db, p.id, today)?.steps ?? 0,
    streak: currentStreak(db, p.id, today, p.daily_goal),
  };
}
