import { readBool, readInt, readObject, readOptionalString, readString } from './read';

/** The periods of the friends leaderboard, in the order they are offered; each is also its wire text. */
export const LEADERBOARD_RANGES = ['today', 'week', 'month'] as const;
export type LeaderboardRange = (typeof LEADERBOARD_RANGES)[number];

/** One person on the friends leaderboard; the signed-in user's own row is included and marked. */
export interface LeaderboardRow {
  readonly userId: number;
  /** Display name. */
  readonly name: string;
  readonly username: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
  /** Steps in the period. */
  readonly steps: number;
  /** The person's daily goal. */
  readonly goal: number;
  readonly streak: number;
  readonly status: string | null;
  readonly isMe: boolean;
}

export function leaderboardRowFromJson(json: unknown): LeaderboardRow {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    name: readString(o, 'name'),
    username: readString(o, 'username'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    steps: readInt(o, 'steps'),
    goal: readInt(o, 'goal'),
    streak: readInt(o, 'streak'),
    status: readOptionalString(o, 'status'),
    isMe: readBool(o, 'is_me'),
  };
}

/**
 * One place on a finished public challenge's podium. Read from the payload of a
 * "public_challenge_podium" feed event when its card is drawn, never requested on its own.
 */
export interface PodiumEntry {
  readonly displayName: string;
  readonly avatarUrl: string | null;
  readonly avatarColor: string | null;
  /** 1 for the winner. */
  readonly rank: number;
  readonly score: number;
}

export function podiumEntryFromJson(json: unknown): PodiumEntry {
  const o = readObject(json);
  readInt(o, 'user_id'); // validated, not kept
  return {
    displayName: readString(o, 'display_name'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    rank: readInt(o, 'rank'),
    score: readInt(o, 'score'),
  };
}
