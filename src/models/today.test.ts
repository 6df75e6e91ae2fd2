/*
 * Pins how a day's totals are read from wire JSON, through the cases given to describeRecord. The
 * date must be present and well formed, yet the expected record lacks it because the reader
 * validates it and then drops it.
 */
import { describeRecord, TODAY } from './__fixtures__/wire';
import { todaySnapshotFromJson } from './today';

describeRecord('TodaySnapshot', {
  read: todaySnapshotFromJson,
  valid: TODAY,
  expected: { steps: 4200, goal: 10000, distanceM: 3100, calories: 150, activeMinutes: 35, streak: 4, remaining: 5800 },
  required: ['date', 'steps', 'goal', 'distance_m', 'calories', 'active_minutes', 'streak', 'remaining'],
  invalid: [
    ['distance_m', '1234.0', 'distance_m: expected an integer, got 1234.0'],
    ['steps', '"4200"', 'steps: expected an integer, got "4200"'],
    ['date', '"today"', 'date: expected an ISO-8601 date, got "today"'],
    ['date', '20250305', 'date: expected a string, got 20250305'],
  ],
});
