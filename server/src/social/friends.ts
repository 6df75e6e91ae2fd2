/** Friends, friend requests and friend invites. */
import { sql as raw } from 'kysely';

import { usernameIs } from '../auth/accounts';
import { isPostgres, isUniqueViolation, type Queries, transaction } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { queuePush } from '../push/outbox';
import { avatarUrl, type UserRow } from '../users';
import { localDate } from './calendar';
import { areFriends } from './people';
import { standings } from './standings';

/**
 * The columns a friend entry needs, including daily_goal for the status line. Whole rows are also
 * handed to standings, so dropping a column here can affect more than the answer built below.
 */
type FriendUser = Pick<
  UserRow,
  'id' | 'username' | 'display_name' | 'avatar_color' | 'avatar_file' | 'daily_goal' | 'timezone'
>;

/**
 * 'pending' as a literal, as the open-request index states it: SQLite's planner fails ("internal
 * query planner error") on some of these statements when it is a bound value.
 */
const PENDING = raw.lit('pending' as const);

/** The short line under a friend: only said when it is true today. */
export function friendStatus(stepsToday: number, goal: number): string | null {
  // Meeting the goal exactly counts: 8000 steps against 8000 gives the text, 7999 gives null.
  return stepsToday >= goal ? 'Goal reached' : null;
}

/** Names in ASCII-case-insensitive order on both databases. */
const byName = (q: Queries) =>
  isPostgres(q) ? raw`lower(u.display_name) COLLATE "C"` : raw`u.display_name COLLATE NOCASE`;

/**
 * Filtering on f.user_id alone finds every friend because befriend stores a friendship as two
 * mirrored rows. Friends with a deleted account are left out, and the id breaks ties between equal
 * names so the order is stable.
 */
export async function listFriends(db: Queries, userId: number, now: Date) {
  const rows: FriendUser[] = await db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.username', 'u.display_name', 'u.avatar_color', 'u.avatar_file', 'u.daily_goal', 'u.timezone'])
    .where('f.user_id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .orderBy(byName(db))
    .orderBy('u.id')
    .execute();
  // The day is taken from the caller's time zone, not the friend's: 23:30 UTC is already tomorrow
  // for a caller in Berlin. The date is passed as both the current day and the period start, which
  // makes a one-day period.
  const today = localDate(await timezoneOf(db, userId), now);
  const standing = await standings(db, rows, today, today, now);
  return rows.map((u) => {
    // Relies on standings returning an entry for every row it was given, including friends without
    // steps.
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

/**
 * Throws when the id has no users row. It does not look at deleted_at, so an account marked as
 * deleted still yields its zone.
 */
export async function timezoneOf(db: Queries, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('timezone').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.timezone;
}

/**
 * The flat shape of requestSelect's rows, with both people's columns under prefixes. Usernames may
 * be null here; requestOut turns that into an empty string.
 */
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

/**
 * Joins users twice, as a for the requester and b for the addressee. It filters neither on status
 * nor on deleted accounts, so callers add the conditions they need.
 */
const requestSelect = (db: Queries) =>
  db
    .selectFrom('friend_requests as r')
    .innerJoin('users as a', 'a.id', 'r.requester_id')
    .innerJoin('users as b', 'b.id', 'r.addressee_id')
    .select([
      'r.id',
      'r.requester_id',
      'r.addressee_id',
      'r.status',
      'r.created_at',
      'a.username as requester_username',
      'a.display_name as requester_name',
      'a.avatar_color as requester_avatar_color',
      'a.avatar_file as requester_avatar_file',
      'b.username as addressee_username',
    ]);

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

/**
 * Newest first, with the id deciding between requests created at the same instant. A request whose
 * sender has since been deleted is hidden, in line with answerRequest, which refuses to answer
 * one.
 */
export async function incomingRequests(db: Queries, userId: number) {
  const rows = await requestSelect(db)
    .where('r.addressee_id', '=', userId)
    .where('r.status', '=', PENDING)
    .where('a.deleted_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map(requestOut);
}

/**
 * Has no status filter, so a request can be read back right after it was accepted or declined. It
 * also does not check who is asking: callers must have established that the request concerns the
 * user.
 */
async function requestById(db: Queries, id: number) {
  const row = await requestSelect(db).where('r.id', '=', id).executeTakeFirst();
  return row ? requestOut(row) : null;
}

/**
 * Matches a request in either direction: between(3, 7) finds 3 asking 7 and 7 asking 3. The column
 * names are unqualified, so it fits statements where friend_requests is the one table that has
 * them.
 */
const between = (a: number, b: number) =>
  raw<boolean>`((requester_id = ${a} AND addressee_id = ${b}) OR (requester_id = ${b} AND addressee_id = ${a}))`;

/**
 * Writes the friendship in both directions and closes pending requests between the two. Callers
 * run it inside a transaction, so a failure cannot leave the friendship stored with its requests
 * still open. Rows that already exist are skipped, which makes a repeated call harmless.
 */
async function befriend(db: Queries, a: number, b: number, nowIso: string): Promise<void> {
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: nowIso },
      { user_id: b, friend_id: a, created_at: nowIso },
    ])
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Whatever either had asked the other is answered by the friendship.
  await db
    .updateTable('friend_requests')
    .set({ status: 'accepted', answered_at: nowIso })
    .where('status', '=', PENDING)
    .where(between(a, b))
    .execute();
}

/**
 * Asks a person by handle. When they had already asked the caller, the two become friends at once
 * and the answer is their (now accepted) request.
 */
export async function sendRequest(db: Queries, userId: number, username: string, now: Date) {
  const nowIso = now.toISOString();
  try {
    // The catch sits outside the transaction because PostgreSQL rejects further statements in a
    // transaction once one has failed, so the conflict has to be translated after it has ended.
    return await transaction(db, async (trx) => {
      const target = await trx
        .selectFrom('users')
        .select('id')
        .where(usernameIs(trx, username))
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // A deleted account gets the same answer as a handle nobody has.
      if (!target) throw notFound(`No user named @${username}`);
      if (target.id === userId) throw badRequest("You can't add yourself");
      if (await areFriends(trx, userId, target.id)) throw conflict("You're already friends");
      const open = await trx
        .selectFrom('friend_requests')
        .select(['id', 'requester_id'])
        .where('status', '=', PENDING)
        .where(between(userId, target.id))
        .execute();
      // The caller's own open request is checked before the other person's, so asking twice is a
      // conflict and not an acceptance.
      if (open.some((r) => r.requester_id === userId)) throw conflict('Request already sent');
      const theirs = open.find((r) => r.requester_id === target.id);
      // Say 3 has asked 7 and 7 now asks 3: the open row has requester 3, so both become friends,
      // 3 gets the push, and created is false. No second request row is inserted.
      if (theirs) {
        await befriend(trx, userId, target.id, nowIso);
        await queuePush(trx, { kind: 'friend_accepted', to: target.id, by: userId });
        // Read after befriend, so the returned status is already 'accepted'.
        return { created: false, request: (await requestById(trx, theirs.id))! };
      }
      // No status is given, so the column default applies.
      const { id } = await trx
        .insertInto('friend_requests')
        .values({ requester_id: userId, addressee_id: target.id, created_at: nowIso })
        .returning('id')
        .executeTakeFirstOrThrow();
      await queuePush(trx, { kind: 'friend_request', to: target.id, from: userId });
      return { created: true, request: (await requestById(trx, id))! };
    });
  } catch (error) {
    // The open-request index refused a second request racing this one.
    if (isUniqueViolation(error)) throw conflict('Request already sent');
    // The not-found, bad-request and conflict errors thrown inside the transaction also leave
    // through here, unchanged.
    throw error;
  }
}

/** Accepts or declines a pending request addressed to the caller; anything else is not found. */
export function answerRequest(db: Queries, userId: number, requestId: number, accept: boolean, now: Date) {
  const nowIso = now.toISOString();
  return transaction(db, async (trx) => {
    // Matching on addressee_id keeps a requester from accepting their own request. The row is read
    // for its requester_id, which the friendship and the push need further down.
    const row = await trx
      .selectFrom('friend_requests as r')
      .innerJoin('users as u', 'u.id', 'r.requester_id')
      .select('r.requester_id')
      .where('r.id', '=', requestId)
      .where('r.addressee_id', '=', userId)
      .where('r.status', '=', PENDING)
      .where('u.deleted_at', 'is', null)
      .executeTakeFirst();
    // An unknown id, a request addressed to someone else and one already answered all get this
    // same error, so the reply does not tell them apart.
    if (!row) throw notFound('Friend request not found');
    // The answer is the update of a pending request: of two racing answers, one finds it pending.
    const answered = await trx
      .updateTable('friend_requests')
      .set({ status: accept ? 'accepted' : 'declined', answered_at: nowIso })
      .where('id', '=', requestId)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which would never be strictly equal to the number 1
    // without the conversion.
    if (Number(answered.numUpdatedRows) !== 1) throw notFound('Friend request not found');
    // Declining ends with the status change: no friendship is written and the requester gets no
    // push. When accepting, befriend also closes a request still pending in the opposite
    // direction.
    if (accept) {
      await befriend(trx, userId, row.requester_id, nowIso);
      await queuePush(trx, { kind: 'friend_accepted', to: row.requester_id, by: userId });
    }
    return (await requestById(trx, requestId))!;
  });
}

/**
 * Deletes both mirrored rows in one statement, so the friendship cannot survive on one side. Past
 * friend requests are left as they are.
 */
export async function removeFriend(db: Queries, userId: number, friendId: number): Promise<void> {
  const removed = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]),
        eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  // Zero rows means the two were not friends, so removing the same friend a second time ends in
  // not found.
  if (Number(removed.numDeletedRows) === 0) throw notFound('Friend not found');
}

/** The live account whose personal invite link this is. */
async function liveInviteOwner(db: Queries, token: string) {
  // The token is looked up but not consumed, so one link can be accepted by several people.
  const owner = await db
    .selectFrom('users')
    .select(['id', 'username', 'display_name'])
    .where('invite_token', '=', token)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!owner) throw notFound('This invite link is no longer valid');
  return owner;
}

/** Whose personal invite link this is, for the question asked before accepting it. */
export async function inviteOwner(db: Queries, token: string) {
  const owner = await liveInviteOwner(db, token);
  return { user_id: owner.id, username: owner.username ?? '', display_name: owner.display_name };
}

/** Accepts someone's personal invite link: the two become friends (if they were not already). */
export function acceptInvite(db: Queries, userId: number, token: string, now: Date) {
  // The owner is looked up again here and not taken from an earlier inviteOwner call, so a link
  // whose owner was deleted in between is refused.
  return transaction(db, async (trx) => {
    const owner = await liveInviteOwner(trx, token);
    if (owner.id === userId) throw badRequest("That's your own invite link");
    const already = await areFriends(trx, userId, owner.id);
    // Following the link again is not an error: existing friends skip the insert and the push, and
    // the answer reports already_friends as true.
    if (!already) {
      await befriend(trx, userId, owner.id, now.toISOString());
      await queuePush(trx, { kind: 'friend_accepted', to: owner.id, by: userId });
    }
    return {
      user_id: owner.id,
      username: owner.username ?? '',
      display_name: owner.display_name,
      already_friends: already,
    };
  });
}

/** A deleted account leaves no friendship or open request behind. */
export async function forgetFriendships(db: Queries, userId: number): Promise<void> {
  // Both directions must go, since the account appears as user_id in its own rows and as friend_id
  // in those of its friends.
  await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  // Requests already accepted or declined stay in the table.
  await db
    .deleteFrom('friend_requests')
    .where('status', '=', PENDING)
    .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
    .execute();
}
