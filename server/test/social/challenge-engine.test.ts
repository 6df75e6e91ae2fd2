/*
 * Checks the calculation rules of challenges by calling the engine directly, with dates, step
 * totals and the current time passed in as arguments, so no server or stored data is involved. The
 * end date comes from start and duration, the state from the clock and the step activity, and
 * score and ranking from daily steps. Many rows sit just either side of a limit, so a shift of one
 * day or one step shows up.
 */
import {
  challengeEndDate,
  goalCancelAtMs,
  participantProgress,
  rankByProgress,
  settleChallenge,
  type ChallengeFacts,
} from '../../src/social/challenge-engine';

const at = (iso: string) => Date.parse(iso);

describe('end date', () => {
  test.each([
    ['steps', '2025-03-05', 7, '2025-03-11'],
    ['streak', '2025-03-05', 1, '2025-03-05'],
    ['steps', '2025-02-25', 7, '2025-03-03'], // across a short February
    ['streak', '2024-02-28', 2, '2024-02-29'], // leap day
    ['steps', '2025-12-30', 3, '2026-01-01'], // across the year
    ['steps', '2025-03-28', 5, '2025-04-01'], // across a daylight-saving change
    ['goal', '2025-03-05', 7, null],
  ] as const)('%s from %s over %i days ends %s', (type, start, days, end) => {
    // The start day counts as day one: 7 days from 5 March end on the 11th, not the 12th. A goal
    // challenge gets no end date even when a duration is passed.
    expect(challengeEndDate(type, start, days)).toBe(end);
  });
});

describe('state of a timed challenge at the UTC boundaries', () => {
  const steps: ChallengeFacts = {
    type: 'steps',
    goal: null,
    startDate: '2025-03-05',
    endDate: '2025-03-11',
    finalState: null,
    endedAt: null,
  };
  test.each([
    ['2025-03-04T23:59:59.999Z', 'scheduled', null],
    ['2025-03-05T00:00:00.000Z', 'active', null],
    ['2025-03-11T23:59:59.000Z', 'active', null],
    ['2025-03-11T23:59:59.001Z', 'completed', '2025-03-12T00:00:00.000Z'],
    ['2025-04-30T10:00:00.000Z', 'completed', '2025-03-12T00:00:00.000Z'],
  ])('at %s it is %s', (now, state, endedAt) => {
    // The end stamp is the midnight after the last day, not the moment of asking, so a first look
    // on 30 April still yields 12 March.
    expect(settleChallenge(steps, [0], [], at(now))).toEqual({ state, endedAt });
  });

  test('a stored final state is never recomputed', () => {
    const cancelled: ChallengeFacts = { ...steps, finalState: 'cancelled', endedAt: '2025-03-06T00:00:00.000Z' };
    // The clock here lies inside the challenge's dates, so working the state out again would give
    // 'active' instead.
    expect(settleChallenge(cancelled, [], [], at('2025-03-05T12:00:00Z'))).toEqual({
      state: 'cancelled',
      endedAt: '2025-03-06T00:00:00.000Z',
    });
  });
});

describe('state of a goal challenge', () => {
  const goal: ChallengeFacts = {
    type: 'goal',
    goal: 70_000,
    startDate: '2025-03-01',
    endDate: null,
    finalState: null,
    endedAt: null,
  };
  test.each([
    ['before the start, even with the goal met', '2025-02-28T23:00:00Z', [70_000], [], 'scheduled'],
    ['one member short of the goal', '2025-03-10T12:00:00Z', [69_999, 10], ['2025-03-09'], 'active'],
    ['one member exactly at the goal', '2025-03-10T12:00:00Z', [70_000, 10], ['2025-03-09'], 'completed'],
    ['29 quiet days from the start', '2025-03-30T23:59:59Z', [0], [], 'active'],
    ['30 quiet days from the start', '2025-03-31T00:00:00Z', [0], [], 'cancelled'],
    ['30 quiet days after the last step', '2025-04-21T00:00:00Z', [500], ['2025-03-21'], 'cancelled'],
    ['29 quiet days after the last step', '2025-04-20T23:59:59Z', [500], ['2025-03-21'], 'active'],
    ['goal met long after a quiet month', '2025-05-10T00:00:00Z', [80_000], ['2025-04-15'], 'cancelled'],
  ])('%s: %s', (_, now, progress, activeDates, state) => {
    // Cancellation outranks a met goal: in the last row the first step came on 15 April, after the
    // quiet limit of 31 March, so 80,000 steps do not complete it.
    expect(settleChallenge(goal, progress, activeDates, at(now)).state).toBe(state);
  });

  test('completion is stamped with the moment it was seen', () => {
    expect(settleChallenge(goal, [75_000], ['2025-03-02'], at('2025-03-03T08:00:00Z')).endedAt).toBe(
      '2025-03-03T08:00:00.000Z',
    );
  });
});

describe('quiet-month cancellation point', () => {
  test.each([
    ['no step at all', [], '2025-03-31T00:00:00.000Z'],
    ['steps on the start day', ['2025-03-01'], '2025-04-01T00:00:00.000Z'],
    ['a gap of 29 days is not enough', ['2025-03-30', '2025-04-20'], '2025-05-21T00:00:00.000Z'],
    ['a gap of 30 days ends it where it began', ['2025-03-31', '2025-05-10'], '2025-03-31T00:00:00.000Z'],
    ['days before the start do not count', ['2025-02-20'], '2025-03-31T00:00:00.000Z'],
    ['repeated and unordered days', ['2025-03-10', '2025-03-05', '2025-03-10'], '2025-04-10T00:00:00.000Z'],
  ])('%s', (_, dates, cancelAt) => {
    // The start day itself can be quiet, so no steps means 1 March plus 30 days. After a day with
    // steps, 30 full empty days must follow: the last step on 20 April gives 21 May. The earliest
    // long gap decides, whatever comes later.
    expect(new Date(goalCancelAtMs('2025-03-01', dates)).toISOString()).toBe(cancelAt);
  });
});

describe('progress', () => {
  const days = [
    { date: '2025-03-04', steps: 20_000 }, // before the start
    { date: '2025-03-05', steps: 9_999 },
    { date: '2025-03-06', steps: 10_000 },
    { date: '2025-03-08', steps: 12_500 },
    { date: '2025-03-12', steps: 30_000 }, // after the end
  ];
  test.each([
    ['goal', 100_000, null, 9_999 + 10_000 + 12_500 + 30_000],
    ['steps', null, '2025-03-11', 9_999 + 10_000 + 12_500],
    ['streak', 10_000, '2025-03-11', 2], // 9,999 misses the daily goal; the gap day counts nothing
  ] as const)('%s', (type, goal, endDate, expected) => {
    // Start and end days are inclusive, and a null end leaves the range open, so the race also
    // counts 12 March. A streak counts qualifying days, not consecutive ones: the 6th and 8th make
    // 2.
    expect(participantProgress({ type, goal, startDate: '2025-03-05', endDate }, days)).toBe(expected);
  });
});

describe('ranking', () => {
  test('equal scores share a place and are listed by name, then by id', () => {
    const ranked = rankByProgress([
      { userId: 1, name: 'zoe', progress: 500 },
      { userId: 2, name: 'Ann', progress: 900 },
      { userId: 3, name: 'bob', progress: 500 },
      { userId: 4, name: 'Bob', progress: 500 },
      { userId: 5, name: 'Cy', progress: 0 },
    ]);
    // Three people share place 2, so the next place is 5. 'bob' and 'Bob' compare as equal names,
    // which leaves the order to ids 3 and 4.
    expect(ranked.map((r) => [r.userId, r.rank])).toEqual([
      [2, 1],
      [3, 2],
      [4, 2],
      [1, 2],
      [5, 5],
    ]);
  });
});
