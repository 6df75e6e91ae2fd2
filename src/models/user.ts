import {
  readInt,
  readLenientInstant,
  readNumber,
  readObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalNumber,
  readOptionalString,
  readString,
} from './read';

/** The signed-in user's account; its JSON form is also the cached user. */
export interface ApiUser {
  readonly id: number;
  readonly email: string;
  readonly username: string;
  readonly displayName: string;
  readonly bio: string | null;
  /** Hex colour text. */
  readonly avatarColor: string | null;
  /** As sent: absolute or relative to the service (see resolveAvatarUrl). */
  readonly avatarUrl: string | null;
  readonly dailyGoal: number;
  readonly timezone: string;
  readonly isPrivate: boolean;
  /** None when the service sent none or an unreadable value; never a failure. */
  readonly createdAt: Date | null;
}

export function apiUserFromJson(json: unknown): ApiUser {
  const o = readObject(json);
  return {
    id: readInt(o, 'id'),
    email: readString(o, 'email'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
    bio: readOptionalString(o, 'bio'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    dailyGoal: readInt(o, 'daily_goal'),
    timezone: readString(o, 'timezone'),
    isPrivate: readOptionalBool(o, 'is_private') ?? false,
    createdAt: readLenientInstant(o, 'created_at'),
  };
}

/** The cached form: the eleven wire keys in wire order; apiUserFromJson reads it back unchanged. */
export function apiUserToJson(user: ApiUser): Record<string, string | number | boolean | null> {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    display_name: user.displayName,
    bio: user.bio,
    avatar_color: user.avatarColor,
    avatar_url: user.avatarUrl,
    daily_goal: user.dailyGoal,
    timezone: user.timezone,
    is_private: user.isPrivate,
    created_at: user.createdAt === null ? null : user.createdAt.toISOString(),
  };
}

/** The signed-in user's own profile with its lifetime totals. */
export interface MeProfile extends ApiUser {
  readonly totalSteps: number;
  /** Kilometres; whole or fractional on the wire. */
  readonly totalKilometers: number;
  readonly daysActive: number;
  readonly currentStreak: number;
}

export function meProfileFromJson(json: unknown): MeProfile {
  const o = readObject(json);
  return {
    ...apiUserFromJson(o),
    totalSteps: readInt(o, 'total_steps'),
    totalKilometers: readNumber(o, 'total_kilometers'),
    daysActive: readInt(o, 'days_active'),
    currentStreak: readOptionalInt(o, 'current_streak') ?? 0,
  };
}

/**
 * Another user's public profile. The statistics stay null (not 0) when the service withholds them,
 * as it does for a private profile.
 */
export interface PublicUser {
  readonly id: number;
  readonly username: string;
  readonly displayName: string;
  readonly avatarColor: string | null;
  readonly avatarUrl: string | null;
  readonly isPrivate: boolean;
  readonly isFriend: boolean;
  /** The user has asked them to be friends and is waiting for an answer. */
  readonly requestSent: boolean;
  readonly bio: string | null;
  readonly dailyGoal: number | null;
  readonly totalSteps: number | null;
  readonly totalKilometers: number | null;
  readonly daysActive: number | null;
  readonly currentStreak: number | null;
  readonly stepsToday: number | null;
}

export function publicUserFromJson(json: unknown): PublicUser {
  const o = readObject(json);
  return {
    id: readInt(o, 'id'),
    username: readString(o, 'username'),
    displayName: readString(o, 'display_name'),
    avatarColor: readOptionalString(o, 'avatar_color'),
    avatarUrl: readOptionalString(o, 'avatar_url'),
    isPrivate: readOptionalBool(o, 'is_private') ?? false,
    isFriend: readOptionalBool(o, 'is_friend') ?? false,
    requestSent: readOptionalBool(o, 'request_sent') ?? false,
    bio: readOptionalString(o, 'bio'),
    dailyGoal: readOptionalInt(o, 'daily_goal'),
    totalSteps: readOptionalInt(o, 'total_steps'),
    totalKilometers: readOptionalNumber(o, 'total_kilometers'),
    daysActive: readOptionalInt(o, 'days_active'),
    currentStreak: readOptionalInt(o, 'current_streak'),
    stepsToday: readOptionalInt(o, 'steps_today'),
  };
}
