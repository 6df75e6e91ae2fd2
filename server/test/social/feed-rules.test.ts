/*
 * Checks the rules that turn an uploaded step day into feed events, and the streak count beside
 * them, on plain data without an app or database. One builder lays step totals on consecutive
 * dates, the other wraps them with the uploaded date, a fixed today and a flat goal. The tables
 * compare whole results, so an extra event fails a case just as a missing one does.
 */
import { addDays } from '../../src/social/calendar';
import type { StepDay } from '../../src/social/challenge-engine';
import { currentStreakRun, milestonesOfUpload, type UploadContext } from '../../src/social/feed-rules';

/**
 * The literal dates in the cases are chosen by their distance from this day, so moving it means
 * moving them too.
 */
const TODAY = '2025-06-20';

/** Day totals ending on `last`, oldest first. */
function run(last: string, steps: readonly number[]): StepDay[] {
  // The last total lands on `last` and the others count back: three totals ending on 2025-06-20
  // get offsets -2, -1 and 0, so 18, 19 and 20 June.
  return steps.map((s, i) => ({ date: addDays(last, i - steps.length + 1), steps: s }));
}

/**
 * A goal of 50_000 is above every total used here, so the cases that pass it can't reach a streak
 * and test records or comebacks alone.
 */
function upload(days: StepDay[], date = TODAY, goal = 10_000): UploadContext {
  return { date, today: TODAY, goalOn: () => goal, days };
}

describe('milestones of one upload', () => {
  test.each<[string, UploadContext, { type: string; key: string; payload: object }[]]>([
    [
      'a day above the best day is a record',
      upload(run(TODAY, [9_000, 12_000, 8_000, 12_001]), TODAY, 50_000),
      [{ type: 'personal_record', key: `personal_record:${TODAY}`, payload: { steps: 12_001 } }],
    ],
    ['equalling the best day is no record', upload(run(TODAY, [12_000, 12_000]), TODAY, 50_000), []],
    ['a first day beats nothing', upload(run(TODAY, [25_000]), TODAY, 50_000), []],
    [
      'a record yesterday still counts',
      upload(run('2025-06-19', [3_000, 4_000]), '2025-06-19', 50_000),
      [{ type: 'personal_record', key: 'personal_record:2025-06-19', payload: { steps: 4_000 } }],
    ],
    ['an old day filled in later is no news', upload(run('2025-06-10', [3_000, 4_000]), '2025-06-10', 50_000), []],
    [
      'the third day at the goal is a milestone',
      upload(run(TODAY, [2_000, 10_000, 10_500, 11_000])),
      [
        { type: 'personal_record', key: `personal_record:${TODAY}`, payload: { steps: 11_000 } },
        { type: 'streak_milestone', key: 'streak_milestone:2025-06-18:3', payload: { days: 3 } },
      ],
    ],
    [
      'a streak of 7 held from yesterday while today is short',
      upload(run(TODAY, [...Array<number>(7).fill(10_000), 1_000])),
      [{ type: 'streak_milestone', key: 'streak_milestone:2025-06-13:7', payload: { days: 7 } }],
    ],
    ['a streak of 8 is no milestone', upload(run(TODAY, Array<number>(8).fill(10_000))), []],
    [
      'first steps after seven empty days are a comeback',
      upload([...run('2025-06-12', [5_000, 6_000]), { date: TODAY, steps: 1_500 }], TODAY, 50_000),
      [{ type: 'comeback', key: `comeback:${TODAY}`, payload: { steps: 1_500 } }],
    ],
    [
      'six empty days are only a pause',
      upload([...run('2025-06-13', [5_000, 6_000]), { date: TODAY, steps: 1_500 }], TODAY, 50_000),
      [],
    ],
    [
      'days with zero steps count as empty',
      upload(
        [...run('2025-06-12', [5_000]), ...run('2025-06-19', Array<number>(7).fill(0)), { date: TODAY, steps: 700 }],
        TODAY,
        50_000,
      ),
      [{ type: 'comeback', key: `comeback:${TODAY}`, payload: { steps: 700 } }],
    ],
    [
      'an earlier day uploaded after the comeback day is no second comeback',
      upload(
        [
          { date: '2025-06-01', steps: 5_000 },
          { date: '2025-06-19', steps: 800 },
          { date: TODAY, steps: 900 },
        ],
        '2025-06-19',
        50_000,
      ),
      [],
    ],
    ['a first day ever is no comeback', upload([{ date: TODAY, steps: 900 }], TODAY, 50_000), []],
  ])('%s', (_, ctx, expected) => {
    // Order counts: in the three-day case the record must come before the streak, whose key holds
    // the run's first day and its length.
    expect(milestonesOfUpload(ctx)).toEqual(expected);
  });

  test('uploading the same day again names the same occasions', () => {
    // Both slices cut off the closing 9_000; each upload puts its own total for today after the
    // six days of 14 to 19 June.
    const days = run(TODAY, [...Array<number>(6).fill(10_000), 9_000]);
    const morning = milestonesOfUpload(upload([...days.slice(0, 6), { date: TODAY, steps: 10_200 }]));
    const evening = milestonesOfUpload(upload([...days.slice(0, 6), { date: TODAY, steps: 14_000 }]));
    expect(morning.map((e) => e.key)).toEqual(evening.map((e) => e.key));
    // Two empty lists would also pass the comparison above, so the types are pinned as well: both
    // totals beat 10_000 and complete a seventh day.
    expect(morning.map((e) => e.type)).toEqual(['personal_record', 'streak_milestone']);
  });
});

describe('current streak run', () => {
  test.each([
    ['ends today when today is met', run(TODAY, [0, 10_000, 10_000]), { length: 2, start: '2025-06-19' }],
    ['ends yesterday while today is short', run(TODAY, [10_000, 10_000, 300]), { length: 2, start: '2025-06-18' }],
    [
      'is broken by a missing day',
      [
        { date: TODAY, steps: 10_000 },
        { date: '2025-06-18', steps: 10_000 },
      ],
      { length: 1, start: TODAY },
    ],
    ['is empty without a met day', run(TODAY, [9_999]), { length: 0, start: null }],
  ])('%s', (_, days, expected) => {
    // Reaching the goal exactly counts as met. At 9_999 there is no run, and start is then null
    // rather than a date.
    expect(currentStreakRun(days, () => 10_000, TODAY)).toEqual(expected);
  });
});
