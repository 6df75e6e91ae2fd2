import {
  readInt,
  readIsoDate,
  readNested,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalIsoDate,
  readOptionalList,
  readOptionalString,
  readString,
  type IsoDate,
} from './read';

/** One member (or invitee) of a challenge; `status` "accepted" means joined. */
export interface ChallengeParticipant {
  readonly userId: number;
  readonly username: string;
  readonly displayName: string;
  readonly status: string;
  /** The score as the service computes it. */
  readonly progress: number;
}

export function challengeParticipantFromJson(json: unknown): ChallengeParticipant {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
    status: readString(o, 'status'),
    progress: readInt(o, 'progress'),
  };
}

/**
 * A step challenge. `type` is "goal", "steps" or "streak" (any other value is shown as "steps"),
 * `state` is "scheduled", "active", "completed" or "cancelled", `visibility` "private" or "public":
 * the client takes them as sent and never derives them.
 */
export interface Challenge {
  readonly id: number;
  readonly creatorId: number;
  readonly name: string;
  readonly type: string;
  readonly goal: number | null;
  readonly durationDays: number | null;
  readonly startDate: IsoDate;
  readonly endDate: IsoDate | null;
  readonly visibility: string;
  readonly state: string;
  /** In the order sent. */
  readonly participants: readonly ChallengeParticipant[];
  /** Present when the user may pass the invite on. */
  readonly inviteUrl: string | null;
}

export function challengeFromJson(json: unknown): Challenge {
  const o = readObject(json);
  const challenge: Challenge = {
    id: readInt(o, 'id'),
    creatorId: readInt(o, 'creator_id'),
    name: readString(o, 'name'),
    type: readString(o, 'type'),
    goal: readOptionalInt(o, 'goal'),
    durationDays: readOptionalInt(o, 'duration_days'),
    startDate: readIsoDate(o, 'start_date'),
    endDate: readOptionalIsoDate(o, 'end_date'),
    visibility: readString(o, 'visibility'),
    state: readString(o, 'state'),
    participants: readOptionalList(o, 'participants', challengeParticipantFromJson),
    inviteUrl: readOptionalString(o, 'invite_url'),
  };
  readOptionalString(o, 'invite_token'); // validated, not kept
  return challenge;
}

/** One place on a challenge's leaderboard. */
export interface ChallengeLeaderboardRow {
  /** 1-based. */
  readonly rank: number;
  readonly userId: number;
  /** The participation itself: the target of result reactions. */
  readonly participantId: number;
  readonly username: string;
  readonly displayName: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
  readonly progress: number;
}

export function challengeLeaderboardRowFromJson(json: unknown): ChallengeLeaderboardRow {
  const o = readObject(json);
  return {
    rank: readInt(o, 'rank'),
    userId: readInt(o, 'user_id'),
    participantId: readInt(o, 'participant_id'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    progress: readInt(o, 'progress'),
  };
}

/** A challenge's ranking, in the service's order. */
export interface ChallengeLeaderboard {
  readonly rows: readonly ChallengeLeaderboardRow[];
}

export function challengeLeaderboardFromJson(json: unknown): ChallengeLeaderboard {
  const o = readObject(json);
  readInt(o, 'challenge_id'); // validated, not kept
  return { rows: readOptionalList(o, 'rows', challengeLeaderboardRowFromJson) };
}

/** The answer to joining by an invite token. */
export interface ChallengeJoinResult {
  readonly challenge: Challenge;
  readonly alreadyMember: boolean;
}

export function challengeJoinResultFromJson(json: unknown): ChallengeJoinResult {
  const o = readObject(json);
  return {
    challenge: readNested(o, 'challenge', challengeFromJson),
    alreadyMember: readOptionalBool(o, 'already_member') ?? false,
  };
}

/** What an invite token points to, readable before joining. */
export interface ChallengeInvitePreview {
  readonly challengeId: number;
  readonly name: string;
  readonly type: string;
  readonly visibility: string;
  readonly state: string;
  readonly creatorDisplayName: string;
  readonly goal: number | null;
  readonly durationDays: number | null;
  readonly startDate: IsoDate | null;
  readonly endDate: IsoDate | null;
  readonly participantCount: number | null;
  readonly alreadyMember: boolean | null;
}

export function challengeInvitePreviewFromJson(json: unknown): ChallengeInvitePreview {
  const o = readObject(json);
  return {
    challengeId: readInt(o, 'challenge_id'),
    name: readString(o, 'name'),
    type: readString(o, 'type'),
    visibility: readString(o, 'visibility'),
    state: readString(o, 'state'),
    creatorDisplayName: readString(o, 'creator_display_name'),
    goal: readOptionalInt(o, 'goal'),
    durationDays: readOptionalInt(o, 'duration_days'),
    startDate: readOptionalIsoDate(o, 'start_date'),
    endDate: readOptionalIsoDate(o, 'end_date'),
    participantCount: readOptionalInt(o, 'participant_count'),
    alreadyMember: readOptionalBool(o, 'already_member'),
  };
}

/** A freshly generated invite link of a challenge. */
export interface ChallengeInviteLink {
  readonly token: string;
  readonly url: string;
}

export function challengeInviteLinkFromJson(json: unknown): ChallengeInviteLink {
  const o = readObject(json);
  return { token: readString(o, 'token'), url: readString(o, 'url') };
}
