// Local calendar days for the step sources. Days are stepped by calendar date, not by adding 24
// hours, so a daylight-saving change never skips or repeats a day.

/** The local midnight that starts the calendar day of `instant`. */
export function localMidnight(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The local midnight `days` calendar days after (or before) the day of `instant`. */
export function addCalendarDays(instant: Date, days: number): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + days);
}

/** The local midnight of a "YYYY-MM-DD" date (a longer ISO text is read by its date part). */
export function localMidnightOfIsoDate(date: string): Date {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Rounds to the nearest integer, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
