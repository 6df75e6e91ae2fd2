import type { Challenge, ChallengeParticipant } from '@/models/challenge';
import type { ReactionNotification, ReactionNotificationsPage } from '@/models/reaction';
import { formatNumber } from '@/utils/format-number';

/** Challenges in which the user's first entry is still "invited", in the list's order. */
export function pendingInvitations(challenges: readonly Challenge[], myId: number): Challenge[] {
  return challenges.filter((c) => c.participants.find((p) => p.userId === myId)?.status === 'invited');
}

/** Notifications newer than the last open of the sheet; all of them when it was never opened. */
export function unseenCount(page: ReactionNotificationsPage): number {
  const seen = page.lastSeenAt?.getTime();
  return page.rows.filter((n) => seen === undefined || n.createdAt.getTime() > seen).length;
}

/** The badge: nothing at 0, the number up to 9, then "9+". */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count > 9 ? '9+' : String(count);
}

/** Identifies a notification while its dismissal is on its way. */
export function reactionKey(n: ReactionNotification): string {
  return `${n.reactor.userId}-${n.targetType}-${n.targetId}-${n.emoji}-${n.createdAt.toISOString()}`;
}

/** The participant who created the challenge, or "Someone" when they are not listed. */
export function inviter(challenge: Challenge): ChallengeParticipant {
  return (
    challenge.participants.find((p) => p.userId === challenge.creatorId) ?? {
      userId: challenge.creatorId,
      username: '',
      displayName: 'Someone',
      status: 'accepted',
      progress: 0,
    }
  );
}

export function challengeInviteSummary(challenge: Challenge): string {
  const goal = formatNumber(challenge.goal ?? 0);
  const days = challenge.durationDays ?? 0;
  if (challenge.type === 'goal') return `First to ${goal} steps wins`;
  if (challenge.type === 'streak') return `Hit ${goal} steps daily for ${days} days`;
  return `Most steps in ${days} days wins`;
}
