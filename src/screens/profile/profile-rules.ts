// The profile's arithmetic: compact totals, the streak badge, the four-week heatmap, the records
// and the day-by-day history. All dates are calendar dates "YYYY-MM-DD"; days are stepped by
// calendar date, never by adding 24 hours, so a daylight-saving change neither skips nor repeats one.

import { goalProgress } from '@/components/goal-rules';
import type { ActivityCell } from '@/models/activity';
import type { PersonalRecord } from '@/models/record';
import { addCalendarDays, localMidnight, localMidnightOfIsoDate, roundHalfAwayFromZero } from '@/services/calendar';
import { type Argb, lerpArgb } from '@/theme';
import { formatNumber } from '@/utils/format-number';
import { localDateString } from '@/utils/iso-date';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Indexed by `Date.getDay()`: Sunday first. */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** One decimal, the tie going up: the tenth is rounded on the exact quotient in whole numbers. */
function oneDecimal(n: number, unit: number): string {
  const tenths = Math.floor((n * 10 + unit / 2) / unit);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** A large count in at most five characters: 950, 1.2K, 12K, 1.2M. */
export function formatCompact(n: number): string {
  if (n >= 1_000_000) return `${oneDecimal(n, 1_000_000)}M`;
  if (n >= 10_000) return `${Math.floor((n + 500) / 1000)}K`;
  if (n >= 1_000) return `${oneDecimal(n, 1000)}K`;
  return String(n);
}

/** Kilometres as a whole number with thousands separators (2.5 reads 3). */
export function formatKilometers(km: number): string {
  return formatNumber(roundHalfAwayFromZero(km));
}

export interface StreakBadgeLook {
  /** The pill is filled with this colour at 15 % opacity. */
  readonly tint: string;
  /** The text colour; `null` means the theme's primary text colour. */
  readonly text: string | null;
}

export function streakBadgeLook(streak: number): StreakBadgeLook {
  if (streak >= 100) return { tint: '#EC4899', text: null };
  const tint = streak >= 30 ? '#EF4444' : streak >= 7 ? '#FB923C' : streak >= 3 ? '#FACC15' : '#9CA3AF';
  return { tint, text: tint };
}

export function streakBadgeText(streak: number): string {
  return streak === 1 ? '1 day' : `${streak} days`;
}

export interface HeatmapCell {
  readonly date: string;
  readonly dayOfMonth: number;
  /** After today: the space is kept, nothing is drawn. */
  readonly future: boolean;
  readonly today: boolean;
  readonly steps: number;
}

export interface Heatmap {
  /** Four weeks, oldest first, each Monday to Sunday. */
  readonly rows: readonly (readonly HeatmapCell[])[];
  /** The best day's steps, at least 1. */
  readonly max: number;
}

/** The four weeks ending with the Sunday of the week that holds `now`, filled from `cells`. */
export function buildHeatmap(cells: readonly ActivityCell[], now: Date): Heatmap {
  const steps = new Map<string, number>();
  let max = 0;
  for (const cell of cells) {
    steps.set(cell.date, cell.steps); // a later cell for the same date wins
    max = Math.max(max, cell.steps);
  }
  const today = localMidnight(now);
  const mondayOffset = (today.getDay() + 6) % 7;
  const start = addCalendarDays(today, -mondayOffset - 21);
  const todayText = localDateString(today);
  const rows: HeatmapCell[][] = [];
  for (let r = 0; r < 4; r++) {
    const row: HeatmapCell[] = [];
    for (let c = 0; c < 7; c++) {
      const day = addCalendarDays(start, 7 * r + c);
      const date = localDateString(day);
      row.push({
        date,
        dayOfMonth: day.getDate(),
        future: day > today,
        today: date === todayText,
        steps: steps.get(date) ?? 0,
      });
    }
    rows.push(row);
  }
  return { rows, max: max === 0 ? 1 : max };
}

/** The colours a heatmap is drawn with, from the scheme in use. */
export interface HeatmapPalette {
  /** What the squares sit on. */
  readonly card: Argb;
  readonly accent: Argb;
  /** The scheme's text colour: what tints an empty square away from the card. */
  readonly ink: Argb;
}

/** How far an empty square is tinted from the card towards the text colour: a square in either scheme. */
const EMPTY_TINT = 0.12;
/** Where the scale starts for the quietest day that counts, so it never reads as empty. */
const SCALE_START = 0.2;

/** The square of a day with little or no walking (below a tenth of the best day). */
export function emptyCellColor(p: HeatmapPalette): Argb {
  return lerpArgb(p.card, p.ink, EMPTY_TINT);
}

/** A day's square: the empty square below a tenth of the best day, else from the card towards the accent. */
export function cellColor(steps: number, max: number, p: HeatmapPalette): Argb {
  const ratio = steps / max;
  if (ratio < 0.1) return emptyCellColor(p);
  return lerpArgb(p.card, p.accent, SCALE_START + (1 - SCALE_START) * Math.min(ratio, 1));
}

/** Today's border and the legend's swatches: fractions of the way from the card to the accent. */
export function accentBlend(fraction: number, p: HeatmapPalette): Argb {
  return lerpArgb(p.card, p.accent, fraction);
}

export const LEGEND_FRACTIONS = [0.15, 0.4, 0.7, 1] as const;

/** The side of a heatmap square for the width the grid has. */
export function heatmapCellSize(availableWidth: number): number {
  return Math.max(0, (availableWidth - 36) / 7);
}

/** "Mar 5, 2025" for a calendar date. */
export function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return `${MONTHS[m - 1]} ${d}, ${y}`;
}

/**
 * A span of days as short as it reads unambiguously: "Dec 14 – 20, 2025", "Nov 30 – Dec 6, 2025",
 * "Dec 29, 2025 – Jan 4, 2026".
 */
export function dateRangeText(start: string, end: string): string {
  const [y1, m1, d1] = start.split('-').map(Number);
  const [y2, m2, d2] = end.split('-').map(Number);
  if (y1 !== y2) return `${longDate(start)} – ${longDate(end)}`;
  if (m1 !== m2) return `${MONTHS[m1 - 1]} ${d1} – ${MONTHS[m2 - 1]} ${d2}, ${y2}`;
  return `${MONTHS[m1 - 1]} ${d1} – ${d2}, ${y2}`;
}

export interface RecordRow {
  readonly label: string;
  readonly value: string;
  readonly dateLine: string;
}

export function recordRow(record: PersonalRecord): RecordRow {
  const value = formatNumber(record.value);
  const [label, shown] =
    record.kind === 'most_steps_day'
      ? ['Most steps in a day', value]
      : record.kind === 'longest_streak'
        ? ['Longest streak', `${record.value} days`]
        : record.kind === 'best_week'
          ? ['Best week', `${value} steps`]
          : [record.kind, value];
  // A week is its range; a day (or the day a streak ended) its date.
  const range = record.rangeStart && record.rangeEnd ? dateRangeText(record.rangeStart, record.rangeEnd) : null;
  const dateLine =
    record.kind === 'best_week' && range !== null
      ? range
      : record.achievedOn
        ? longDate(record.achievedOn)
        : (range ?? '');
  return { label, value: shown, dateLine };
}

/** The goal the history measures against while the profile is missing. */
export const FALLBACK_GOAL = 10000;

export interface HistoryRow {
  readonly date: string;
  /** "Tue, Mar 5". */
  readonly dateText: string;
  readonly relative: string;
  readonly steps: number;
  readonly goalMet: boolean;
  /** 0 to 1. */
  readonly progress: number;
}

/** Calendar days from `date` to the local date of `now` (counted by date, not by hours). */
export function calendarDaysBetween(date: string, now: Date): number {
  const from = localMidnightOfIsoDate(date);
  const to = localMidnight(now);
  // Both are local midnights; rounding absorbs the hour a daylight-saving change adds or removes.
  return Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );
}

export function relativeDayLabel(date: string, now: Date): string {
  const k = calendarDaysBetween(date, now);
  if (k <= 0) return 'Today';
  if (k === 1) return 'Yesterday';
  if (k < 7) return `${k} days ago`;
  return date.slice(0, 4).replace(/^0+/, '');
}

/**
 * The history's rows, newest first, each day against the goal in force on it (`goal` when the
 * service does not say): days before the account's first local day are dropped when the account
 * start is known.
 */
export function historyRows(
  cells: readonly ActivityCell[],
  goal: number,
  accountStart: Date | null,
  now: Date,
): HistoryRow[] {
  const first = accountStart ? localDateString(accountStart) : null;
  return cells
    .filter((cell) => first === null || cell.date >= first)
    .slice()
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
    .map((cell) => {
      const day = localMidnightOfIsoDate(cell.date);
      const dayGoal = cell.goal ?? goal;
      const goalMet = cell.steps >= dayGoal && dayGoal >= 1;
      return {
        date: cell.date,
        dateText: `${WEEKDAYS[day.getDay()]}, ${MONTHS[day.getMonth()]} ${day.getDate()}`,
        relative: relativeDayLabel(cell.date, now),
        steps: cell.steps,
        goalMet,
        progress: goalProgress(cell.steps, dayGoal),
      };
    });
}
