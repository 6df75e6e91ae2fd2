/** The signed-in user's own profile: its changes, its avatar and its personal friend-invite link. */
import { randomToken } from './auth/tokens';
import type { AppContext } from './context';
import { type Db, sql } from './db';
import { userToday } from './steps/day-totals';
import { profileStats } from './steps/stats';
import { apiUser, type UserRow } from './users';

/** The profile with its lifetime totals, as GET /me answers it. */
export function meProfile(ctx: AppContext, user: UserRow) {
  const stats = profileStats(ctx.db, user.id, userToday(user.timezone, ctx.now()), user.daily_goal);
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

export function updateProfile(db: Db, userId: number, changes: ProfileChanges): void {
  const columns: [string, unknown][] = [
    ['display_name', changes.displayName],
    ['username', changes.username],
    ['bio', changes.bio],
    ['avatar_color', changes.avatarColor],
    ['daily_goal', changes.dailyGoal],
    ['is_private', changes.isPrivate === undefined ? undefined : changes.isPrivate ? 1 : 0],
    ['timezone', changes.timezone],
  ];
  const given = columns.filter(([, v]) => v !== undefined);
  if (given.length === 0) return;
  // Column names come from the fixed list above, never from the request.
  sql(db, `UPDATE users SET ${given.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...given.map(([, v]) => v),
    userId,
  );
}

/** Points the profile at a stored avatar image (or at none), and returns the file it replaced. */
export function setAvatar(db: Db, user: UserRow, image: { file: string; type: string } | null): string | null {
  sql(db, 'UPDATE users SET avatar_file = ?, avatar_type = ? WHERE id = ?').run(
    image?.file ?? null,
    image?.type ?? null,
    user.id,
  );
  return user.avatar_file;
}

/** The personal friend-invite link's token, made on first use. */
export function inviteToken(db: Db, user: UserRow): string {
  return user.invite_token ?? regenerateInviteToken(db, user.id);
}

/** A new invite token; links with the old one stop working. */
export function regenerateInviteToken(db: Db, userId: number): string {
  const token = randomToken(18);
  sql(db, 'UPDATE users SET invite_token = ? WHERE id = ?').run(token, userId);
  return token;
}
