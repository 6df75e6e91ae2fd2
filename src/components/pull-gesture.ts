/** How far the indicator must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** Where the indicator rests while the refresh runs. */
export const PULL_REST = 52;
const PULL_MAX = 120;

/** The indicator's travel for a finger or mouse moved `dy` down: half the distance, up to a limit. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy * 0.5));
}

export type PullPhase = 'idle' | 'pulling' | 'armed';

export function pullPhase(distance: number): PullPhase {
  if (distance <= 0) return 'idle';
  return distance >= PULL_THRESHOLD ? 'armed' : 'pulling';
}

/** Whether a drag should become a pull: at the top, not refreshing, mostly downwards. */
export function startsPull(scrollTop: number, dx: number, dy: number, refreshing: boolean): boolean {
  return !refreshing && scrollTop <= 0 && dy > 6 && dy > Math.abs(dx);
}
