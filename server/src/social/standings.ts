/**
 * Steps over a period, today's steps and the current streak of many people at once, for the friends
 * list and the leaderboard. They are read from step_day_totals, which the database keeps with the
 * counted steps of each day: one range read gives every person's days from the period's start (or
 * the last week, whichever is longer) through the newest day anyone can have reached, and the
 * streak comes from those last few days unless it reaches further back.
 */
import { sql } from 'kysely';

import { ids, inIds, prepared, type Queries } from '../db';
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

/** Recent days read for everyone; a streak that long or longer is walked to its start. */
const RECENT_DAYS = 8;

/** A friend east of the caller may be a day ahead already. */
const newestDay = (callerToday: string) => addDays(callerToday, 1);

// Each person's counted days in a range, in one read.
const daysRows = prepared(3, (q, list: unknown, from: string, through: string) =>
  q
    .selectFrom('step_day_totals')
    .select(['user_id', 'date', 'steps'])
    .where(inIds(q, 'user_id', list))
    .where('date', '>=', from)
    .where('date', '<=', through),
);

/** Each person's counted days from `from` through `through`, keyed by person then date. */
async function daysOf(
  db: Queries,
  list: readonly number[],
  from: string,
  through: string,
): Promise<Map<number, Map<string, number>>> {
  const out = new Map<number, Map<string, number>>(list.map((id) => [id, new Map()]));
  if (list.length === 0) return out;
  for (const r of await daysRows(db, ids(db, list), from, through)) out.get(r.user_id)?.set(r.date, r.steps);
  return out;
}

const running = (op: '<=' | '<', date: unknown) =>
  sql<number | null>`(SELECT t.running FROM step_day_totals t
    WHERE t.user_id = u.id AND t.date ${sql.raw(op)} ${date} ORDER BY t.date DESC LIMIT 1)`;

const periodRows = prepared(3, (q, list: unknown, from: string, to: string) =>
  q
    .selectFrom('users as u')
    .select(['u.id', running('<=', to).as('upto'), running('<', from).as('before')])
    .where(inIds(q, 'u.id', list)),
);

/**
 * Each person's steps from `from` through `to`, as the difference of two running totals: two index
 * steps per person, however long the period.
 */
async function periodSteps(
  db: Queries,
  list: readonly number[],
  from: string,
  to: string,
): Promise<Map<number, number>> {
  if (list.length === 0) return new Map();
  const rows = await periodRows(db, ids(db, list), from, to);
  return new Map(rows.map((r) => [r.id, Number(r.upto ?? 0) - Number(r.before ?? 0)]));
}

export async function standings(
  db: Queries,
  people: readonly Person[],
  callerToday: string,
  from: string,
  now: Date,
): Promise<Map<number, Standing>> {
  const newest = newestDay(callerToday);
  // Newest first; the walk below steps through this list instead of doing date arithmetic per person.
  const recentDates = Array.from({ length: RECENT_DAYS }, (_, i) => addDays(newest, -i));
  const oldestRecent = recentDates[RECENT_DAYS - 1];
  const list = [...new Set(people.map((p) => p.id))];
  const days = await daysOf(db, list, oldestRecent, newest);
  // A period that starts before the recent days is summed from the running totals.
  const longPeriod = from < oldestRecent ? await periodSteps(db, list, from, callerToday) : null;
  const dateAt = new Map(recentDates.map((d, i) => [d, i]));
  const steps = new Array<number>(RECENT_DAYS);
  const todayByZone = new Map<string, string>();
  const goalsById = await goalsOfMany(db, people);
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
      out.set(p.id, await exactStanding(db, p, goals, today, from, callerToday));
      continue;
    }
    const mine = days.get(p.id)!;
    let period = longPeriod?.get(p.id) ?? 0;
    if (longPeriod === null) for (const [date, n] of mine) if (date >= from && date <= callerToday) period += n;
    for (let i = 0; i < RECENT_DAYS; i++) steps[i] = mine.get(recentDates[i]) ?? 0;
    recentDates.forEach((d, i) => (goalAt[i] = goals.on(d)));
    const run = recentRun(steps, todayAt, goalAt);
    out.set(p.id, {
      periodSteps: period,
      stepsToday: steps[todayAt],
      streak: run ?? (await currentStreak(db, p.id, today, goals)),
    });
  }
  return out;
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

async function exactStanding(
  db: Queries,
  p: Person,
  goals: Goals,
  today: string,
  from: string,
  callerToday: string,
): Promise<Standing> {
  const periodSteps = (await countedDays(db, p.id, from, callerToday)).reduce((sum, d) => sum + d.steps, 0);
  return {
    periodSteps,
    stepsToday: (await dayTotal(db, p.id, today))?.steps ?? 0,
    streak: await currentStreak(db, p.id, today, goals),
  };
}
