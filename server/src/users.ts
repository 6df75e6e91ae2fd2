import type { Selectable } from 'kysely';

import type { Queries } from './db';
import type { UsersTable } from './schema';
import { notFound } from './errors';

/** A row of the users table. */
export type UserRow = Selectable<UsersTable>;

export const AVATAR_PATH = '/media/avatars/';

/** Service-relative address of the user's avatar image, or null. */
export const avatarUrl = (u: Pick<UserRow, 'avatar_file'>): string | null =>
  u.avatar_file ? AVATAR_PATH + u.avatar_file : null;

export function findUser(db: Queries, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A live (not deleted) account, or 404. */
export async function getLiveUser(db: Queries, id: number): Promise<UserRow> {
  const user = await findUser(db, id);
  if (!user || user.deleted_at !== null) throw notFound('User not found');
  return user;
}

/** The account as the app's ApiUser record reads it. */
export function apiUser(u: UserRow) {
  return {
    id: u.id,
    email: u.email ?? '',
    username: u.username ?? '',
    display_name: u.display_name,
    bio: u.bio,
    avatar_color: u.avatar_color,
    avatar_url: avatarUrl(u),
    daily_goal: u.daily_goal,
    timezone: u.timezone,
    is_private: u.is_private === 1,
    created_at: u.created_at,
  };
}

/** The few fields lists of people show (leaderboards, friends, feed). Deleted accounts show no handle. */
export function userSummary(u: Pick<UserRow, 'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file'>) {
  return {
    id: u.id,
    username: u.username ?? '',
    display_name: u.display_name,
    avatar_color: u.avatar_color,
    avatar_url: avatarUrl(u),
  };
}
