import { recordedDays } from './signed-in-services';

describe('the days the simulated health store follows', () => {
  test.each([
    ['no history: every day is generated', [0, 0, 0], []],
    ['from the first walking day on, quiet days included', [0, 5000, 0, 7000], [5000, 0, 7000]],
    ['every day walked', [4000, 5000], [4000, 5000]],
  ])('%s', (_name, steps, followed) => {
    // Newest first, as a service may list them; the rule does not depend on the order.
    const cells = steps.map((s, i) => ({ date: `2025-03-0${i + 1}`, steps: s })).reverse();
    expect([...recordedDays(cells).values()]).toEqual(followed);
  });
});
