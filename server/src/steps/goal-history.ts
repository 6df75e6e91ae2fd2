import { ids, inIds, prepared, type Queries } from '../db';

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

const changeRows = prepared(1, (q, userId: number) =>
  q.selectFrom('goal_history').select(['until', 'goal']).where('user_id', '=', userId).orderBy('until'),
);

export async function goalsOf(db: Queries, userId: number, current: number): Promise<Goals> {
  return goalsFrom(await changeRows(db, userId), current);
}

const changesOfMany = prepared(1, (q, list: unknown) =>
  q
    .selectFrom('goal_history')
    .select(['user_id', 'until', 'goal'])
    .where(inIds(q, 'user_id', list))
    .orderBy('user_id')
    .orderBy('until'),
);

/** The goals of many people at once, by id; `current` gives each one's goal of today. */
export async function goalsOfMany(
  db: Queries,
  people: readonly { id: number; daily_goal: number }[],
): Promise<Map<number, Goals>> {
  const rows =
    people.length === 0
      ? []
      : await changesOfMany(
          db,
          ids(
            db,
            people.map((p) => p.id),
          ),
        );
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
export async function recordGoalChange(
  db: Queries,
  userId: number,
  today: string,
  before: number,
  after: number,
): Promise<void> {
  if (before === after) return;
  await db
    .insertInto('goal_history')
    .values({ user_id: userId, until: today, goal: before })
    .onConflict((oc) => oc.doNothing())
    .execute();
}
