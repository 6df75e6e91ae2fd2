/** The signed-in user's own profile: its changes, its avatar and its personal friend-invite link. */
import { randomToken } from './auth/tokens';
import type { AppContext } from './context';
import type { Queries } from './db';
import { userToday } from './steps/day-totals';
import { profileStats } from './steps/stats';
import { apiUser, type UserRow } from './users';

/** The profile with its lifetime totals, as GET /me answers it. */
export async function meProfile(ctx: AppContext, user: UserRow) {
  const stats = await profileStats(ctx.q, user.id, userToday(user.timezone, ctx.now()), user.daily_goal);
  return {
    ...apiUser(user),
    total_steps: stats.total_steps,
    total_kilometers: stats.total_kilometers,
    days_active: stats.days_active,
    current_streak: stats.current_streak,
  };
}

/** Changes to the profile; an absent field stays as it is, a null bio clears it. */
export interface ProfileChanges {
  readonly displayName?: string;
  readonly username?: string;
  readonly bio?: string | null;
  readonly avatarColor?: string;
  readonly dailyGoal?: number;
  readonly isPrivate?: boolean;
  readonly timezone?: string;
}

export async function updateProfile(db: Queries, userId: number, changes: ProfileChanges): Promise<void> {
  const columns = {
    display_name: changes.displayName,
    username: changes.username,
    bio: changes.bio,
    avatar_color: changes.avatarColor,
    daily_goal: changes.dailyGoal,
    is_private: changes.isPrivate === undefined ? undefined : changes.isPrivate ? 1 : 0,
    timezone: changes.timezone,
  };
  const given = Object.fromEntries(Object.entries(columns).filter(([, v]) => v !== undefined));
  if (Object.keys(given).length === 0) return;
  await db.updateTable('users').set(given).where('id', '=', userId).execute();
}

/** Points the profile at a stored avatar image (or at none), and returns the file it replaced. */
export async function setAvatar(
  db: Queries,
  user: UserRow,
  image: { file: string; type: string } | null,
): Promise<string | null> {
  await db
    .updateTable('users')
    .set({ avatar_file: image?.file ?? null, avatar_type: image?.type ?? null })
    .where('id', '=', user.id)
    .execute();
  return user.avatar_file;
}

/** The personal friend-invite link's token, made on first use. */
export async function inviteToken(db: Queries, user: UserRow): Promise<string> {
  return user.invite_token ?? regenerateInviteToken(db, user.id);
}

/** A new invite token; links with the old one stop working. */
export async function regenerateInviteToken(db: Queries, userId: number): Promise<string> {
  const token = randomToken(18);
  await db.updateTable('users').set({ invite_token: token }).where('id', '=', userId).execute();
  return token;
}
