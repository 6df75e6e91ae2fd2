/*
 * Checks the order of the fields, the fitting of a wanted day and the choices offered, the last
 * two against one shared range that spans a year boundary. Months count from 0, so 10 is November.
 */
import { choicesFor, datePartOrder, fitDay } from './date-fields';

const day = (year: number, month: number, d: number) => ({ year, month, day: d });

describe('date fields', () => {
  test.each([
    ['en-GB', ['day', 'month', 'year']],
    ['en-US', ['month', 'day', 'year']],
    ['de-DE', ['day', 'month', 'year']],
    ['ja-JP', ['year', 'month', 'day']],
  ])('%s writes a date in the order %j', (locale, parts) => {
    expect(datePartOrder(locale)).toEqual(parts);
  });

  const earliest = day(2026, 10, 20); // Nov 20, 2026
  const latest = day(2027, 11, 20); // Dec 20, 2027
  // The last row compares 20271131 with the latest day's 20271120, so the result is the latest
  // day.
  test.each([
    ['a day in range stays', day(2027, 0, 31), day(2027, 0, 31)],
    ['the 31st of a 30-day month becomes its 30th', day(2027, 3, 31), day(2027, 3, 30)],
    ['the 31st of a February becomes its last day', day(2027, 1, 31), day(2027, 1, 28)],
    ['before the earliest day becomes the earliest', day(2026, 10, 3), earliest],
    ['after the latest day becomes the latest', day(2027, 11, 31), latest],
  ])('%s', (_name, wanted, fitted) => {
    expect(fitDay(wanted, earliest, latest)).toEqual(fitted);
  });

  test('choices are named in the locale and closed outside the range', () => {
    // For 2026, October closes because its last day gives 20260931, below the earliest 20261020,
    // while November stays open through its 30th.
    const months = choicesFor('month', day(2026, 11, 1), earliest, latest, 'en-GB');
    expect(months.filter((m) => !m.disabled).map((m) => m.label)).toEqual(['November', 'December']);
    // The list covers the whole of November whatever the current day is; days 1 to 19 are present
    // but disabled.
    const days = choicesFor('day', day(2026, 10, 25), earliest, latest, 'en-GB');
    expect(days).toHaveLength(30);
    expect(days.find((d) => !d.disabled)?.value).toBe(20);
    expect(choicesFor('year', earliest, earliest, latest, 'en-US').map((y) => y.label)).toEqual(['2026', '2027']);
    expect(choicesFor('month', day(2027, 0, 1), earliest, latest, 'de-DE')[2].label).toBe('März');
  });
});
