/** How people appear in social answers, and who is whose friend. */
import { ids as idsOf, inIds, prepared, type Queries } from '../db';
import { avatarUrl, type UserRow } from '../users';

export type PersonRow = Pick<UserRow, 'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file'>;

export const PERSON_COLUMNS = ['id', 'username', 'display_name', 'avatar_color', 'avatar_file'] as const;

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

const personRows = prepared(1, (q, list: unknown) =>
  q
    .selectFrom('users')
    .select(PERSON_COLUMNS)
    .where(inIds(q, 'id', list)),
);

/** People by id, in one query; unknown ids are left out. */
export async function peopleById(db: Queries, ids: Iterable<number>): Promise<Map<number, PersonRow>> {
  const list = [...new Set(ids)];
  if (list.length === 0) return new Map();
  const rows = await personRows(db, idsOf(db, list));
  return new Map(rows.map((r) => [r.id, r]));
}

export async function friendIds(db: Queries, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.friend_id);
}

export async function areFriends(db: Queries, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', a)
    .where('friend_id', '=', b)
    .executeTakeFirst();
  return row !== undefined;
}
