/*
 * Runs one table through both goal functions: halves, overshoot, a goal of 0 and negatives.
 */
import { goalProgress, percentOfGoal } from './goal-rules';

describe('progress towards a goal', () => {
  test.each([
    [5000, 10000, 0.5, '50% of goal'],
    [15000, 10000, 1, '100% of goal'],
    [1249, 10000, 0.1249, '12% of goal'],
    [1250, 10000, 0.125, '13% of goal'],
    [3333, 10000, 0.3333, '33% of goal'],
    [6667, 10000, 0.6667, '67% of goal'],
    [0, 10000, 0, '0% of goal'],
    [5, 0, 1, '100% of goal'],
    [0, 0, 0, '0% of goal'],
    [-20, 10000, 0, '0% of goal'],
    [500, -1000, 0, '0% of goal'],
  ])('%i steps of a %i goal', (steps, goal, progress, percent) => {
    // This passes within 0.005, so the text check is stricter: 1249 and 1250 differ only there,
    // 12% and 13%.
    expect(goalProgress(steps, goal)).toBeCloseTo(progress);
    expect(percentOfGoal(steps, goal)).toBe(percent);
  });
});
