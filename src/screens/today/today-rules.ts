import type { FeedEvent } from '@/models/feed-event';
import { isOwnOnlyEvent } from '@/components/feed-rules';
import { MONTH_ABBREVIATIONS } from '@/utils/relative-time';
import { formatNumber } from '@/utils/format-number';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "Monday, Jan 5" for the local date of `now`. */
export function fmtDate(now: Date): string {
  return `${WEEKDAYS[now.getDay()]}, ${MONTH_ABBREVIATIONS[now.getMonth()]} ${now.getDate()}`;
}

/** The greeting for a local hour. */
export function greeting(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  if (hour >= 17 && hour <= 21) return 'Good evening';
  return 'Good night';
}

/** The greeting with the display name's first word, when there is a name. */
export function greetingLine(now: Date, displayName: string | null | undefined): string {
  const first = (displayName ?? '').split(' ')[0];
  return first ? `${greeting(now.getHours())}, ${first}` : greeting(now.getHours());
}

/** How far back the recent-activity strip reaches. */
export const RECENT_WINDOW_MS = 259_200_000;
export const RECENT_PILL_LIMIT = 10;

/** Events of the last 72 hours in feed order, without the user's own single-subject ones. */
export function recentActivity(rows: readonly FeedEvent[], myId: number, now: Date): FeedEvent[] {
  const since = now.getTime() - RECENT_WINDOW_MS;
  return rows.filter((e) => e.createdAt.getTime() >= since && !isOwnOnlyEvent(e, myId));
}

/** Metres as kilometres with one decimal, a half rounding up: 3250 reads "3.3". */
export function distanceKm(distanceM: number): string {
  return (Math.round(distanceM / 100) / 10).toFixed(1);
}

export function goalChipTitle(remaining: number): string {
  return remaining < 1 ? 'Goal reached!' : `${formatNumber(remaining)} steps to go`;
}

/** The streak line; a streak is followed on screen by its flame. */
export function goalChipSubtitle(streak: number): string {
  return streak < 1 ? 'Hit your goal to start a streak' : `You're on a ${streak}-day streak `;
}

/** The friends preview's fixed scale. */
export const PREVIEW_SCALE_STEPS = 15_000;

export function previewFraction(steps: number): number {
  return Math.min(1, Math.max(0, steps / PREVIEW_SCALE_STEPS));
}
