import type { Challenge } from '@/models/challenge';

import { MONTH_ABBREVIATIONS } from './relative-time';

const DAY_MS = 86_400_000;

type ChallengeTiming = Pick<Challenge, 'state' | 'type' | 'startDate' | 'endDate'>;

/** Year, month (1-12) and day of a "YYYY-MM-DD" date; anything after the day is ignored. */
function calendarParts(date: string): [number, number, number] {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return [y, m, d];
}

/**
 * Milliseconds until 23:59:59 UTC on the end date: deadlines are the same instant for everyone,
 * whatever their time zone. Negative once it has passed; zero for a challenge without an end.
 */
export function challengeRemaining(challenge: ChallengeTiming, now: Date = new Date()): number {
  if (challenge.endDate === null) return 0;
  const [y, m, d] = calendarParts(challenge.endDate);
  return Date.UTC(y, m - 1, d, 23, 59, 59) - now.getTime();
}

/** "Ended", "Cancelled", "Starts Mar 5", "No deadline", "Last day" or "{n} day(s) left". */
export function challengeDaysLeftLabel(challenge: ChallengeTiming, now: Date = new Date()): string {
  if (challenge.state === 'completed') return 'Ended';
  if (challenge.state === 'cancelled') return 'Cancelled';
  if (challenge.state === 'scheduled') {
    const [, m, d] = calendarParts(challenge.startDate);
    return `Starts ${MONTH_ABBREVIATIONS[m - 1]} ${d}`;
  }
  if (challenge.type === 'goal') return 'No deadline';
  const days = Math.trunc(challengeRemaining(challenge, now) / DAY_MS);
  if (days < 1) return 'Last day';
  return `${days} day${days === 1 ? '' : 's'} left`;
}
