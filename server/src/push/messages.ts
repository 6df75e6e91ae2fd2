/**
 * What each push says and which page of the app it opens. Pure: callers look the people and
 * challenges up; nothing here reads the database or the clock.
 */
import { formatSteps, targetSummary } from '../social/summaries';
import type { PushMessage } from './transport';

/** Someone as a push names them: by display name, never by e-mail. */
export interface PushPerson {
  readonly id: number;
  readonly displayName: string;
  readonly username: string | null;
}

export interface PushChallenge {
  readonly name: string;
  readonly inviteToken: string;
  readonly type: 'goal' | 'steps' | 'streak';
  readonly goal: number | null;
  readonly durationDays: number | null;
}

/** Pages of the app a push can open, as links on the app's web host. */
export interface AppLinks {
  today(): string;
  profile(userId: number): string;
  /** A challenge's invite link: it opens the challenge's page for a member. */
  challenge(inviteToken: string): string;
}

export function appLinks(publicWebUrl: string): AppLinks {
  const web = publicWebUrl.replace(/\/+$/, '');
  return {
    today: () => `${web}/today`,
    profile: (userId) => `${web}/users/${userId}`,
    challenge: (inviteToken) => `${web}/c/${encodeURIComponent(inviteToken)}`,
  };
}

export type PushKind =
  'friend_request' | 'friend_accepted' | 'challenge_invite' | 'challenge_started' | 'challenge_completed' | 'reactions';

function message(kind: PushKind, title: string, body: string, link: string): PushMessage {
  return { title, body, data: { kind, link } };
}

export function nameOf(person: PushPerson): string {
  const name = person.displayName.trim();
  if (name !== '') return name;
  return person.username ? `@${person.username}` : 'Someone';
}

export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return `${n}${suffix}`;
}

export function friendRequestReceived(from: PushPerson, links: AppLinks): PushMessage {
  // Requests are answered from the notifications on Today.
  return message('friend_request', 'New friend request', `${nameOf(from)} wants to be friends.`, links.today());
}

export function friendRequestAccepted(by: PushPerson, links: AppLinks): PushMessage {
  return message(
    'friend_accepted',
    'You have a new friend',
    `${nameOf(by)} accepted your friend request. See how they're doing today.`,
    links.profile(by.id),
  );
}

export function challengeInvitation(from: PushPerson, challenge: PushChallenge, links: AppLinks): PushMessage {
  return message(
    'challenge_invite',
    'Challenge invite',
    `${nameOf(from)} invited you to "${challenge.name}". ${challengeRule(challenge)}`,
    links.challenge(challenge.inviteToken),
  );
}

/** The rule of a challenge in one sentence. */
export function challengeRule(c: Pick<PushChallenge, 'type' | 'goal' | 'durationDays'>): string {
  const days = c.durationDays === 1 ? '1 day' : `${c.durationDays ?? 0} days`;
  switch (c.type) {
    case 'goal':
      return `First to ${formatSteps(c.goal ?? 0)} steps wins.`;
    case 'streak':
      return `Hit ${formatSteps(c.goal ?? 0)} steps every day for ${days}.`;
    default:
      return `Most steps in ${days} wins.`;
  }
}

export function challengeStarted(challenge: PushChallenge, links: AppLinks): PushMessage {
  return message(
    'challenge_started',
    `"${challenge.name}" has started`,
    `${challengeRule(challenge)} Every step counts from now.`,
    links.challenge(challenge.inviteToken),
  );
}

/** A member's standing when a challenge ends: place (1 is the winner) among how many, and score. */
export interface ChallengeResult {
  readonly rank: number;
  readonly of: number;
  /** Total steps, or days at the goal for a streak challenge. */
  readonly progress: number;
}

export function challengeCompleted(challenge: PushChallenge, result: ChallengeResult, links: AppLinks): PushMessage {
  const score =
    challenge.type === 'streak'
      ? `${result.progress} ${result.progress === 1 ? 'day' : 'days'} at your goal`
      : `${formatSteps(result.progress)} steps`;
  const place = result.of > 1 ? ` of ${result.of}` : '';
  const body =
    result.rank === 1
      ? `You won, 1st${place} with ${score}. Well walked!`
      : `You finished ${ordinal(result.rank)}${place} with ${score}.`;
  return message('challenge_completed', `"${challenge.name}" is over`, body, links.challenge(challenge.inviteToken));
}

/** What was reacted on, as a reaction push names it. */
export type ReactionTarget =
  | {
      readonly kind: 'feed_event';
      readonly id: number;
      readonly type: string;
      readonly payload: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'challenge_participant_result'; readonly id: number; readonly challenge: PushChallenge };

export interface ReactionForPush {
  readonly reactor: PushPerson;
  readonly emoji: string;
  readonly target: ReactionTarget;
  /** When it was made, in milliseconds. */
  readonly at: number;
}

const EMOJI: Readonly<Record<string, string>> = {
  clap: '👏',
  fire: '🔥',
  flex: '💪',
  tada: '🎉',
  heart: '❤️',
};

/** Like the notification list's words, but a record day is named by its steps ("your 12,000 steps"). */
export function reactionTargetPhrase(target: ReactionTarget): string {
  if (target.kind === 'challenge_participant_result') {
    return targetSummary({ kind: target.kind, challengeName: target.challenge.name });
  }
  const steps = target.payload.steps;
  if (target.type === 'personal_record' && typeof steps === 'number' && Number.isInteger(steps)) {
    return `your ${formatSteps(steps)} steps`;
  }
  return targetSummary(target);
}

const targetKey = (t: ReactionTarget) => `${t.kind}:${t.id}`;

/**
 * One push for the reactions gathered since the last one, named after the newest reactor: "Ana
 * reacted 🔥 to your 12,000 steps", "Ana and Ben reacted …", "Ana and 2 others reacted …". A
 * reaction on a challenge result opens that challenge; anything else opens Today, where the
 * notifications are. Null when there is nothing to say.
 */
export function reactionsPush(reactions: readonly ReactionForPush[], links: AppLinks): PushMessage | null {
  if (reactions.length === 0) return null;
  const newestFirst = [...reactions].sort((a, b) => b.at - a.at);
  const newest = newestFirst[0];
  const reactors = [...new Map(newestFirst.map((r) => [r.reactor.id, r.reactor])).values()];
  const targets = new Set(reactions.map((r) => targetKey(r.target)));
  const what = targets.size === 1 ? reactionTargetPhrase(newest.target) : 'your activity';
  const first = nameOf(reactors[0]);
  let body: string;
  if (reactors.length === 1 && reactions.length === 1) {
    body = `${first} reacted ${EMOJI[newest.emoji] ?? EMOJI.clap} to ${what}`;
  } else if (reactors.length === 1) {
    body = `${first} reacted to ${what}`;
  } else if (reactors.length === 2) {
    body = `${first} and ${nameOf(reactors[1])} reacted to ${what}`;
  } else {
    body = `${first} and ${reactors.length - 1} others reacted to ${what}`;
  }
  const link =
    targets.size === 1 && newest.target.kind === 'challenge_participant_result'
      ? links.challenge(newest.target.challenge.inviteToken)
      : links.today();
  return message('reactions', reactions.length === 1 ? 'New reaction' : 'New reactions', body, link);
}

/** Reaction pushes to one person are at least this far apart; what comes in between waits. */
export const REACTION_PUSH_GAP_MS = 10 * 60_000;

/**
 * When the push for a reaction made at `reactionAt` may go, given when the person's last reaction
 * push went (null: never): at once, or ten minutes after the last one, whichever is later.
 */
export function reactionPushDueAt(lastSentAt: number | null, reactionAt: number): number {
  return lastSentAt === null ? reactionAt : Math.max(reactionAt, lastSentAt + REACTION_PUSH_GAP_MS);
}

/**
 * How a person's reactions, in the order they came, turn into pushes: each push goes when it is
 * due and carries every reaction made up to then that no earlier push carried.
 */
export function coalesceReactions<T extends { readonly at: number }>(
  reactions: readonly T[],
): { readonly sendAt: number; readonly reactions: readonly T[] }[] {
  const pushes: { sendAt: number; reactions: T[] }[] = [];
  let lastSentAt: number | null = null;
  let pending: T[] = [];
  let dueAt = 0;
  for (const reaction of [...reactions].sort((a, b) => a.at - b.at)) {
    if (pending.length > 0 && reaction.at > dueAt) {
      pushes.push({ sendAt: dueAt, reactions: pending });
      lastSentAt = dueAt;
      pending = [];
    }
    if (pending.length === 0) dueAt = reactionPushDueAt(lastSentAt, reaction.at);
    pending.push(reaction);
  }
  if (pending.length > 0) pushes.push({ sendAt: dueAt, reactions: pending });
  return pushes;
}
