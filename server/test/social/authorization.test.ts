/*
 * Builds one small social setting and then tries requests on it from people who may not make them.
 * The setup goes through the service's own requests and collects the ids of what it made, which
 * the table of cases refers to by name in its paths. Each case takes a snapshot of the social
 * tables, sends one request, checks the refusal and compares a second snapshot with the first. The
 * cases share this setting, so a request that did change something could also disturb the cases
 * after it.
 */
import { sql } from 'kysely';

import { befriend, call, createTestUser, startTestApp, walk, type TestApp, type TestUser } from './helpers';

/**
 * The tables a refused request could touch. A change to a table outside this list would go
 * unnoticed.
 */
const TABLES = [
  'challenges',
  'challenge_participants',
  'friendships',
  'friend_requests',
  'feed_events',
  'reactions',
  'reaction_notifications',
] as const;

let t: TestApp;
let ann: TestUser;
let bob: TestUser;
let eve: TestUser;
/**
 * Filled in `beforeAll` under the names that the paths below use after a colon, such as `open` or
 * `request`.
 */
const ids: Record<string, number> = {};

/**
 * All rows of the tables as one string. They are ordered by their first two columns, because
 * without an order the database may return the same rows differently and two equal states would
 * not compare equal.
 */
async function everything(): Promise<string> {
  const rows = [];
  for (const name of TABLES)
    rows.push(
      await t.ctx.q
        .selectFrom(name)
        .selectAll()
        .orderBy(sql`1, 2`)
        .execute(),
    );
  return JSON.stringify(rows);
}

beforeAll(async () => {
  t = await startTestApp();
  ann = await createTestUser(t.ctx, { username: 'ann' });
  bob = await createTestUser(t.ctx, { username: 'bob' });
  eve = await createTestUser(t.ctx, { username: 'eve' });
  const cy = await createTestUser(t.ctx, { username: 'cy' });
  await befriend(t, ann, bob);
  const challenge = (days: number) =>
    call(t, ann, 'POST', '/challenges', {
      name: 'Private',
      type: 'steps',
      start_date: '2025-06-18',
      visibility: 'private',
      invite_user_ids: [bob.user.id],
      duration_days: days,
    });
  ids.open = (await challenge(7)).body.id;
  // Lasts one day, 18 June, so it is over once the clock is moved to the 19th, while the seven-day
  // one is still running.
  ids.ended = (await challenge(1)).body.id;
  // Bob accepts both while they are running, so in the cases below he is a member but not the
  // host.
  for (const id of [ids.open, ids.ended]) await call(t, bob, 'POST', `/challenges/${id}/accept`);
  await walk(t, ann, '2025-06-17', 1_000);
  await walk(t, ann, '2025-06-18', 9_000);
  t.clock.set('2025-06-19T09:00:00Z');
  ids.result = (await call(t, ann, 'GET', `/challenges/${ids.ended}/leaderboard`)).body.rows[0].participant_id;
  ids.event = (await call(t, ann, 'GET', '/feed')).body.rows[0].id;
  // Bob's reaction creates the notification that belongs to Ann. Not even he, who caused it, may
  // remove it.
  await call(t, bob, 'POST', '/reactions', { target_type: 'feed_event', target_id: ids.event, emoji: 'clap' });
  ids.notification = (await call(t, ann, 'GET', '/reactions/notifications')).body.rows[0].id;
  // Left unanswered, so there is a pending request from Cy to Ann that Eve can try to accept or
  // decline.
  ids.request = (await call(t, cy, 'POST', '/friends/requests', { username: 'ann' })).body.id;
});
afterAll(() => t.close());

describe('someone who may not act gets 404 or 403 and nothing changes', () => {
  // Functions, because the table below is built before `beforeAll` has created the users. The
  // request bodies are functions for the same reason.
  const who = { eve: () => eve, bob: () => bob, ann: () => ann };
  // Eve, who has no part in any of this, gets 404, the same as for something that does not exist.
  // On the challenge routes, 403 goes to those who can see it but may not do this: Bob, who is not
  // the host, and Ann, who as host cannot leave.
  test.each<[keyof typeof who, string, string, (() => unknown) | null, number]>([
    ['eve', 'GET', '/challenges/:open', null, 404],
    ['eve', 'GET', '/challenges/:open/leaderboard', null, 404],
    ['eve', 'GET', '/challenges/:ended/reactions', null, 404],
    ['eve', 'POST', '/challenges/:open/join', null, 404],
    ['eve', 'POST', '/challenges/:open/accept', null, 404],
    ['eve', 'POST', '/challenges/:open/decline', null, 404],
    ['eve', 'POST', '/challenges/:open/leave', null, 404],
    ['eve', 'POST', '/challenges/:open/invite', () => ({ user_ids: [eve.user.id] }), 404],
    ['eve', 'POST', '/challenges/:open/invite-link/regenerate', null, 404],
    ['eve', 'DELETE', '/challenges/:open', null, 404],
    ['bob', 'POST', '/challenges/:open/invite', () => ({ user_ids: [ann.user.id] }), 403],
    ['bob', 'POST', '/challenges/:open/invite-link/regenerate', null, 403],
    ['bob', 'DELETE', '/challenges/:open', null, 403],
    ['ann', 'POST', '/challenges/:open/leave', null, 403],
    ['eve', 'POST', '/friends/requests/:request/accept', null, 404],
    ['eve', 'POST', '/friends/requests/:request/decline', null, 404],
    ['eve', 'DELETE', '/friends/:ann', null, 404],
    ['eve', 'POST', '/reactions', () => ({ target_type: 'feed_event', target_id: ids.event, emoji: 'fire' }), 404],
    [
      'eve',
      'POST',
      '/reactions',
      () => ({ target_type: 'challenge_participant_result', target_id: ids.result, emoji: 'fire' }),
      404,
    ],
    ['eve', 'DELETE', '/reactions/notifications/:notification', null, 404],
    ['bob', 'DELETE', '/reactions/notifications/:notification', null, 404],
  ])('%s: %s %s', async (actor, method, path, body, status) => {
    // Turns `/challenges/:open/join` into a path with the real id. `:ann` is the exception, as it
    // stands for a user and not for an entry in `ids`.
    const url = path.replace(/:(\w+)/g, (_, key: string) => String(key === 'ann' ? ann.user.id : ids[key]));
    const before = await everything();
    const r = await call(t, who[actor](), method as 'GET', url, body ? body() : undefined);
    expect(r.status).toBe(status);
    expect(typeof r.body.detail).toBe('string');
    // The status alone would not show a request that writes first and refuses afterwards; the
    // equal snapshots do.
    expect(await everything()).toBe(before);
  });
});
