export const GOAL_MIN = 1000;
export const GOAL_MAX = 100_000;
export const SLIDER_MAX = 30_000;
export const SLIDER_STEP = 1000;
export const GOAL_PRESETS = [5000, 8000, 10_000, 12_000, 15_000] as const;

/** Where the editor starts: the current goal within 1,000 to 100,000. */
export function startingGoal(goal: number): number {
  return Math.min(GOAL_MAX, Math.max(GOAL_MIN, goal));
}

/** A slider position (0 to 1 along the track) as a goal: whole thousands from 1,000 to 30,000. */
export function goalAtPosition(position: number): number {
  const p = Math.min(1, Math.max(0, position));
  return GOAL_MIN + Math.round((p * (SLIDER_MAX - GOAL_MIN)) / SLIDER_STEP) * SLIDER_STEP;
}

/** Where the thumb stands for a goal; a goal above the slider's range pins it at the end. */
export function positionOfGoal(goal: number): number {
  return Math.min(1, Math.max(0, (goal - GOAL_MIN) / (SLIDER_MAX - GOAL_MIN)));
}

/** The goal as sent: the nearest whole number, halves away from zero. */
export function goalToSave(goal: number): number {
  return Math.sign(goal) * Math.round(Math.abs(goal));
}
