/*
 * Pins down the text helpers with tables of boundary values: digit grouping, relative times and
 * challenge deadlines. The current time is passed in as an argument, so results don't depend on
 * when the tests run. Relative times are built from local date parts, while deadlines use UTC
 * instants, matching how each helper counts.
 */
import type { Challenge } from '@/models/challenge';

import { challengeDaysLeftLabel, challengeRemaining } from './challenge-time';
import { formatNumber } from './format-number';
import { formatRelative } from './relative-time';

describe('formatNumber', () => {
  // The lengths step across group boundaries: in 12345 the comma goes before index 2, where three
  // digits remain, while 100 and 999999 must not gain a leading one.
  test.each([
    [0, '0'],
    [7, '7'],
    [100, '100'],
    [999, '999'],
    [1000, '1,000'],
    [12345, '12,345'],
    [100000, '100,000'],
    [999999, '999,999'],
    [1000000, '1,000,000'],
    [1234567890, '1,234,567,890'],
  ])('%d reads %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});

describe('formatRelative', () => {
  // Takes the month as 1-12 and builds a local time, since formatRelative compares local calendar
  // dates.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

  // From one hour on, dates decide before hours do: 90 minutes across midnight is already
  // "Yesterday", and 23:00 on Mar 8 to 01:00 on Mar 12 is about 74 hours yet reads "4d ago".
  test.each<[string, Date, Date, string]>([
    ['59 s ago', local(2024, 3, 12, 12, 0, 1), local(2024, 3, 12, 12, 1, 0), 'now'],
    ['in the future', local(2024, 3, 12, 13), local(2024, 3, 12, 12), 'now'],
    ['60 s ago', local(2024, 3, 12, 12, 0, 0), local(2024, 3, 12, 12, 1, 0), '1m ago'],
    ['59 min ago', local(2024, 3, 12, 11, 1), local(2024, 3, 12, 12, 0), '59m ago'],
    ['60 min ago', local(2024, 3, 12, 11, 0), local(2024, 3, 12, 12, 0), '1h ago'],
    ['23 h ago on the same date', local(2024, 3, 12, 0, 30), local(2024, 3, 12, 23, 40), '23h ago'],
    ['90 min ago across midnight', local(2024, 3, 11, 23, 0), local(2024, 3, 12, 0, 30), 'Yesterday'],
    ['the previous date, 47 h ago', local(2024, 3, 11, 0, 1), local(2024, 3, 12, 23, 0), 'Yesterday'],
    ['4 dates back', local(2024, 3, 8, 23, 0), local(2024, 3, 12, 1, 0), '4d ago'],
    ['6 dates back', local(2024, 3, 6, 9, 0), local(2024, 3, 12, 8, 0), '6d ago'],
    ['7 dates back', local(2024, 3, 5, 9, 0), local(2024, 3, 12, 8, 0), 'Mar 5'],
    ['an earlier year', local(2023, 12, 31, 22, 0), local(2024, 1, 9, 8, 0), 'Dec 31, 2023'],
  ])('%s', (_name, t, now, text) => {
    expect(formatRelative(t, now)).toBe(text);
  });
});

describe('challenge time', () => {
  // An active steps challenge by default, so each row names just the fields it changes.
  const challenge = (fields: Partial<Pick<Challenge, 'state' | 'type' | 'startDate' | 'endDate'>>) => ({
    state: 'active',
    type: 'steps',
    startDate: '2024-03-01',
    endDate: '2024-03-10' as string | null,
    ...fields,
  });
  const at = (iso: string) => new Date(iso);

  // The deadline is 23:59:59 UTC on the end date: noon that day leaves 11:59:59, or 43,199,000 ms,
  // and the following midnight is one second past it.
  test.each<[string, string | null, string, number]>([
    ['noon on the last day', '2024-03-10', '2024-03-10T12:00:00Z', (11 * 3600 + 59 * 60 + 59) * 1000],
    ['just after the deadline', '2024-03-10', '2024-03-11T00:00:00Z', -1000],
    ['no end date', null, '2024-03-10T12:00:00Z', 0],
  ])('remaining at %s', (_name, endDate, now, ms) => {
    expect(challengeRemaining(challenge({ endDate }), at(now))).toBe(ms);
  });

  // State is tested before type, so a completed goal reads "Ended" and not "No deadline". Days are
  // cut to whole ones: 47 hours left gives 1 and exactly 48 gives 2. A missing end date counts as
  // zero remaining and a passed deadline as negative, so both fall below one day and read "Last
  // day".
  test.each<[string, Parameters<typeof challenge>[0], string, string]>([
    ['completed', { state: 'completed' }, '2024-03-05T00:00:00Z', 'Ended'],
    ['completed goal', { state: 'completed', type: 'goal' }, '2024-03-05T00:00:00Z', 'Ended'],
    ['cancelled', { state: 'cancelled' }, '2024-03-05T00:00:00Z', 'Cancelled'],
    ['scheduled', { state: 'scheduled', startDate: '2024-03-05' }, '2024-03-01T00:00:00Z', 'Starts Mar 5'],
    [
      'scheduled goal',
      { state: 'scheduled', type: 'goal', startDate: '2024-12-25' },
      '2024-03-01T00:00:00Z',
      'Starts Dec 25',
    ],
    ['active goal', { type: 'goal', endDate: null }, '2024-03-05T00:00:00Z', 'No deadline'],
    ['1 day 23 h left', {}, '2024-03-09T00:59:59Z', '1 day left'],
    ['2 days left', {}, '2024-03-08T23:59:59Z', '2 days left'],
    ['12 days left', { endDate: '2024-03-20' }, '2024-03-08T12:00:00Z', '12 days left'],
    ['23 h left', {}, '2024-03-10T00:59:59Z', 'Last day'],
    ['no end date', { endDate: null }, '2024-03-05T00:00:00Z', 'Last day'],
    ['past the deadline, still active', {}, '2024-03-15T00:00:00Z', 'Last day'],
  ])('%s reads its label', (_name, fields, now, text) => {
    expect(challengeDaysLeftLabel(challenge(fields), at(now))).toBe(text);
  });
});
