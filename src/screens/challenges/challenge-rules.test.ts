/*
 * Checks the wording, thresholds and permissions of the challenge screens by feeding hand-built
 * challenges to the rule functions and comparing exact strings and numbers. Records start from the
 * shared fixtures, and local builders lay the fields under test over them. The time-based rules
 * receive their "now" as an argument, so results do not depend on when the suite runs. Inputs
 * often sit right on a boundary, so changing a comparison from `<` to `<=`, or the order of two
 * branches, shows up as a failing row. No test modifies a shared record, so the order of the tests
 * does not matter.
 */
import { challenge, participant } from '@/components/__fixtures__/records';

import {
  canInvite,
  canLeave,
  fmtDate,
  headerSubtitle,
  humanDuration,
  humanDurationDetailed,
  invitedMessage,
  leaderboardDenominator,
  medalFor,
  newChallengeFrom,
  percent,
  previewLine,
  startDateLimits,
  stepsRemaining,
  timeRemaining,
  toggleOrdered,
  winner,
} from './challenge-rules';

/**
 * The viewer's id in these tests; the other participants use different ids, so "you" and "leader"
 * stay distinguishable.
 */
const ME = 7;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Builds a 70,000-step race between Leo (id 2) and the viewer. A null `mine` leaves the viewer out
 * of the list altogether, which differs from having 0 steps. `extra` is spread last, so it can
 * replace any field, including the whole participant list.
 */
const goalRace = (leader: number, mine: number | null, extra: object = {}) =>
  challenge({
    type: 'goal',
    goal: 70_000,
    durationDays: null,
    endDate: null,
    participants: [
      { ...participant(2, 'accepted', leader), displayName: 'Leo' },
      ...(mine === null ? [] : [participant(ME, 'accepted', mine)]),
    ],
    ...extra,
  });

describe('steps remaining in a race to a goal', () => {
  // The mood turns on the leader's share of the goal, with each boundary belonging to the more
  // urgent side: 34,999 is just under half and stays "success", 35,000 is exactly 0.5 and becomes
  // "amber", and 56,000 / 70,000 = 0.8 is already "danger". At 90,000 the share is clamped to 1
  // and the steps left to 0, not -20,000.
  test.each([
    { leader: 56_000, mood: 'danger', value: '14,000 steps to win', moodText: 'Final stretch', fraction: 0.8 },
    {
      leader: 34_999,
      mood: 'success',
      value: '35,001 steps to win',
      moodText: 'Plenty of room',
      fraction: 34_999 / 70_000,
    },
    { leader: 35_000, mood: 'amber', value: '35,000 steps to win', moodText: 'Getting close', fraction: 0.5 },
    { leader: 90_000, mood: 'danger', value: '0 steps to win', moodText: 'Final stretch', fraction: 1 },
  ])('leader at $leader of 70,000: $moodText', ({ leader, mood, value, moodText, fraction }) => {
    const card = stepsRemaining(goalRace(leader, 10_000), ME);
    expect(card).toMatchObject({ mood, value, heading: 'STEPS REMAINING' });
    expect(card.fraction).toBeCloseTo(fraction);
    // The viewer's 10,000 steps are below each leader value in the table, so Leo stays the leader
    // and the second line reads 70,000 - 10,000 = 60,000.
    expect(card.detail).toEqual([
      `Leader: Leo · ${leader.toLocaleString('en-US')} / 70,000`,
      `You: 60,000 steps to go · ${moodText}`,
    ]);
  });

  test('the user in the lead reads "You\'re leading"; without an entry the whole goal is to go', () => {
    const leading = goalRace(1_000, 5_000);
    expect(stepsRemaining(leading, ME).detail[1]).toBe("You're leading · Plenty of room");
    // A viewer without an entry counts as having 0 steps, so nothing is subtracted from the goal.
    expect(stepsRemaining(goalRace(1_000, null), ME).detail[1]).toBe('You: 70,000 steps to go · Plenty of room');
  });

  test('without accepted participants nobody leads and the whole goal is left', () => {
    // The override leaves a single participant who is only invited. Their 50,000 steps must not
    // count, because only accepted participants can lead.
    const c = goalRace(0, null, { participants: [participant(3, 'invited', 50_000)] });
    expect(stepsRemaining(c, ME)).toMatchObject({ value: '70,000 steps to win', fraction: 0 });
    expect(stepsRemaining(c, ME).detail[0]).toBe('No participants yet');
  });

  test.each([
    { state: 'completed', participants: [participant(3, 'invited', 9)], value: 'Won by A participant!', fraction: 1 },
    { state: 'completed', participants: undefined, value: 'Won by Leo!', fraction: 1 },
    { state: 'cancelled', participants: undefined, value: 'Cancelled', fraction: 0 },
  ])('$state: $value', ({ state, participants, value, fraction }) => {
    // Leo's 80,000 steps exceed the goal, yet the cancelled row expects a fraction of 0: the state
    // is decided before any progress is shown. An undefined `participants` keeps Leo, while the
    // invited-only list leaves no winner and brings out the "A participant" fallback.
    const base = goalRace(80_000, 0, { state });
    const c = participants ? { ...base, participants } : base;
    expect(stepsRemaining(c, ME)).toMatchObject({ value, fraction });
  });
});

describe('time remaining in a timed challenge', () => {
  // The base challenge runs from 1 March 00:00:00 to 7 March 23:59:59 UTC, one second short of
  // seven days. That missing second is why the values below end in 59m.
  const timed = (fields: object) =>
    challenge({ type: 'steps', startDate: '2025-03-01', endDate: '2025-03-07', state: 'active', ...fields });
  // The strings passed here end in Z, so they name the same instant whatever time zone the machine
  // uses.
  const at = (iso: string) => new Date(iso);

  // Moods follow the share of time left: on 2 March about 0.86 remains (success), on 5 March about
  // 0.43 (amber), and at 18:00 on the last day about 0.04 (danger). Cancelling changes only mood
  // and wording, so the countdown still shows. A challenge still marked scheduled a day after its
  // start has a negative wait, which reads "less than a minute".
  test.each([
    {
      name: 'ends today, seen at 18:00 UTC',
      c: timed({ endDate: '2025-03-07' }),
      now: '2025-03-07T18:00:00Z',
      value: '5h 59m',
      detail: 'Final stretch · UTC',
      mood: 'danger',
    },
    {
      name: 'seen at midnight after its last day',
      c: timed({}),
      now: '2025-03-08T00:00:00Z',
      value: 'Ended',
      detail: 'Finished · UTC',
      mood: 'textSecondary',
    },
    {
      name: 'early on, more than half left',
      c: timed({}),
      now: '2025-03-02T00:00:00Z',
      value: '5d 23h 59m',
      detail: 'Plenty of time · UTC',
      mood: 'success',
    },
    {
      name: 'past the middle',
      c: timed({}),
      now: '2025-03-05T00:00:00Z',
      value: '2d 23h 59m',
      detail: 'Halfway gone · UTC',
      mood: 'amber',
    },
    {
      name: 'cancelled, before the deadline',
      c: timed({ state: 'cancelled' }),
      now: '2025-03-05T00:00:00Z',
      value: '2d 23h 59m',
      detail: 'Finished · UTC',
      mood: 'textSecondary',
    },
    {
      name: 'scheduled to start in 2 days 3 hours',
      c: timed({ state: 'scheduled', startDate: '2025-03-10', endDate: '2025-03-16' }),
      now: '2025-03-07T21:00:00Z',
      value: 'Starts in 2d 3h',
      detail: 'Mar 10, 2025 → Mar 16, 2025 · UTC',
      mood: 'accent',
    },
    {
      name: 'still scheduled after its start',
      c: timed({ state: 'scheduled' }),
      now: '2025-03-02T00:00:00Z',
      value: 'Starts in less than a minute',
      detail: 'Mar 1, 2025 → Mar 7, 2025 · UTC',
      mood: 'accent',
    },
  ])('$name: $value', ({ c, now, value, detail, mood }) => {
    expect(timeRemaining(c, at(now))).toMatchObject({ value, detail: [detail], mood, heading: 'TIME REMAINING' });
  });

  test('the bar fills with the elapsed share', () => {
    const c = timed({});
    const total = Date.UTC(2025, 2, 7, 23, 59, 59) - Date.UTC(2025, 2, 1);
    // With a quarter of the span gone, the share left is 0.75 and the bar shows 1 - 0.75. A
    // scheduled challenge returns a plain 0 instead, hence the exact `toBe` below.
    const now = Date.UTC(2025, 2, 1) + total / 4;
    expect(timeRemaining(c, new Date(now)).fraction).toBeCloseTo(0.25);
    expect(timeRemaining(timed({ state: 'scheduled' }), at('2025-02-27T00:00:00Z')).fraction).toBe(0);
  });
});

describe('durations', () => {
  // Units are cut off, never rounded up: 59 minutes vanish from the coarse "2d 3h", and 59,999 ms
  // is still under a minute. Negative durations fail each "at least 1" check and fall through to
  // the shortest text.
  test.each([
    [2 * DAY + 3 * HOUR + 59 * MIN, '2d 3h', '2d 3h 59m'],
    [DAY, '1d 0h', '1d 0h 0m'],
    [5 * HOUR + 59 * MIN + 59_000, '5h 59m', '5h 59m'],
    [7 * MIN + 30_000, '7m', '7m'],
    [59_999, 'less than a minute', '< 1m'],
    [-5 * MIN, 'less than a minute', '< 1m'],
  ])('%d ms reads "%s" coarse and "%s" detailed', (ms, coarse, detailed) => {
    expect(humanDuration(ms)).toBe(coarse);
    expect(humanDurationDetailed(ms)).toBe(detailed);
  });
});

describe('the page header and dates', () => {
  // An unknown type such as "relay" falls through to the "Most steps" wording, and a null duration
  // prints as 0.
  test.each([
    [{ type: 'goal', goal: 70_000 }, 'First to 70,000 steps wins'],
    [{ type: 'streak', goal: 10_000, durationDays: 7 }, 'Hit 10,000 steps every day for 7 days'],
    [{ type: 'steps', durationDays: 14 }, 'Most steps in 14 days wins'],
    [{ type: 'relay', durationDays: null }, 'Most steps in 0 days wins'],
  ])('%o reads "%s"', (fields, text) => {
    expect(headerSubtitle(challenge(fields))).toBe(text);
  });

  test('dates read "Mon day, year"', () => {
    // The text is cut into year, month and day without building a Date, so no time zone can shift
    // the day; converting to numbers drops the leading zero of "05".
    expect(fmtDate('2025-03-05')).toBe('Mar 5, 2025');
    expect(fmtDate('2024-12-31')).toBe('Dec 31, 2024');
  });
});

describe('who may do what', () => {
  const members = [participant(ME, 'accepted', 10), participant(9, 'accepted', 20)];
  // Rows that omit `creatorId`, `inviteUrl` or `state` rely on the fixture defaulting to another
  // creator, a null link and a state other than completed. Changing those defaults would change
  // the expected answers here.
  test.each([
    { who: 'the creator', c: challenge({ creatorId: ME, participants: members }), invite: true, leave: false },
    {
      who: 'a member with a link',
      c: challenge({ participants: members, inviteUrl: 'https://x/i/1' }),
      invite: true,
      leave: true,
    },
    { who: 'a member without a link', c: challenge({ participants: members }), invite: false, leave: true },
    {
      who: 'someone only invited',
      c: challenge({ participants: [participant(ME, 'invited')] }),
      invite: false,
      leave: false,
    },
    {
      who: 'the creator after completion',
      c: challenge({ creatorId: ME, state: 'completed', participants: members, inviteUrl: 'https://x' }),
      invite: false,
      leave: false,
    },
    {
      who: 'a member after completion',
      c: challenge({ state: 'completed', participants: members, inviteUrl: 'https://x' }),
      invite: false,
      leave: false,
    },
  ])('$who: invite $invite, leave $leave', ({ c, invite, leave }) => {
    expect(canInvite(c, ME)).toBe(invite);
    expect(canLeave(c, ME)).toBe(leave);
  });

  test('the winner is the first accepted participant with the highest progress', () => {
    // The invited participant's 99 is skipped, then 50 meets 50: only a strictly higher progress
    // replaces the current best, so user 2 stays ahead of user 3.
    const c = challenge({
      participants: [participant(1, 'invited', 99), participant(2, 'accepted', 50), participant(3, 'accepted', 50)],
    });
    expect(winner(c)?.userId).toBe(2);
    expect(winner(challenge({ participants: [participant(1, 'invited', 5)] }))).toBeUndefined();
  });
});

describe('the leaderboard', () => {
  test('bars run to the goal, or to the leader without one (at least 1)', () => {
    expect(leaderboardDenominator(70_000, [10, 20])).toBe(70_000);
    expect(leaderboardDenominator(null, [12_500, 3])).toBe(12_500);
    // A goal of 0 is treated like no goal, and the floor of 1 keeps the divisor from being zero
    // when nobody has walked yet.
    expect(leaderboardDenominator(0, [0, 0])).toBe(1);
  });

  test('medals follow the rank, and only once completed', () => {
    expect([1, 2, 3, 4].map((r) => medalFor('completed', r))).toEqual(['gold', 'silver', 'bronze', null]);
    expect(medalFor('active', 1)).toBeNull();
  });

  test('percentages round halves away from zero', () => {
    // 0.125 gives 12.5, a true half, and goes up to 13, while 12.4 goes down.
    expect(percent(0.125)).toBe(13);
    expect(percent(0.124)).toBe(12);
    expect(percent(1)).toBe(100);
  });

  test.each([
    [1, 'Invited 1 friend'],
    [3, 'Invited 3 friends'],
  ])('%d invited reads "%s"', (n, text) => expect(invitedMessage(n)).toBe(text));
});

describe('the start-challenge sheet', () => {
  // The sheet's state before a case overrides it. Goal and duration are both filled in, so the
  // cases can show which one is dropped for a given type.
  const choices = {
    name: '',
    visibility: 'private',
    type: 'goal' as const,
    goal: 70_000,
    durationDays: 7,
    startDate: new Date(2025, 2, 5, 23, 30),
    invited: [] as number[],
  };

  // `toMatchObject` compares only the fields listed in `sent`. A goal race sends a null duration
  // although 7 was chosen, most steps sends a null goal, and a streak keeps both, with 12,499.6
  // rounded to 12,500.
  test.each([
    {
      name: 'Start at once: a private goal race named "Untitled challenge"',
      given: {},
      sent: { name: 'Untitled challenge', type: 'goal', goal: 70_000, durationDays: null, inviteUserIds: [] },
    },
    { name: 'a name of spaces', given: { name: '   ' }, sent: { name: 'Untitled challenge' } },
    { name: 'a trimmed name', given: { name: '  Walkers ' }, sent: { name: 'Walkers' } },
    {
      name: 'most steps sends no goal',
      given: { type: 'steps' as const, durationDays: 30 },
      sent: { goal: null, durationDays: 30 },
    },
    {
      name: 'a streak sends both, the goal rounded',
      given: { type: 'streak' as const, goal: 12_499.6, durationDays: 14 },
      sent: { goal: 12_500, durationDays: 14 },
    },
    { name: 'invitations in the order ticked', given: { invited: [5, 2, 9] }, sent: { inviteUserIds: [5, 2, 9] } },
  ])('$name', ({ given, sent }) => {
    const out = newChallengeFrom({ ...choices, ...given });
    expect(out).toMatchObject(sent);
    // The start is 23:30 local time, which can be 6 March in UTC; reading the local day shows that
    // the chosen date was kept.
    expect(out.startDate.getDate()).toBe(5);
  });

  test.each([
    ['goal', 'First to 70,000 steps wins'],
    ['streak', 'Hit 70,000 steps every day for 7 days'],
    ['steps', 'Most steps in 7 days wins'],
  ])('the preview of %s reads "%s"', (kind, text) => {
    expect(previewLine(kind, 70_000, 7)).toBe(text);
  });

  test('ticking appends, unticking removes, ticking again puts it last', () => {
    // Read from the inside out: [4], then [4, 2], then 4 is already present and is removed,
    // leaving [2].
    expect(toggleOrdered(toggleOrdered(toggleOrdered([], 4), 2), 4)).toEqual([2]);
    expect(toggleOrdered([2], 4)).toEqual([2, 4]);
  });

  test('a start may lie 30 days back and 365 ahead, counted in calendar days', () => {
    // Months count from 0, so this is 31 March. Going back 30 days lands on 1 March, and 365 days
    // ahead is 31 March 2026, as no 29 February lies between.
    const { min, max } = startDateLimits(new Date(2025, 2, 31, 10));
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2025, 2, 1]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 2, 31]);
  });
});
