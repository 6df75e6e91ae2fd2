/*
 * Checks the pure rules behind the Friends screens with tables of inputs and expected results,
 * without rendering anything. Dates and states are passed in as plain values, so no clock or
 * service is involved. One case joins two rules, feeding the day count of a week into the goal
 * percentage, because a period's steps are measured against one daily goal per day so far.
 */
import { percentOfGoal } from '@/components/goal-rules';

import {
  cardFooter,
  daysOfPeriodSoFar,
  firstName,
  friendsHeaderLine,
  lockedNotice,
  profileAction,
  requestHandle,
  streakDays,
} from './friend-rules';

describe('friend card arithmetic', () => {
  // 2025: Monday 3 March, Sunday 9 March, Saturday 1 February, Friday 28 February.
  test.each([
    ['today', new Date(2025, 2, 9, 23, 59), 1],
    ['week', new Date(2025, 2, 3, 0, 0), 1],
    ['week', new Date(2025, 2, 5, 12, 0), 3],
    ['week', new Date(2025, 2, 9, 23, 59), 7],
    ['month', new Date(2025, 1, 1, 0, 0), 1],
    ['month', new Date(2025, 1, 28, 23, 59), 28],
    ['month', new Date(2024, 1, 29, 12, 0), 29],
  ] as const)('a %s on %s has had %i days so far', (range, today, days) => {
    // Sunday is the edge of the week rule: getDay() gives 0, and (0 + 6) % 7 + 1 = 7, so it closes
    // the week rather than opening it.
    expect(daysOfPeriodSoFar(range, today)).toBe(days);
  });

  test('a week of 20,000 steps by Thursday is half of four daily goals of 10,000', () => {
    // Thursday has getDay() 4, so (4 + 6) % 7 + 1 = 4 days, and 20,000 of 40,000 steps is 50%.
    expect(percentOfGoal(20_000, 10_000 * daysOfPeriodSoFar('week', new Date(2025, 2, 6)))).toBe('50% of goal');
  });

  test.each([
    ['Mary Ann Smith', 'Mary'],
    ['Cher', 'Cher'],
    ['', ''],
  ])('the first name of %j is %j', (name, first) => expect(firstName(name)).toBe(first));

  // An empty status counts as no status, so the footer falls through to the streak, and a streak
  // of 0 falls through to none.
  test.each([
    [
      { status: 'On a hike', streak: 5 },
      { kind: 'status', text: 'On a hike' },
    ],
    [
      { status: null, streak: 5 },
      { kind: 'streak', streak: 5 },
    ],
    [
      { status: '', streak: 1 },
      { kind: 'streak', streak: 1 },
    ],
    [{ status: '', streak: 0 }, { kind: 'none' }],
    [{ status: null, streak: 0 }, { kind: 'none' }],
  ])('footer of %j', (row, footer) => expect(cardFooter(row)).toEqual(footer));

  test.each([
    [3, 'today', '3 friends · today'],
    [0, 'week', '0 friends · this week'],
    [12, 'month', '12 friends · this month'],
  ] as const)('%i friends over %s', (count, range, line) => expect(friendsHeaderLine(count, range)).toBe(line));
});

describe('the handle of a request', () => {
  test.each([
    ['  @ann ', 'ann'],
    ['ann', 'ann'],
    ['@@ann', '@ann'],
    ['@', ''],
    ['   ', ''],
    ['', ''],
  ])('%j sends %j', (typed, handle) => expect(requestHandle(typed)).toBe(handle));
});

describe('the profile action button', () => {
  // Friendship is decided before busy, which is why the same busy flag reads as removing for a
  // friend and sending for anyone else.
  test.each([
    [{ isFriend: true, isMe: false, busy: false, requestSent: false }, 'remove'],
    [{ isFriend: true, isMe: false, busy: true, requestSent: false }, 'removing'],
    [{ isFriend: false, isMe: true, busy: false, requestSent: false }, 'none'],
    [{ isFriend: false, isMe: false, busy: true, requestSent: false }, 'sending'],
    [{ isFriend: false, isMe: false, busy: false, requestSent: true }, 'sent'],
    [{ isFriend: false, isMe: false, busy: false, requestSent: false }, 'add'],
  ])('%j shows %s', (state, action) => expect(profileAction(state)).toBe(action));

  test.each([
    [null, '0 days'],
    [0, '0 days'],
    [1, '1 day'],
    [2, '2 days'],
  ])('a streak of %p reads %j', (streak, text) => expect(streakDays(streak)).toBe(text));

  test.each([
    [true, 'Ann Lee', 'This profile is private. Send a friend request to see their stats.'],
    [false, 'Ann Lee', "Become friends to see Ann's stats."],
  ])('locked notice (private %p)', (isPrivate, name, text) => expect(lockedNotice(isPrivate, name)).toBe(text));
});
