/*
 * Checks a friend's JSON field by field and renames its keys for the client. The first field that
 * does not fit throws with its key, so a caller gets a whole record or none.
 */
import { readInt, readObject, readOptionalString, readString } from './read';

/** One friend of the signed-in user. */
export interface FriendSummary {
  readonly userId: number;
  /** Display name. */
  readonly name: string;
  readonly username: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
  /**
   * Must be written as a whole number: 5000 passes, 5000.0 throws.
   */
  readonly stepsToday: number;
  readonly goal: number;
  readonly streak: number;
  /**
   * Null when the key is absent or null; another type, such as false, still throws.
   */
  readonly status: string | null;
}

export function friendSummaryFromJson(json: unknown): FriendSummary {
  const o = readObject(json);
  return {
    userId: readInt(o, 'user_id'),
    name: readString(o, 'name'),
    username: readString(o, 'username'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    stepsToday: readInt(o, 'steps_today'),
    goal: readInt(o, 'goal'),
    streak: readInt(o, 'streak'),
    status: readOptionalString(o, 'status'),
  };
}
