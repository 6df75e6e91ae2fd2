// The arithmetic and wording of the challenge screens, kept apart from the drawing so each rule
// can be read and tested on its own.

import { myParticipant } from '@/components/challenge-card-rules';
import type { Challenge, ChallengeParticipant } from '@/models/challenge';
import { formatNumber } from '@/utils/format-number';
import { MONTH_ABBREVIATIONS } from '@/utils/relative-time';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The rule of a challenge in one line, as the detail header shows it. */
export function headerSubtitle(challenge: Challenge): string {
  const goal = formatNumber(challenge.goal ?? 0);
  const days = challenge.durationDays ?? 0;
  if (challenge.type === 'goal') return `First to ${goal} steps wins`;
  if (challenge.type === 'streak') return `Hit ${goal} steps every day for ${days} days`;
  return `Most steps in ${days} days wins`;
}

export function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The accepted participant with the highest progress; the earlier one wins a tie. */
export function winner(challenge: Challenge): ChallengeParticipant | undefined {
  let best: ChallengeParticipant | undefined;
  for (const p of challenge.participants) {
    if (p.status !== 'accepted') continue;
    if (best === undefined || p.progress > best.progress) best = p;
  }
  return best;
}

export function isCreator(challenge: Challenge, myId: number): boolean {
  return challenge.creatorId === myId;
}

export function canInvite(challenge: Challenge, myId: number): boolean {
  if (challenge.state === 'completed') return false;
  return isCreator(challenge, myId) || challenge.inviteUrl !== null;
}

export function canLeave(challenge: Challenge, myId: number): boolean {
  return (
    !isCreator(challenge, myId) &&
    myParticipant(challenge, myId)?.status === 'accepted' &&
    challenge.state !== 'completed'
  );
}

// Whole units truncated toward zero, with JavaScript's remainder taken non-negative.
const whole = (ms: number, unit: number) => Math.trunc(ms / unit);
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** The coarse wait before a start: "2d 3h", "5h 12m", "7m" or "less than a minute". */
export function humanDuration(ms: number): string {
  const days = whole(ms, DAY_MS);
  const hours = whole(ms, HOUR_MS);
  const minutes = whole(ms, MINUTE_MS);
  if (days >= 1) return `${days}d ${mod(hours, 24)}h`;
  if (hours >= 1) return `${hours}h ${mod(minutes, 60)}m`;
  if (minutes >= 1) return `${minutes}m`;
  return 'less than a minute';
}

/** The time left: "2d 3h 4m", "5h 59m", "7m" or "< 1m". */
export function humanDurationDetailed(ms: number): string {
  const d = whole(ms, DAY_MS);
  const h = whole(ms, HOUR_MS) % 24;
  const m = whole(ms, MINUTE_MS) % 60;
  if (d >= 1) return `${d}d ${h}h ${m}m`;
  if (h >= 1) return `${h}h ${m}m`;
  if (m >= 1) return `${m}m`;
  return '< 1m';
}

function calendarParts(date: string): [number, number, number] {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return [y, m, d];
}

/** "Mar 5, 2025" of a "YYYY-MM-DD" date. */
export function fmtDate(date: string): string {
  const [y, m, d] = calendarParts(date);
  return `${MONTH_ABBREVIATIONS[m - 1]} ${d}, ${y}`;
}

function fmtUtcInstant(ms: number): string {
  const t = new Date(ms);
  return `${MONTH_ABBREVIATIONS[t.getUTCMonth()]} ${t.getUTCDate()}, ${t.getUTCFullYear()}`;
}

export type Mood = 'success' | 'amber' | 'danger' | 'textSecondary' | 'accent';

/** What a status card shows: its colour, heading, value, detail lines and bar fraction. */
export interface StatusCard {
  readonly mood: Mood;
  readonly heading: string;
  readonly value: string;
  readonly detail: readonly string[];
  readonly fraction: number;
}

/** The status card of a race to a goal. */
export function stepsRemaining(challenge: Challenge, myId: number): StatusCard {
  const goal = challenge.goal ?? 0;
  const leader = winner(challenge);
  const leaderProgress = leader?.progress ?? 0;
  const mine = myParticipant(challenge, myId)?.progress ?? 0;
  const fraction = goal === 0 ? 0 : clamp01(leaderProgress / goal);

  if (challenge.state === 'cancelled') {
    return {
      mood: 'textSecondary',
      heading: 'CHALLENGE STATUS',
      value: 'Cancelled',
      detail: ['No progress for 30 days'],
      fraction: 0,
    };
  }
  if (challenge.state === 'completed') {
    return {
      mood: 'success',
      heading: 'CHALLENGE COMPLETE',
      value: `Won by ${leader?.displayName ?? 'A participant'}!`,
      detail: [`${formatNumber(goal)} steps reached`],
      fraction: 1,
    };
  }
  const limit = (n: number) => Math.min(goal, Math.max(0, n));
  const leaderLeft = limit(goal - leaderProgress);
  const myLeft = limit(goal - mine);
  const [moodText, mood]: [string, Mood] =
    fraction < 0.5
      ? ['Plenty of room', 'success']
      : fraction < 0.8
        ? ['Getting close', 'amber']
        : ['Final stretch', 'danger'];
  const first = leader
    ? `Leader: ${leader.displayName} · ${formatNumber(leaderProgress)} / ${formatNumber(goal)}`
    : 'No participants yet';
  const second =
    leader !== undefined && leader.userId === myId ? "You're leading" : `You: ${formatNumber(myLeft)} steps to go`;
  return {
    mood,
    heading: 'STEPS REMAINING',
    value: `${formatNumber(leaderLeft)} steps to win`,
    detail: [first, `${second} · ${moodText}`],
    fraction,
  };
}

/**
 * The status card of a timed challenge at `now`. Deadlines are 23:59:59 UTC on the end date and
 * starts 00:00 UTC on the start date, the same instants for everyone. A challenge without an end
 * date is treated as ending on its start date.
 */
export function timeRemaining(challenge: Challenge, now: Date): StatusCard {
  const [ey, em, ed] = calendarParts(challenge.endDate ?? challenge.startDate);
  const [sy, sm, sd] = calendarParts(challenge.startDate);
  const deadline = Date.UTC(ey, em - 1, ed, 23, 59, 59);
  const start = Date.UTC(sy, sm - 1, sd);
  const nowMs = now.getTime();
  const total = deadline - start;
  const left = deadline - nowMs;
  const leftShare = total > 0 ? clamp01(left / total) : 0;

  let mood: Mood;
  let moodText: string;
  if (challenge.state === 'cancelled' || left < 1) {
    mood = 'textSecondary';
    moodText = 'Finished';
  } else if (challenge.state === 'scheduled' || nowMs < start) {
    return {
      mood: 'accent',
      heading: 'TIME REMAINING',
      value: `Starts in ${humanDuration(start - nowMs)}`,
      detail: [`${fmtUtcInstant(start)} → ${fmtUtcInstant(deadline)} · UTC`],
      fraction: 0,
    };
  } else if (leftShare > 0.5) {
    mood = 'success';
    moodText = 'Plenty of time';
  } else if (leftShare > 0.2) {
    mood = 'amber';
    moodText = 'Halfway gone';
  } else {
    mood = 'danger';
    moodText = 'Final stretch';
  }
  return {
    mood,
    heading: 'TIME REMAINING',
    value: left > 0 ? humanDurationDetailed(left) : 'Ended',
    detail: [`${moodText} · UTC`],
    fraction: 1 - leftShare,
  };
}

/** Where a leaderboard row's bar ends: progress over the goal, or over the leader without one. */
export function leaderboardDenominator(goal: number | null, progresses: readonly number[]): number {
  if (goal !== null && goal >= 1) return goal;
  return Math.max(1, ...progresses);
}

/** A whole percent, halves away from zero. */
export function percent(fraction: number): number {
  const p = fraction * 100;
  return Math.sign(p) * Math.round(Math.abs(p));
}

export type Medal = 'gold' | 'silver' | 'bronze';

export function medalFor(state: string, rank: number): Medal | null {
  if (state !== 'completed') return null;
  return rank === 1 ? 'gold' : rank === 2 ? 'silver' : rank === 3 ? 'bronze' : null;
}

export function invitedMessage(count: number): string {
  return `Invited ${count} friend${count === 1 ? '' : 's'}`;
}

// ---- The start-challenge sheet ----

export type ChallengeKind = 'goal' | 'steps' | 'streak';

export interface GoalSlider {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly presets: readonly number[];
  readonly title: string;
  readonly caption: string;
  readonly valueText: (goalSteps: number) => string;
}

export const GOAL_SLIDERS: Readonly<Record<'goal' | 'streak', GoalSlider>> = {
  goal: {
    min: 10_000,
    max: 500_000,
    step: 5_000,
    presets: [50_000, 70_000, 100_000, 250_000],
    title: 'Step Goal',
    caption: 'to win',
    valueText: (n) => formatNumber(n),
  },
  streak: {
    min: 5_000,
    max: 20_000,
    step: 500,
    presets: [8_000, 10_000, 12_000, 15_000],
    title: 'Daily Streak Goal',
    caption: 'every day',
    valueText: (n) => `${formatNumber(n)} /day`,
  },
};

export const DURATION_CHOICES = [3, 7, 14, 30] as const;

/** The goal a kind starts with when it is chosen; "steps" keeps the goal it had (it is not sent). */
export function goalAfterTypeChange(kind: ChallengeKind, goal: number): number {
  if (kind === 'goal') return 70_000;
  if (kind === 'streak') return 10_000;
  return goal;
}

export function previewLine(kind: string, goalSteps: number, durationDays: number): string {
  if (kind === 'goal') return `First to ${formatNumber(goalSteps)} steps wins`;
  if (kind === 'streak') return `Hit ${formatNumber(goalSteps)} steps every day for ${durationDays} days`;
  return `Most steps in ${durationDays} days wins`;
}

/** "Mar 5" of a local date. */
export function shortDate(date: Date): string {
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getDate()}`;
}

/** The local calendar day `days` after `date` (stepped by date, so a clock change never skips one). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, date.getHours(), date.getMinutes());
}

/** The earliest and latest start a new challenge may have, from `now`. */
export function startDateLimits(now: Date): { readonly min: Date; readonly max: Date } {
  return { min: addDays(now, -30), max: addDays(now, 365) };
}

/** Adds `id` at the end, or removes it when already there. */
export function toggleOrdered(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

export interface SheetChoices {
  readonly name: string;
  readonly visibility: string;
  readonly type: ChallengeKind;
  readonly goal: number;
  readonly durationDays: number;
  readonly startDate: Date;
  readonly invited: readonly number[];
}

/** What "Start" sends for the choices made. */
export function newChallengeFrom(choices: SheetChoices) {
  const name = choices.name.trim();
  return {
    name: name === '' ? 'Untitled challenge' : name,
    type: choices.type,
    startDate: choices.startDate,
    visibility: choices.visibility,
    inviteUserIds: [...choices.invited],
    goal: choices.type === 'steps' ? null : Math.round(choices.goal),
    durationDays: choices.type === 'goal' ? null : choices.durationDays,
  };
}
