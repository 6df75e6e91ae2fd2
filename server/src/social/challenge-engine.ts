/**
 * The rules of a challenge, as pure functions of its facts, its participants' step days and the
 * current instant. The routes store only what cannot be derived again (a final state and the
 * frozen results); everything else is computed here on every read.
 */
import { addDays, daysBetween, utcMidnightMs } from './calendar';

export const CHALLENGE_TYPES = ['goal', 'steps', 'streak'] as const;
export type ChallengeType = (typeof CHALLENGE_TYPES)[number];
export type ChallengeState = 'scheduled' | 'active' | 'completed' | 'cancelled';
export type FinalState = 'completed' | 'cancelled';

/** A goal challenge with no step from any member for this many days is called off. */
export const QUIET_DAYS_BEFORE_CANCEL = 30;

export interface StepDay {
  readonly date: string;
  readonly steps: number;
}

export interface ChallengeFacts {
  readonly type: ChallengeType;
  readonly goal: number | null;
  readonly startDate: string;
  readonly endDate: string | null;
  /** Set once the challenge has ended; never changes afterwards. */
  readonly finalState: FinalState | null;
  readonly endedAt: string | null;
}

export interface Settled {
  readonly state: ChallengeState;
  /** The instant the challenge ended, when it has. */
  readonly endedAt: string | null;
}

/** The last day of a timed challenge; a goal challenge has none. */
export function challengeEndDate(type: ChallengeType, startDate: string, durationDays: number | null): string | null {
  if (type === 'goal' || durationDays === null) return null;
  return addDays(startDate, durationDays - 1);
}

/** 23:59:59 UTC of the end date: the last second a timed challenge runs. */
export function deadlineMs(endDate: string): number {
  return utcMidnightMs(endDate) + 86_399_000;
}

/** The participant's score: total steps for "goal" and "steps", days at the daily goal for "streak". */
export function participantProgress(
  facts: Pick<ChallengeFacts, 'type' | 'goal' | 'startDate' | 'endDate'>,
  days: readonly StepDay[],
): number {
  let total = 0;
  for (const day of days) {
    if (day.date < facts.startDate || (facts.endDate !== null && day.date > facts.endDate)) continue;
    if (facts.type === 'streak') {
      if (day.steps >= (facts.goal ?? 0)) total += 1;
    } else {
      total += day.steps;
    }
  }
  return total;
}

/**
 * When a goal challenge is called off for lack of progress, given every date (from the start on)
 * on which some member walked: 00:00 UTC after the first run of 30 quiet days. A run already over
 * stays decisive even when a later day closes it, so a late upload cannot revive a dead challenge.
 */
export function goalCancelAtMs(startDate: string, activeDates: readonly string[]): number {
  let quietFrom = startDate;
  for (const date of [...new Set(activeDates)].sort()) {
    if (date < quietFrom) continue;
    if (daysBetween(quietFrom, date) >= QUIET_DAYS_BEFORE_CANCEL) break;
    quietFrom = addDays(date, 1);
  }
  return utcMidnightMs(addDays(quietFrom, QUIET_DAYS_BEFORE_CANCEL));
}

/**
 * The state of a challenge at `nowMs`. `acceptedProgress` holds the scores of the accepted
 * members; `activeDates` the dates on which any of them walked (read only for goal challenges).
 */
export function settleChallenge(
  facts: ChallengeFacts,
  acceptedProgress: readonly number[],
  activeDates: readonly string[],
  nowMs: number,
): Settled {
  if (facts.finalState !== null) return { state: facts.finalState, endedAt: facts.endedAt };
  if (nowMs < utcMidnightMs(facts.startDate)) return { state: 'scheduled', endedAt: null };
  if (facts.type !== 'goal') {
    if (facts.endDate === null) return { state: 'active', endedAt: null };
    const deadline = deadlineMs(facts.endDate);
    // The end of the last second, which is the next UTC midnight.
    if (nowMs > deadline) return { state: 'completed', endedAt: new Date(deadline + 1000).toISOString() };
    return { state: 'active', endedAt: null };
  }
  const cancelAt = goalCancelAtMs(facts.startDate, activeDates);
  if (nowMs >= cancelAt) return { state: 'cancelled', endedAt: new Date(cancelAt).toISOString() };
  const goal = facts.goal ?? 0;
  if (acceptedProgress.some((p) => p >= goal)) return { state: 'completed', endedAt: new Date(nowMs).toISOString() };
  return { state: 'active', endedAt: null };
}

export interface Rankable {
  readonly progress: number;
  readonly name: string;
  readonly userId: number;
}

/**
 * Best first; equal scores share a place (1, 1, 3) and are listed by name, then by id, so the
 * order is stable from one read to the next.
 */
export function rankByProgress<T extends Rankable>(rows: readonly T[]): (T & { rank: number })[] {
  const sorted = [...rows].sort(compareRankable);
  let rank = 0;
  return sorted.map((row, i) => {
    if (i === 0 || sorted[i - 1].progress !== row.progress) rank = i + 1;
    return { ...row, rank };
  });
}

// One collator for every comparison: building one per call is what makes localeCompare slow.
const byNameCollator = new Intl.Collator('en', { sensitivity: 'base' });

export function compareRankable(a: Rankable, b: Rankable): number {
  if (a.progress !== b.progress) return b.progress - a.progress;
  const byName = byNameCollator.compare(a.name, b.name);
  if (byName !== 0) return byName;
  return a.userId - b.userId;
}
