/*
 * Runs two record readers through the shared `describeRecord` tables; a separate test covers a
 * date written with a time and zone.
 */
import { ACTIVITY_CELL, describeRecord, PERSONAL_RECORD } from './__fixtures__/wire';
import { activityCellFromJson } from './activity';
import { personalRecordFromJson } from './record';

describeRecord('ActivityCell', {
  read: activityCellFromJson,
  valid: ACTIVITY_CELL,
  expected: { date: '2025-03-05', steps: 4200, goal: null },
  required: ['date', 'steps'],
  invalid: [
    ['date', '"05/03/2025"', 'date: expected an ISO-8601 date, got "05/03/2025"'],
    ['steps', '4200.5', 'steps: expected an integer, got 4200.5'],
  ],
});

// The object goes in without `wire`, so `steps` is a plain number here, which the reader takes as
// well.
test('an ActivityCell dated with a date-time keeps the written day', () => {
  expect(activityCellFromJson({ date: '2025-03-05T23:59:00+09:00', steps: 1 }).date).toBe('2025-03-05');
});

// `7e4` equals 70000 and still fails: an integer field is judged by how the number is written, not
// only by its value.
describeRecord('PersonalRecord', {
  read: personalRecordFromJson,
  valid: PERSONAL_RECORD,
  expected: {
    kind: 'best_week',
    value: 70000,
    achievedOn: '2025-03-09',
    rangeStart: '2025-03-03',
    rangeEnd: '2025-03-09',
  },
  required: ['kind', 'value'],
  invalid: [
    ['achieved_on', '"last week"', 'achieved_on: expected an ISO-8601 date, got "last week"'],
    ['range_end', '20250309', 'range_end: expected a string, got 20250309'],
    ['value', '7e4', 'value: expected an integer, got 7e4'],
  ],
  optional: [
    ['achieved_on', (r) => r.achievedOn, null],
    ['range_start', (r) => r.rangeStart, null],
    ['range_end', (r) => r.rangeEnd, null],
  ],
});
