/*
 * Checks the rules that turn step data into what the profile shows: short numbers, the streak
 * badge, the heatmap, personal records and the history list. The current time is passed in, mostly
 * as one fixed Wednesday, so the results do not depend on the day the suite runs. Heatmap layout
 * is tested apart from its colours, which are measured against the card of both the light and the
 * dark theme. Records and history are compared as finished display values.
 */
import type { PersonalRecord } from '@/models/record';
import { AppColors } from '@/theme';
import { contrastRatio } from '@/test-support/contrast';

import {
  buildHeatmap,
  cellColor,
  emptyCellColor,
  formatCompact,
  formatKilometers,
  historyRows,
  recordRow,
  relativeDayLabel,
  streakBadgeLook,
  streakBadgeText,
} from './profile-rules';

/** Wednesday 5 March 2025, mid-afternoon local time. */
const WEDNESDAY = new Date(2025, 2, 5, 15, 30);

// There is one decimal below 10,000 and from a million up, and none in between. The form is chosen
// before rounding, which is why 9,999 reads 10.0K and not 10K, and 999,999 reads 1000K and not
// 1.0M.
describe('formatCompact', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0K'],
    [1_050, '1.1K'],
    [1_250, '1.3K'],
    [9_999, '10.0K'],
    [10_000, '10K'],
    [12_499, '12K'],
    [12_500, '13K'],
    [999_999, '1000K'],
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
  ])('%d reads %s', (n, text) => expect(formatCompact(n)).toBe(text));
});

test.each([
  [2.5, '3'],
  [1234.4, '1,234'],
  [0, '0'],
])('%d kilometres read %s', (km, text) => expect(formatKilometers(km)).toBe(text));

describe('streak badge', () => {
  // The rows sit on the edges of the colour bands: the tint changes at 3 days, by 7, at 30, and
  // again somewhere between 99 and 150, where the text colour becomes null.
  test.each([
    [1, '1 day', '#9CA3AF', '#9CA3AF'],
    [2, '2 days', '#9CA3AF', '#9CA3AF'],
    [3, '3 days', '#FACC15', '#FACC15'],
    [7, '7 days', '#FB923C', '#FB923C'],
    [29, '29 days', '#FB923C', '#FB923C'],
    [30, '30 days', '#EF4444', '#EF4444'],
    [99, '99 days', '#EF4444', '#EF4444'],
    [150, '150 days', '#EC4899', null],
  ])('%d reads %s on %s', (n, label, tint, textColor) => {
    expect(streakBadgeText(n)).toBe(label);
    expect(streakBadgeLook(n)).toEqual({ tint, text: textColor });
  });
});

describe('heatmap', () => {
  test('four Monday-to-Sunday weeks ending this Sunday; days after today are blank', () => {
    // Rows are weeks and columns run from Monday at 0 to Sunday at 6. Wednesday is column 2, so
    // the last row has three days that are not in the future and four that are.
    const { rows } = buildHeatmap([], WEDNESDAY);
    expect(rows.map((r) => r.map((c) => c.date)[0])).toEqual(['2025-02-10', '2025-02-17', '2025-02-24', '2025-03-03']);
    expect(rows[3].map((c) => c.date)[6]).toBe('2025-03-09');
    expect(rows[3].map((c) => c.future)).toEqual([false, false, false, true, true, true, true]);
    expect(
      rows
        .flat()
        .filter((c) => c.today)
        .map((c) => c.date),
    ).toEqual(['2025-03-05']);
    expect(rows.slice(0, 3).every((r) => r.every((c) => !c.future))).toBe(true);
  });

  // 3 and 9 March are the two ends of one week, so both grids start on 10 February. The times near
  // midnight check that the hour does not move a day into another week.
  test.each([
    ['on a Monday the last row holds today only', new Date(2025, 2, 3, 0, 5), 1, '2025-02-10'],
    ['on a Sunday the last row is full', new Date(2025, 2, 9, 23, 55), 7, '2025-02-10'],
  ])('%s', (_name, now, pastInLastRow, start) => {
    const { rows } = buildHeatmap([], now);
    expect(rows[3].filter((c) => !c.future)).toHaveLength(pastInLastRow);
    expect(rows[0][0].date).toBe(start);
  });

  test('a later cell for the same date wins, and the best day is the maximum over all cells', () => {
    // Tuesday 4 March is row 3, column 1, and takes the second entry, 4000. The January day lies
    // outside the four weeks yet still sets the maximum to 9000. Monday has no entry and reads 0.
    const map = buildHeatmap(
      [
        { date: '2025-03-04', steps: 100 },
        { date: '2025-03-04', steps: 4000 },
        { date: '2025-01-01', steps: 9000 },
      ],
      WEDNESDAY,
    );
    expect(map.rows[3][1].steps).toBe(4000);
    expect(map.max).toBe(9000);
    expect(map.rows[3][0].steps).toBe(0);
  });

  // The floor of 1 keeps a ratio of steps to the best day from having a zero denominator, with
  // empty input as well.
  test('all zero days count the best day as 1', () => {
    expect(buildHeatmap([{ date: '2025-03-04', steps: 0 }], WEDNESDAY).max).toBe(1);
    expect(buildHeatmap([], WEDNESDAY).max).toBe(1);
  });

  const contrast = contrastRatio;

  describe.each([
    ['light', AppColors.light],
    ['dark', AppColors.dark],
  ])('the %s scheme', (_scheme, colors) => {
    const palette = { card: colors.argb.card, accent: colors.argb.accent, ink: colors.argb.textPrimary };
    // With 10000 as the best day, these are shares from 10% to 100%; a tenth is the lowest share
    // that still gets a colour on the scale.
    const steps = [1000, 2500, 5000, 7500, 10000];

    test('runs from the card colour to the accent: busier days stand further from the card', () => {
      const distances = steps.map((s) => contrast(cellColor(s, 10000, palette), palette.card));
      // Comparing with a sorted copy shows that the distances never fall. The copy matters: sort
      // works in place, so sorting the array itself would compare it with itself and always pass.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      // No two distances are equal, which together with the order above makes the rise strict.
      expect(new Set(distances).size).toBe(steps.length);
      expect(cellColor(10000, 10000, palette)).toBe(palette.accent);
    });

    test.each([
      ['no steps', 0, 1],
      ['below a tenth of the best', 999, 10000],
    ])('an empty day (%s) is a visible square, apart from the scale', (_name, s, max) => {
      // 999 of 10000 is just under a tenth, so it is drawn like a day without steps, while 1000
      // must already look different.
      const empty = cellColor(s, max, palette);
      expect(empty).toBe(emptyCellColor(palette));
      expect(contrast(empty, palette.card)).toBeGreaterThanOrEqual(1.25);
      expect(empty).not.toBe(cellColor(1000, 10000, palette));
    });
  });
});

describe('records', () => {
  // Builds a record with no dates, so each row states only the fields that decide its text.
  const record = (over: Partial<PersonalRecord>): PersonalRecord => ({
    kind: 'most_steps_day',
    value: 0,
    achievedOn: null,
    rangeStart: null,
    rangeEnd: null,
    ...over,
  });

  // A best week with both range ends shows the range, writing the month and year once where the
  // ends share them. With one end missing it falls back to achievedOn, or to an empty line. A
  // streak shows achievedOn even when it has a range. An unknown kind keeps its raw name as the
  // label and its value gets no unit.
  test.each([
    [record({ value: 23456, achievedOn: '2025-03-05' }), 'Most steps in a day', '23,456', 'Mar 5, 2025'],
    [record({ kind: 'longest_streak', value: 1 }), 'Longest streak', '1 days', ''],
    [
      record({ kind: 'best_week', value: 80000, rangeStart: '2024-12-30', rangeEnd: '2025-01-05' }),
      'Best week',
      '80,000 steps',
      'Dec 30, 2024 – Jan 5, 2025',
    ],
    [
      record({
        kind: 'best_week',
        value: 70000,
        achievedOn: '2025-12-20',
        rangeStart: '2025-12-14',
        rangeEnd: '2025-12-20',
      }),
      'Best week',
      '70,000 steps',
      'Dec 14 – 20, 2025',
    ],
    [
      record({
        kind: 'best_week',
        value: 70000,
        achievedOn: '2025-12-06',
        rangeStart: '2025-11-30',
        rangeEnd: '2025-12-06',
      }),
      'Best week',
      '70,000 steps',
      'Nov 30 – Dec 6, 2025',
    ],
    [record({ kind: 'best_week', value: 5, rangeStart: '2024-12-30' }), 'Best week', '5 steps', ''],
    [record({ kind: 'best_week', value: 5, achievedOn: '2025-01-05' }), 'Best week', '5 steps', 'Jan 5, 2025'],
    [
      record({
        kind: 'longest_streak',
        value: 9,
        achievedOn: '2025-03-05',
        rangeStart: '2025-02-25',
        rangeEnd: '2025-03-05',
      }),
      'Longest streak',
      '9 days',
      'Mar 5, 2025',
    ],
    [record({ kind: 'fastest_mile', value: 1200 }), 'fastest_mile', '1,200', ''],
  ])('%o', (r, label, value, dateLine) => expect(recordRow(r)).toEqual({ label, value, dateLine }));
});

describe('history', () => {
  // Days are counted back up to six; from the seventh on, the label is the year of the date.
  // Against 5 March, 27 February is six days back and 26 February is seven.
  test.each([
    ['2025-03-05', 'Today'],
    ['2025-03-04', 'Yesterday'],
    ['2025-03-03', '2 days ago'],
    ['2025-02-27', '6 days ago'],
    ['2025-02-26', '2025'],
    ['2024-12-31', '2024'],
  ])('%s reads %s', (date, label) => expect(relativeDayLabel(date, WEDNESDAY)).toBe(label));

  test('days before the account start are dropped and the rest listed newest first', () => {
    // The account starts on 1 March at 09:00, and that day is kept although its midnight is
    // earlier: the cut-off goes by date, not by time.
    const rows = historyRows(
      [
        { date: '2025-03-01', steps: 10 },
        { date: '2025-03-04', steps: 10000 },
        { date: '2025-02-27', steps: 5 },
        { date: '2025-03-02', steps: 0 },
      ],
      10000,
      new Date(2025, 2, 1, 9, 0),
      WEDNESDAY,
    );
    expect(rows.map((r) => r.date)).toEqual(['2025-03-04', '2025-03-02', '2025-03-01']);
    expect(rows[0]).toMatchObject({ dateText: 'Tue, Mar 4', relative: 'Yesterday', goalMet: true, progress: 1 });
    expect(rows[1]).toMatchObject({ dateText: 'Sun, Mar 2', goalMet: false, progress: 0 });
  });

  test('each day is judged against its own goal when the service gives it', () => {
    // The third day has no goal of its own and is judged against the 12000 passed in, so 11000
    // misses it. The second has 11000 / 10000 = 1.1, capped at 1.
    const rows = historyRows(
      [
        { date: '2025-03-04', steps: 11000, goal: 12000 },
        { date: '2025-03-03', steps: 11000, goal: 10000 },
        { date: '2025-03-02', steps: 11000 },
      ],
      12000,
      null,
      WEDNESDAY,
    );
    expect(rows.map((r) => r.goalMet)).toEqual([false, true, false]);
    expect(rows[1].progress).toBe(1);
  });

  test('without an account start every day is listed', () => {
    // A null start switches the cut-off off, so even a date years back stays. Its progress is 2500
    // / 10000 = 0.25.
    const rows = historyRows([{ date: '2020-01-01', steps: 2500 }], 10000, null, WEDNESDAY);
    expect(rows).toEqual([
      expect.objectContaining({ date: '2020-01-01', relative: '2020', goalMet: false, progress: 0.25 }),
    ]);
  });

  // goalMet and progress are decided separately: with a goal of 0, 5 steps are divided by 1 and
  // capped to a full bar, yet the goal does not count as met.
  test.each([
    ['at the goal', 8000, 8000, true, 1],
    ['over the goal', 9000, 8000, true, 1],
    ['a zero goal counts as 1 for progress and is never met', 5, 0, false, 1],
    ['below the goal', 2000, 8000, false, 0.25],
  ])('%s', (_name, steps, goal, met, progress) => {
    const [row] = historyRows([{ date: '2025-03-05', steps }], goal, null, WEDNESDAY);
    expect(row).toMatchObject({ goalMet: met, progress });
  });
});
