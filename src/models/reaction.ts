import {
  readInstant,
  readInt,
  readIntMap,
  readList,
  readNested,
  readObject,
  readOptionalInstant,
  readOptionalString,
  readString,
} from './read';

/** The five reactions, always handled in this order. */
export const REACTION_KEYS = ['clap', 'fire', 'flex', 'tada', 'heart'] as const;
export type ReactionKey = (typeof REACTION_KEYS)[number];

/** The character shown for each reaction key. The heart carries U+FE0F so it shows as a red heart. */
export const REACTION_CHARACTERS: Readonly<Record<ReactionKey, string>> = {
  clap: '\u{1F44F}',
  fire: '\u{1F525}',
  flex: '\u{1F4AA}',
  tada: '\u{1F389}',
  heart: '\u2764\uFE0F',
};

export function isReactionKey(key: string): key is ReactionKey {
  return (REACTION_KEYS as readonly string[]).includes(key);
}

/** What the client reacts on: a feed event, or a participant's result in a challenge. */
export type ReactionTargetType = 'feed_event' | 'challenge_participant_result';

/** A user as shown next to feed events and reactions. */
export interface ReactorOut {
  readonly userId: number;
  readonly displayName: string;
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly avatarColor: string | null;
}

export function reactorOutFromJson(json: unknown): ReactorOut {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    displayName: readString(o, 'display_name'),
    username: readString(o, 'username'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    avatarColor: readOptionalString(o, 'avatar_color'),
  };
}

/** Counts per reaction key on one target and the signed-in user's own key, if any. */
export interface ReactionTally {
  readonly counts: Readonly<Record<string, number>>;
  readonly my: string | null;
}

function reactionTallyFromJson(json: unknown): ReactionTally {
  const o = readObject(json);
  return { counts: readIntMap(o, 'counts'), my: readOptionalString(o, 'my') };
}

/** Reactions on one target, with its recent reactors in the order sent. */
export interface ReactionSummary extends ReactionTally {
  readonly recentReactors: readonly ReactorOut[];
}

export function reactionSummaryFromJson(json: unknown): ReactionSummary {
  const o = readObject(json);
  return { ...reactionTallyFromJson(o), recentReactors: readList(o, 'recent_reactors', reactorOutFromJson) };
}

/**
 * The summary as it will be once the own reaction moved from `previous` to `my` (either may be
 * none); the optimistic display of a react or unreact. Swapping the two arguments undoes it. A
 * previous key without a count is taken as 1, so it drops out instead of going negative.
 */
export function copyWithMy<T extends ReactionTally>(summary: T, my: string | null, previous: string | null): T {
  const counts: Record<string, number> = { ...summary.counts };
  if (previous !== null) {
    const left = (Object.prototype.hasOwnProperty.call(counts, previous) ? counts[previous] : 1) - 1;
    if (left < 1) delete counts[previous];
    else counts[previous] = left;
  }
  if (my !== null) {
    counts[my] = (Object.prototype.hasOwnProperty.call(counts, my) ? counts[my] : 0) + 1;
  }
  return { ...summary, counts, my };
}

/** Reactions on one participant's result in a challenge. */
export interface ChallengeReactionRow {
  readonly participantId: number;
  readonly summary: ReactionTally;
}

export function challengeReactionRowFromJson(json: unknown): ChallengeReactionRow {
  const o = readObject(json);
  return { participantId: readInt(o, 'participant_id'), summary: readNested(o, 'summary', reactionTallyFromJson) };
}

/** Someone reacted on something of the signed-in user. */
export interface ReactionNotification {
  readonly id: number;
  readonly reactor: ReactorOut;
  readonly targetType: string;
  readonly targetId: number;
  /** Short description of the target. */
  readonly targetSummary: string;
  /** The reaction key as sent; it may be one the client does not know. */
  readonly emoji: string;
  readonly createdAt: Date;
}

export function reactionNotificationFromJson(json: unknown): ReactionNotification {
  const o = readObject(json);
  return {
    id: readInt(o, 'id'),
    reactor: readNested(o, 'reactor', reactorOutFromJson),
    targetType: readString(o, 'target_type'),
    targetId: readInt(o, 'target_id'),
    targetSummary: readString(o, 'target_summary'),
    emoji: readString(o, 'emoji'),
    createdAt: readInstant(o, 'created_at'),
  };
}

export interface ReactionNotificationsPage {
  readonly rows: readonly ReactionNotification[];
  /** When the user last opened the notifications; none means never. */
  readonly lastSeenAt: Date | null;
}

export function reactionNotificationsPageFromJson(json: unknown): ReactionNotificationsPage {
  const o = readObject(json);
  return {
    rows: readList(o, 'rows', reactionNotificationFromJson),
    lastSeenAt: readOptionalInstant(o, 'last_seen_at'),
  };
}
