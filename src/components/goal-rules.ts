export const GOAL_MIN = 1000;
export const GOAL_MAX = 100_000;
export const SLIDER_MAX = 30_000;
export const SLIDER_STEP = 1000;
export const GOAL_PRESETS = [5000, 8000, 10_000, 12_000, 15_000] as const;

/** Where the editor starts: the current goal within 1,000 to 100,000. */
export function startingGoal(goal: number): number {
  return Math.min(GOAL_MAX, Math.max(GOAL_MIN, goal));
}

/** The goal as sent: the nearest whole number, halves away from zero. */
export function goalToSave(goal: number): number {
  return Math.sign(goal) * Math.round(Math.abs(goal));
}

/** Steps over a goal, within 0 to 1; a goal of 0 counts as 1. */
export function goalProgress(steps: number, goal: number): number {
  return Math.min(1, Math.max(0, steps / (goal === 0 ? 1 : goal)));
}

/** "{n}% of goal": the progress rounded to a whole percent, so 0 to 100. */
export function percentOfGoal(steps: number, goal: number): string {
  return `${Math.round(goalProgress(steps, goal) * 100)}% of goal`;
}
