// The arithmetic of a date entered as separate day, month and year fields, in the order and words
// of a locale, always kept to a real day within a range.

export type DatePart = 'day' | 'month' | 'year';

/** A calendar day; `month` counts from 0. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface DateChoice {
  readonly value: number;
  readonly label: string;
  /** Outside the range for the other fields' current values. */
  readonly disabled: boolean;
}

export const calendarDay = (d: Date): CalendarDay => ({ year: d.getFullYear(), month: d.getMonth(), day: d.getDate() });

/** Noon of the day, so no offset from UTC can move it to another date. */
export const dateOf = ({ year, month, day }: CalendarDay): Date => new Date(year, month, day, 12);

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const order = (d: CalendarDay) => d.year * 10_000 + d.month * 100 + d.day;

/** The order the locale writes a date's day, month and year in (en-GB: day month year). */
export function datePartOrder(locale: string | undefined): DatePart[] {
  const parts = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).formatToParts(
    new Date(2026, 11, 21, 12),
  );
  const seen = parts.map((p) => p.type).filter((t): t is DatePart => t === 'day' || t === 'month' || t === 'year');
  return seen.length === 3 ? seen : ['month', 'day', 'year'];
}

/**
 * `wanted` made a real day (the 31st of a shorter month becomes its last day), then held to the
 * range [`earliest`, `latest`].
 */
export function fitDay(wanted: CalendarDay, earliest: CalendarDay, latest: CalendarDay): CalendarDay {
  const real = { ...wanted, day: Math.min(wanted.day, daysIn(wanted.year, wanted.month)) };
  if (order(real) < order(earliest)) return earliest;
  if (order(real) > order(latest)) return latest;
  return real;
}

/** The choices of one field for `current`, named in `locale`; those outside the range are disabled. */
export function choicesFor(
  part: DatePart,
  current: CalendarDay,
  earliest: CalendarDay,
  latest: CalendarDay,
  locale: string | undefined,
): DateChoice[] {
  const inRange = (d: CalendarDay) => order(d) >= order(earliest) && order(d) <= order(latest);
  if (part === 'year') {
    const name = new Intl.DateTimeFormat(locale, { year: 'numeric' });
    return range(earliest.year, latest.year).map((year) => ({
      value: year,
      label: name.format(dateOf({ year, month: 0, day: 1 })),
      disabled: false,
    }));
  }
  if (part === 'month') {
    const name = new Intl.DateTimeFormat(locale, { month: 'long' });
    return range(0, 11).map((month) => ({
      value: month,
      label: name.format(dateOf({ year: current.year, month, day: 1 })),
      // A month is open when any of its days is in range.
      disabled:
        order({ year: current.year, month, day: 1 }) > order(latest) ||
        order({ year: current.year, month, day: daysIn(current.year, month) }) < order(earliest),
    }));
  }
  const name = new Intl.DateTimeFormat(locale, { day: 'numeric' });
  return range(1, daysIn(current.year, current.month)).map((day) => ({
    value: day,
    label: name.format(dateOf({ ...current, day })),
    disabled: !inRange({ ...current, day }),
  }));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
