/** Friendships, friend requests and friend invites. */
import { type Db, sql } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { avatarUrl, type UserRow } from '../users';
import { localDate } from './calendar';
import { areFriends } from './people';
import { standings } from './standings';

type FriendUser = Pick<
  UserRow,
  'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file' | 'daily_goal' | 'timezone'
>;

const FRIEND_COLUMNS = 'u.id, u.username, u.display_name, u.avatar_color, u.avatar_file, u.daily_goal, u.timezone';

/** The short line under a friend: only said when it is true today. */
export function friendStatus(stepsToday: number, goal: number): string | null {
  return stepsToday >= goal ? 'Goal reached' : null;
}

export function listFriends(db: Db, userId: number, now: Date) {
  const rows = sql(
    db,
    `SELECT ${FRIEND_COLUMNS} FROM friendships f JOIN users u ON u.id = f.friend_id
     WHERE f.user_id = ? AND u.deleted_at IS NULL
     ORDER BY u.display_name COLLATE NOCASE, u.id`,
  ).all(userId) as FriendUser[];
  const today = localDate(timezoneOf(db, userId), now);
  const standing = standings(db, rows, today, today, now);
  return rows.map((u) => {
    const s = standing.get(u.id)!;
    return {
      user_id: u.id,
      name: u.display_name,
      username: u.username ?? '',
      avatar_color: u.avatar_color,
      avatar_url: avatarUrl(u),
      steps_today: s.stepsToday,
      goal: u.daily_goal,
      streak: s.streak,
      status: friendStatus(s.stepsToday, u.daily_goal),
    };
  });
}

export function timezoneOf(db: Db, userId: number): string {
  return (sql(db, 'SELECT timezone FROM users WHERE id = ?').get(userId) as { timezone: string }).timezone;
}

interface RequestRow {
  id: number;
  requester_id: number;
  addressee_id: number;
  status: string;
  created_at: string;
  requester_username: string | null;
  requester_name: string;
  requester_avatar_color: string | null;
  requester_avatar_file: string | null;
  addressee_username: string | null;
}

const REQUEST_SELECT = `SELECT r.id, r.requester_id, r.addressee_id, r.status, r.created_at,
    a.username AS requester_username, a.display_name AS requester_name,
    a.avatar_color AS requester_avatar_color, a.avatar_file AS requester_avatar_file,
    b.username AS addressee_username
  FROM friend_requests r JOIN users a ON a.id = r.requester_id JOIN users b ON b.id = r.addressee_id`;

function requestOut(r: RequestRow) {
  return {
    id: r.id,
    requester_id: r.requester_id,
    addressee_id: r.addressee_id,
    requester_username: r.requester_username ?? '',
    addressee_username: r.addressee_username ?? '',
    requester_name: r.requester_name,
    requester_avatar_color: r.requester_avatar_color,
    requester_avatar_url: avatarUrl({ avatar_file: r.requester_avatar_file }),
    status: r.status,
    created_at: r.created_at,
  };
}

export function incomingRequests(db: Db, userId: number) {
  const rows = sql(
    db,
    `${REQUEST_SELECT} WHERE r.addressee_id = ? AND r.status = 'pending' AND a.deleted_at IS NULL
     ORDER BY r.created_at DESC, r.id DESC`,
  ).all(userId) as RequestRow[];
  return rows.map(requestOut);
}

function requestById(db: Db, id: number) {
  const row = sql(db, `${REQUEST_SELECT} WHERE r.id = ?`).get(id) as RequestRow | undefined;
  return row ? requestOut(row) : null;
}

function befriend(db: Db, a: number, b: number, nowIso: string): void {
  const add = sql(db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
  add.run(a, b, nowIso);
  add.run(b, a, nowIso);
  // Whatever either had asked the other is answered by the friendship.
  sql(
    db,
    `UPDATE friend_requests SET status = 'accepted', answered_at = ?
     WHERE status = 'pending' AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
  ).run(nowIso, a, b, b, a);
}

/**
 * Asks a person by handle. When they had already asked the caller, the two become friends at once
 * and the answer is their (now accepted) request.
 */
export function sendRequest(db: Db, userId: number, username: string, now: Date) {
  const nowIso = now.toISOString();
  return db.transaction(() => {
    const target = sql(db, 'SELECT id FROM users WHERE username = ? COLLATE NOCASE AND deleted_at IS NULL').get(
      username,
    ) as { id: number } | undefined;
    if (!target) throw notFound(`No user named @${username}`);
    if (target.id === userId) throw badRequest("You can't add yourself");
    if (areFriends(db, userId, target.id)) throw conflict("You're already friends");
    const open = sql(
      db,
      `SELECT id, requester_id FROM friend_requests WHERE status = 'pending'
       AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
    ).all(userId, target.id, target.id, userId) as { id: number; requester_id: number }[];
    if (open.some((r) => r.requester_id === userId)) throw conflict('Request already sent');
    const theirs = open.find((r) => r.requester_id === target.id);
    if (theirs) {
      befriend(db, userId, target.id, nowIso);
      return { created: false, request: requestById(db, theirs.id)! };
    }
    const id = Number(
      sql(db, 'INSERT INTO friend_requests (requester_id, addressee_id, created_at) VALUES (?, ?, ?)').run(
        userId,
        target.id,
        nowIso,
      ).lastInsertRowid,
    );
    return { created: true, request: requestById(db, id)! };
  })();
}

/** Accepts or declines a pending request addressed to the caller; anything else is not found. */
export function answerRequest(db: Db, userId: number, requestId: number, accept: boolean, now: Date) {
  const nowIso = now.toISOString();
  return db.transaction(() => {
    const row = sql(
      db,
      `SELECT r.requester_id FROM friend_requests r JOIN users u ON u.id = r.requester_id
       WHERE r.id = ? AND r.addressee_id = ? AND r.status = 'pending' AND u.deleted_at IS NULL`,
    ).get(requestId, userId) as { requester_id: number } | undefined;
    if (!row) throw notFound('Friend request not found');
    if (accept) {
      befriend(db, userId, row.requester_id, nowIso);
    } else {
      sql(db, "UPDATE friend_requests SET status = 'declined', answered_at = ? WHERE id = ?").run(nowIso, requestId);
    }
    return requestById(db, requestId)!;
  })();
}

export function removeFriend(db: Db, userId: number, friendId: number): void {
  const removed = sql(
    db,
    'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
  ).run(userId, friendId, friendId, userId).changes;
  if (removed === 0) throw notFound('Friend not found');
}

/** Whose personal invite link this is, for the question asked before accepting it. */
export function inviteOwner(db: Db, token: string) {
  const owner = sql(
    db,
    'SELECT id, username, display_name FROM users WHERE invite_token = ? AND deleted_at IS NULL',
  ).get(token) as { id: number; username: string | null; display_name: string } | undefined;
  if (!owner) throw notFound('This invite link is no longer valid');
  return { user_id: owner.id, username: owner.username ?? '', display_name: owner.display_name };
}

/** Accepts someone's personal invite link: the two become friends (if they were not already). */
export function acceptInvite(db: Db, userId: number, token: string, now: Date) {
  return db.transaction(() => {
    const owner = sql(
      db,
      'SELECT id, username, display_name FROM users WHERE invite_token = ? AND deleted_at IS NULL',
    ).get(token) as { id: number; username: string | null; display_name: string } | undefined;
    if (!owner) throw notFound('This invite link is no longer valid');
    if (owner.id === userId) throw badRequest("That's your own invite link");
    const already = areFriends(db, userId, owner.id);
    if (!already) befriend(db, userId, owner.id, now.toISOString());
    return {
      user_id: owner.id,
      username: owner.username ?? '',
      display_name: owner.display_name,
      already_friends: already,
    };
  })();
}

/** A deleted account leaves no friendship or open request behind. */
export function forgetFriendships(db: Db, userId: number): void {
  sql(db, 'DELETE FROM friendships WHERE user_id = ? OR friend_id = ?').run(userId, userId);
  sql(db, "DELETE FROM friend_requests WHERE status = 'pending' AND (requester_id = ? OR addressee_id = ?)").run(
    userId,
    userId,
  );
}
