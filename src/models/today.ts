import { readInt, readIsoDate, readObject } from './read';

/** The signed-in user's totals for one day, as the service holds them. */
export interface TodaySnapshot {
  readonly steps: number;
  readonly goal: number;
  readonly distanceM: number;
  readonly calories: number;
  readonly activeMinutes: number;
  readonly streak: number;
  /** Steps still needed to reach the goal, as the service computes it. */
  readonly remaining: number;
}

export function todaySnapshotFromJson(json: unknown): TodaySnapshot {
  const o = readObject(json);
  readIsoDate(o, 'date'); // validated, not kept
  return {
    steps: readInt(o, 'steps'),
    goal: readInt(o, 'goal'),
    distanceM: readInt(o, 'distance_m'),
    calories: readInt(o, 'calories'),
    activeMinutes: readInt(o, 'active_minutes'),
    streak: readInt(o, 'streak'),
    remaining: readInt(o, 'remaining'),
  };
}
