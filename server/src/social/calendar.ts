/**
 * Instants of calendar dates. Challenge deadlines are UTC days whatever the members' time zones,
 * so a date here is a UTC day; the day arithmetic itself is the service's shared one.
 */
export { addDays, daysBetween, localDate, mondayOf } from '../time';

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Milliseconds of 00:00:00 UTC on the date. */
export function utcMidnightMs(date: string): number {
  const m = ISO_DATE.exec(date);
  if (!m) throw new Error(`not a calendar date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function firstOfMonth(date: string): string {
  return `${date.slice(0, 8)}01`;
}
