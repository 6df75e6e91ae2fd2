/** Steps over the person's own goal (a goal of 0 counts as 1), within 0 to 1. */
export function goalProgress(steps: number, goal: number): number {
  return Math.min(1, Math.max(0, steps / Math.max(1, goal)));
}

/** "{n}% of goal", the progress rounded to a whole percent. */
export function percentOfGoal(steps: number, goal: number): string {
  return `${Math.round(goalProgress(steps, goal) * 100)}% of goal`;
}
