import type { LeaderboardRange, LeaderboardRow } from '@/models/leaderboard';

/** The periods' labels, in the order of the chips. */
export const PERIOD_LABELS: Readonly<Record<LeaderboardRange, string>> = {
  today: 'Today',
  week: 'This Week',
  month: 'This Month',
};

/** The friends of a leaderboard in the service's order: every row but the user's own. */
export function friendRows(rows: readonly LeaderboardRow[] | undefined): readonly LeaderboardRow[] {
  return rows ? rows.filter((r) => !r.isMe) : [];
}

/** "3 friends · this week": the count is 0 while the leaderboard loads or has failed. */
export function friendsHeaderLine(count: number, range: LeaderboardRange): string {
  return `${count} friends · ${PERIOD_LABELS[range].toLowerCase()}`;
}

/**
 * Days of the period so far, today included, on the phone's calendar: a week starts on Monday, as
 * the service's weeks do, and a month on its first.
 */
export function daysOfPeriodSoFar(range: LeaderboardRange, today: Date): number {
  if (range === 'week') return ((today.getDay() + 6) % 7) + 1;
  if (range === 'month') return today.getDate();
  return 1;
}

/** The part of a name before its first space, or the whole name. */
export function firstName(name: string): string {
  const space = name.indexOf(' ');
  return space < 0 ? name : name.slice(0, space);
}

export type CardFooter =
  | { readonly kind: 'status'; readonly text: string }
  | { readonly kind: 'streak'; readonly streak: number }
  | { readonly kind: 'none' };

/** A status outranks a streak; a card with neither has no footer. */
export function cardFooter(row: Pick<LeaderboardRow, 'status' | 'streak'>): CardFooter {
  if (row.status) return { kind: 'status', text: row.status };
  if (row.streak > 0) return { kind: 'streak', streak: row.streak };
  return { kind: 'none' };
}

/** The handle a request goes to: trimmed, without one leading "@"; empty means none was typed. */
export function requestHandle(typed: string): string {
  const trimmed = typed.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** What the profile's action button is, by friendship, who it is and what is in flight. */
export type ProfileAction = 'remove' | 'removing' | 'none' | 'sending' | 'sent' | 'add';

export function profileAction(p: {
  readonly isFriend: boolean;
  readonly isMe: boolean;
  readonly busy: boolean;
  readonly requestSent: boolean;
}): ProfileAction {
  if (p.isFriend) return p.busy ? 'removing' : 'remove';
  if (p.isMe) return 'none';
  if (p.busy) return 'sending';
  return p.requestSent ? 'sent' : 'add';
}

export function streakDays(streak: number | null): string {
  const n = streak ?? 0;
  return n === 1 ? '1 day' : `${n} days`;
}

/** The notice in place of a profile's statistics. */
export function lockedNotice(isPrivate: boolean, displayName: string): string {
  return isPrivate
    ? 'This profile is private. Send a friend request to see their stats.'
    : `Become friends to see ${firstName(displayName)}'s stats.`;
}
