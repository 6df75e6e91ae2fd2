/** English month abbreviations, indexed by month number minus one. */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * How long ago `t` was, as a feed card says it: "now", "5m ago", "3h ago", "Yesterday", "4d ago",
 * then the date ("Mar 5", or "Dec 31, 2023" in another year). Days are counted between local
 * calendar dates, so 23:00 yesterday reads "Yesterday" at half past midnight.
 */
export function formatRelative(t: Date, now: Date = new Date()): string {
  const d = now.getTime() - t.getTime();
  if (d < MINUTE_MS) return 'now'; // covers the future too
  if (d < HOUR_MS) return `${Math.trunc(d / MINUTE_MS)}m ago`;
  const days = calendarDaysBetween(t, now);
  if (days === 0) return `${Math.trunc(d / HOUR_MS)}h ago`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  const date = `${MONTH_ABBREVIATIONS[t.getMonth()]} ${t.getDate()}`;
  return t.getFullYear() === now.getFullYear() ? date : `${date}, ${t.getFullYear()}`;
}

/** Whole local calendar days from `from`'s date to `to`'s date, whatever the days' lengths. */
function calendarDaysBetween(from: Date, to: Date): number {
  const dayNumber = (x: Date) => Date.UTC(x.getFullYear(), x.getMonth(), x.getDate()) / (24 * HOUR_MS);
  return dayNumber(to) - dayNumber(from);
}
