/** How people appear in social answers, and who is whose friend. */
import { type Db, sql, idList } from '../db';
import { avatarUrl, type UserRow } from '../users';

export type PersonRow = Pick<UserRow, 'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file'>;

export const PERSON_COLUMNS = 'id, username, display_name, avatar_color, avatar_file';

/** A person next to feed events and reactions. A deleted account has no handle left. */
export function reactorOut(p: PersonRow) {
  return {
    user_id: p.id,
    display_name: p.display_name,
    username: p.username ?? '',
    avatar_url: avatarUrl(p),
    avatar_color: p.avatar_color,
  };
}

export type ReactorOut = ReturnType<typeof reactorOut>;

/** People by id, in one query; unknown ids are left out. */
export function peopleById(db: Db, ids: Iterable<number>): Map<number, PersonRow> {
  const list = [...new Set(ids)];
  if (list.length === 0) return new Map();
  const rows = sql(db, `SELECT ${PERSON_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`).all(
    idList(list),
  ) as PersonRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function friendIds(db: Db, userId: number): number[] {
  return sql(db, 'SELECT friend_id FROM friendships WHERE user_id = ?')
    .all(userId)
    .map((r) => (r as { friend_id: number }).friend_id);
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return sql(db, 'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}
