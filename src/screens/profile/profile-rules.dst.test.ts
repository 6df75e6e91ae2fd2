/**
 * Runs in a zone with daylight saving: New York springs forward on 10 March 2024 (a 23-hour day)
 * and falls back on 3 November 2024 (a 25-hour day).
 *
 * @jest-environment ./src/services/timezone-test-environment.js
 * @jest-environment-options {"timezone": "America/New_York"}
 */
import { buildHeatmap, historyRows, relativeDayLabel } from './profile-rules';

test('the suite runs in a zone with a daylight-saving change', () => {
  expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(300);
  expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(240);
});

test.each([
  ['just after the spring change', new Date(2024, 2, 11, 0, 30), '2024-03-10', 'Yesterday'],
  ['late on the short day', new Date(2024, 2, 10, 23, 30), '2024-03-09', 'Yesterday'],
  ['just after the autumn change', new Date(2024, 10, 4, 0, 30), '2024-11-03', 'Yesterday'],
  ['a week across the spring change', new Date(2024, 2, 14, 9, 0), '2024-03-07', '2024'],
  ['six days across the autumn change', new Date(2024, 10, 6, 23, 59), '2024-10-31', '6 days ago'],
])('%s: %s reads %s', (_name, now, date, label) => expect(relativeDayLabel(date, now)).toBe(label));

test('the heatmap across the spring change holds 28 distinct dates, Monday to Sunday', () => {
  const { rows } = buildHeatmap([], new Date(2024, 2, 12, 8, 0));
  const dates = rows.flat().map((c) => c.date);
  expect(new Set(dates).size).toBe(28);
  expect(dates[0]).toBe('2024-02-19');
  expect(dates[27]).toBe('2024-03-17');
  expect(rows[2].map((c) => c.date)).toContain('2024-03-10');
});

test('an account made late in the evening starts on its local date', () => {
  // 23:30 local on 2 November is already 3 November in UTC.
  const start = new Date(2024, 10, 2, 23, 30);
  const rows = historyRows(
    [
      { date: '2024-11-01', steps: 1 },
      { date: '2024-11-02', steps: 2 },
    ],
    10000,
    start,
    new Date(2024, 10, 4, 12, 0),
  );
  expect(rows.map((r) => r.date)).toEqual(['2024-11-02']);
});
