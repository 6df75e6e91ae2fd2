import type { Challenge, ChallengeParticipant } from '@/models/challenge';
import { formatNumber } from '@/utils/format-number';

/** The user's own entry: the first participant with their id, if any. */
export function myParticipant(challenge: Challenge, myId: number): ChallengeParticipant | null {
  return challenge.participants.find((p) => p.userId === myId) ?? null;
}

/** The highest progress among all participants, whatever their status; 0 without any. */
export function leaderMax(challenge: Challenge): number {
  return challenge.participants.reduce((max, p) => Math.max(max, p.progress), 0);
}

/** How many have joined (status "accepted"). */
export function joinedCount(challenge: Challenge): number {
  return challenge.participants.filter((p) => p.status === 'accepted').length;
}

/** "GOAL", "STREAK", or "STEPS" for any other type. */
export function typeLabel(type: string): string {
  if (type === 'goal') return 'GOAL';
  if (type === 'streak') return 'STREAK';
  return 'STEPS';
}

export type StateColorRole = 'success' | 'accent' | 'textSecondary';

export function stateColorRole(state: string): StateColorRole {
  if (state === 'active') return 'success';
  if (state === 'scheduled') return 'accent';
  return 'textSecondary';
}

/** Active first, then scheduled, then everything else. */
export function stateRank(state: string): number {
  if (state === 'active') return 0;
  if (state === 'scheduled') return 1;
  return 2;
}

/**
 * The user's own challenges as the strips show them: those they joined or are not listed in (a
 * creator may not be), never those they were only invited to; by state rank, ties in the
 * service's order (the sort is stable).
 */
export function mineChallenges(challenges: readonly Challenge[], myId: number): Challenge[] {
  return challenges
    .filter((c) => {
      const me = myParticipant(c, myId);
      return me === null || me.status === 'accepted';
    })
    .sort((a, b) => stateRank(a.state) - stateRank(b.state));
}

/**
 * What the card's progress is measured against: a streak's days (its progress counts days, and its
 * goal is the steps a day needs), else the goal, else the leader (at least 1).
 */
export function cardDenominator(challenge: Challenge): number {
  if (challenge.type === 'streak') {
    return challenge.durationDays !== null && challenge.durationDays >= 1
      ? challenge.durationDays
      : Math.max(1, leaderMax(challenge));
  }
  if (challenge.goal !== null && challenge.goal >= 1) return challenge.goal;
  return Math.max(1, leaderMax(challenge));
}

/** The user's progress (0 when not listed) over the denominator, within 0 to 1. */
export function cardFraction(challenge: Challenge, myId: number): number {
  const progress = myParticipant(challenge, myId)?.progress ?? 0;
  return Math.min(1, Math.max(0, progress / cardDenominator(challenge)));
}

/** The line under the card's progress figure. */
export function progressDenominator(challenge: Challenge, leader: number): string {
  if (challenge.type === 'streak') {
    return challenge.durationDays !== null && challenge.durationDays >= 1
      ? `of ${formatNumber(challenge.durationDays)} days`
      : 'days in a row';
  }
  if (challenge.goal !== null && challenge.goal > 0) return `of ${formatNumber(challenge.goal)}`;
  if (leader < 1) return 'no steps yet';
  return `leader: ${formatNumber(leader)}`;
}

/** The line under a card's name: the time left, and for a streak the steps each day needs. */
export function cardSubtitle(challenge: Challenge, daysLeft: string): string {
  if (challenge.type !== 'streak' || challenge.goal === null || challenge.goal < 1) return daysLeft;
  return `${daysLeft} · ${formatNumber(challenge.goal)} steps/day`;
}

/** The one-line description of a public challenge. */
export function challengeListSubtitle(challenge: Challenge): string {
  const goal = formatNumber(challenge.goal ?? 0);
  const days = challenge.durationDays ?? 0;
  if (challenge.type === 'goal') return `First to ${goal} steps`;
  if (challenge.type === 'streak') return `${goal} steps/day · ${days}d`;
  return `${days}d · highest wins`;
}
