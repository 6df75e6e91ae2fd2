/**
 * Steps over a period, today's steps and the current streak of many people at once, for the friends
 * list and the leaderboard. They are read from step_day_totals, which the database keeps with the
 * counted steps of each day and a running total: a period's steps are the difference of two rows,
 * and today and the streak come from the last few days.
 */
import { type Db, sql, idList } from '../db';
import { countedDays, currentStreak, dayTotal } from '../steps/day-totals';
import { type Goals, goalsOfMany } from '../steps/goal-history';
import { addDays, localDate } from './calendar';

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

/** The standing columns of one person, as `standingColumns` reads them. */
export interface StandingColumns {
  /** Counted steps of the period. */
  steps: number;
  /** Each recent day as its day of the month (two digits) followed by its steps, comma-separated; null without any. */
  days: string | null;
}

/**
 * Columns `steps` and `days` of the person whose id is `idColumn`, read with `standingParams`: the
 * period's steps from two running totals, and the recent days for today and the streak.
 */
export const standingColumns = (idColumn: string) =>
  `coalesce((SELECT running FROM step_day_totals
             WHERE user_id = ${idColumn} AND date <= @to ORDER BY date DESC LIMIT 1), 0)
   - coalesce((SELECT running FROM step_day_totals
               WHERE user_id = ${idColumn} AND date < @from ORDER BY date DESC LIMIT 1), 0) AS steps,
   (SELECT group_concat(substr(date, 9, 2) || steps) FROM step_day_totals
    WHERE user_id = ${idColumn} AND date BETWEEN @recent AND @newest) AS days`;

/** A friend east of the caller may be a day ahead already. */
const newestDay = (callerToday: string) => addDays(callerToday, 1);

export const standingParams = (callerToday: string, from: string) => ({
  from,
  to: callerToday,
  recent: addDays(newestDay(callerToday), -(RECENT_DAYS - 1)),
  newest: newestDay(callerToday),
});

export function standings(
  db: Db,
  people: readonly Person[],
  callerToday: string,
  from: string,
  now: Date,
): Map<number, Standing> {
  const rows = sql(db, `SELECT p.value AS id, ${standingColumns('p.value')} FROM json_each(@ids) p`).all({
    ids: idList(people.map((p) => p.id)),
    ...standingParams(callerToday, from),
  }) as ({ id: number } & StandingColumns)[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return standingsOf(
    db,
    people.map((p) => ({ ...p, ...byId.get(p.id)! })),
    callerToday,
    from,
    now,
  );
}

/** The standings of people read with `standingColumns` over the same period. */
export function standingsOf(
  db: Db,
  people: readonly (Person & StandingColumns)[],
  callerToday: string,
  from: string,
  now: Date,
): Map<number, Standing> {
  const newest = newestDay(callerToday);
  // Newest first; the walk below steps through this list instead of doing date arithmetic per person.
  const recentDates = Array.from({ length: RECENT_DAYS }, (_, i) => addDays(newest, -i));
  const dateAt = new Map(recentDates.map((d, i) => [d, i]));
  // The recent days are fewer than any month has, so their days of the month tell them apart.
  const dayOfMonthAt = new Array<number>(32).fill(-1);
  recentDates.forEach((d, i) => (dayOfMonthAt[Number(d.slice(8))] = i));
  // Steps of each recent day (same order as recentDates), refilled for each person.
  const steps = new Array<number>(RECENT_DAYS);
  const todayByZone = new Map<string, string>();
  const goalsById = goalsOfMany(db, people);
  const goalAt = new Array<number>(RECENT_DAYS);
  const out = new Map<number, Standing>();
  for (const p of people) {
    const goals = goalsById.get(p.id)!;
    let today = todayByZone.get(p.timezone);
    if (today === undefined) {
      today = localDate(p.timezone, now);
      todayByZone.set(p.timezone, today);
    }
    const todayAt = dateAt.get(today);
    if (todayAt === undefined) {
      // A calendar far from the caller's: its today is outside the recent days.
      out.set(p.id, exactStanding(db, p, goals, today, from, callerToday));
      continue;
    }
    readRecentDays(p.days, dayOfMonthAt, steps);
    recentDates.forEach((d, i) => (goalAt[i] = goals.on(d)));
    const run = recentRun(steps, todayAt, goalAt);
    out.set(p.id, {
      periodSteps: p.steps,
      stepsToday: steps[todayAt],
      streak: run ?? currentStreak(db, p.id, today, goals),
    });
  }
  return out;
}

/** Fills `steps` from a `days` column, read in place (it is parsed for every person of every request). */
function readRecentDays(days: string | null, dayOfMonthAt: readonly number[], steps: number[]): void {
  steps.fill(0);
  if (days === null) return;
  const ZERO = 48;
  let i = 0;
  while (i < days.length) {
    const at = dayOfMonthAt[(days.charCodeAt(i) - ZERO) * 10 + days.charCodeAt(i + 1) - ZERO];
    let n = 0;
    for (i += 2; i < days.length && days.charCodeAt(i) !== 44; i++) n = n * 10 + days.charCodeAt(i) - ZERO;
    i += 1; // the comma
    if (at >= 0) steps[at] = n;
  }
}

/**
 * The streak from the recent days alone (`steps` and `goals` of each, newest first, today at
 * `todayAt`), or null when the run reaches back to the oldest of them and may go on before it.
 */
export function recentRun(steps: readonly number[], todayAt: number, goals: readonly number[]): number | null {
  let i = steps[todayAt] >= goals[todayAt] ? todayAt : todayAt + 1;
  let run = 0;
  while (i < steps.length && steps[i] >= goals[i]) {
    run += 1;
    i += 1;
  }
  return i >= steps.length ? null : run;
}

function exactStanding(db: Db, p: Person, goals: Goals, today: string, from: string, callerToday: string): Standing {
  const periodSteps = countedDays(db, p.id, from, callerToday).reduce((sum, d) => sum + d.steps, 0);
  return {
    periodSteps,
    stepsToday: dayTotal(db, p.id, today)?.steps ?? 0,
    streak: currentStreak(db, p.id, today, goals),
  };
}
