/**
 * Which milestones a step upload makes, as pure functions of the uploader's day totals. Every
 * event carries a key that names the occasion (the day, or the streak run), so uploading the same
 * day again finds the event it already made instead of adding another.
 */
import { addDays, daysBetween } from './calendar';
import type { StepDay } from './challenge-engine';

export const STREAK_MILESTONES: readonly number[] = [3, 7, 14, 30, 50, 100, 200, 365];
/** Days without any step before the next steps count as a comeback. */
export const COMEBACK_GAP_DAYS = 7;

export type MilestoneType = 'personal_record' | 'streak_milestone' | 'comeback';

export interface MilestoneEvent {
  readonly type: MilestoneType;
  readonly key: string;
  readonly payload: { readonly steps: number } | { readonly days: number };
}

export interface UploadContext {
  /** The day that was just uploaded. */
  readonly date: string;
  /** The uploader's local date now. */
  readonly today: string;
  /** The uploader's daily goal in force on a day. */
  readonly goalOn: (date: string) => number;
  /**
   * The uploader's day totals that can decide a milestone, the uploaded day included, in any order:
   * every day back to the longest streak milestone, and of older history the best day and the last
   * walking day (the whole history gives the same answers).
   */
  readonly days: readonly StepDay[];
}

/**
 * Records and comebacks are news only about the last two days; an upload that fills in older
 * history (a first sync reads weeks back, oldest first) must not flood the feed.
 */
function isRecent(ctx: UploadContext): boolean {
  const age = daysBetween(ctx.date, ctx.today);
  return age >= 0 && age <= 1;
}

function stepsOn(days: readonly StepDay[], date: string): number {
  return days.find((d) => d.date === date)?.steps ?? 0;
}

export function personalRecord(ctx: UploadContext): MilestoneEvent | null {
  if (!isRecent(ctx)) return null;
  const steps = stepsOn(ctx.days, ctx.date);
  const others = ctx.days.filter((d) => d.date !== ctx.date && d.steps > 0);
  // A first day beats nothing: a record needs a best day to beat.
  if (others.length === 0) return null;
  const best = Math.max(...others.map((d) => d.steps));
  if (steps <= best) return null;
  return { type: 'personal_record', key: `personal_record:${ctx.date}`, payload: { steps } };
}

export function comeback(ctx: UploadContext): MilestoneEvent | null {
  if (!isRecent(ctx)) return null;
  const steps = stepsOn(ctx.days, ctx.date);
  if (steps <= 0) return null;
  const walked = ctx.days.filter((d) => d.steps > 0 && d.date !== ctx.date).map((d) => d.date);
  // Only the newest walking day can end a pause; a late upload of an earlier day cannot.
  if (walked.some((d) => d > ctx.date)) return null;
  const before = walked.filter((d) => d < ctx.date).sort();
  if (before.length === 0) return null;
  const quietDays = daysBetween(before[before.length - 1], ctx.date) - 1;
  if (quietDays < COMEBACK_GAP_DAYS) return null;
  return { type: 'comeback', key: `comeback:${ctx.date}`, payload: { steps } };
}

export interface StreakRun {
  readonly length: number;
  /** First day of the run; null when the run is empty. */
  readonly start: string | null;
}

/**
 * Consecutive days at the goal up to today, or up to yesterday while today is not yet met.
 */
export function currentStreakRun(days: readonly StepDay[], goalOn: (date: string) => number, today: string): StreakRun {
  const byDate = new Map(days.map((d) => [d.date, d.steps]));
  const met = (date: string) => (byDate.get(date) ?? 0) >= goalOn(date);
  let day = met(today) ? today : addDays(today, -1);
  let length = 0;
  while (met(day)) {
    length += 1;
    day = addDays(day, -1);
  }
  return { length, start: length > 0 ? addDays(day, 1) : null };
}

export function streakMilestone(ctx: UploadContext): MilestoneEvent | null {
  const run = currentStreakRun(ctx.days, ctx.goalOn, ctx.today);
  if (run.start === null || !STREAK_MILESTONES.includes(run.length)) return null;
  return {
    type: 'streak_milestone',
    key: `streak_milestone:${run.start}:${run.length}`,
    payload: { days: run.length },
  };
}

/** Every milestone the upload makes, in the order they are told. */
export function milestonesOfUpload(ctx: UploadContext): MilestoneEvent[] {
  return [comeback(ctx), personalRecord(ctx), streakMilestone(ctx)].filter((e): e is MilestoneEvent => e !== null);
}
