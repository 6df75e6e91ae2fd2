import { type Db, idList, sql } from '../db';

/** The goal that held on every day before `until` (and after the previous change's `until`). */
export interface GoalChange {
  readonly until: string;
  readonly goal: number;
}

/** The daily goal in force on each day, and a key that changes whenever any day's goal does. */
export interface Goals {
  readonly on: (date: string) => number;
  readonly key: string;
}

/** Goals from the changes (oldest first) and the goal in force since the last of them. */
export function goalsFrom(changes: readonly GoalChange[], current: number): Goals {
  if (changes.length === 0) return { on: () => current, key: String(current) };
  return {
    on: (date) => {
      for (const c of changes) if (date < c.until) return c.goal;
      return current;
    },
    key: `${current}|${changes.map((c) => `${c.until}:${c.goal}`).join(',')}`,
  };
}

/** The same goal on every day: for a person with no changes. */
export const constantGoals = (goal: number): Goals => goalsFrom([], goal);

const CHANGES_SQL = 'SELECT until, goal FROM goal_history WHERE user_id = ? ORDER BY until';

export function goalsOf(db: Db, userId: number, current: number): Goals {
  return goalsFrom(sql(db, CHANGES_SQL).all(userId) as GoalChange[], current);
}

/** The goals of many people at once, by id; `current` gives each one's goal of today. */
export function goalsOfMany(db: Db, people: readonly { id: number; daily_goal: number }[]): Map<number, Goals> {
  const rows = sql(
    db,
    `SELECT user_id, until, goal FROM goal_history
     WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY user_id, until`,
  ).all(idList(people.map((p) => p.id))) as (GoalChange & { user_id: number })[];
  const changes = new Map<number, GoalChange[]>();
  for (const r of rows) {
    const list = changes.get(r.user_id) ?? [];
    list.push({ until: r.until, goal: r.goal });
    changes.set(r.user_id, list);
  }
  return new Map(people.map((p) => [p.id, goalsFrom(changes.get(p.id) ?? [], p.daily_goal)]));
}

/**
 * Keeps the goal that held before `today` for the days before it, when the goal changes to
 * another. A second change on the same day keeps the first record: the days before today had the
 * goal in force before either.
 */
export function recordGoalChange(db: Db, userId: number, today: string, before: number, after: number): void {
  if (before === after) return;
  sql(db, 'INSERT INTO goal_history (user_id, until, goal) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(
    userId,
    today,
    before,
  );
}
