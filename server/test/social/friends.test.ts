/*
 * Runs the friend features through the HTTP routes: requests, the friends list, invite links, and
 * what remains once an account is deleted. Each test gets a fresh app and creates its own users.
 * Friendships that are only background are written straight to the database, while the behaviour
 * under test goes through authenticated calls. Many checks read the result as the other person,
 * because a friendship or its end has to show on both sides.
 */
import { befriend, call, createTestUser, startTestApp, walk, type TestApp, type TestUser } from './helpers';

/**
 * Replaced before each test, so no user, request or friendship carries over and the same usernames
 * can be used again.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
// Returning the promise makes the runner wait until the app is closed before the next test starts.
afterEach(() => t.close());

/**
 * The users are created concurrently, but Promise.all keeps the order of the names, so
 * destructuring matches the arguments. The display name is the username with a capital: 'ann'
 * becomes 'Ann'.
 */
const people = async (...names: string[]): Promise<TestUser[]> =>
  Promise.all(names.map((n) => createTestUser(t.ctx, { username: n, displayName: n[0].toUpperCase() + n.slice(1) })));

describe('friend requests', () => {
  test('the corner cases of sending one', async () => {
    const [ann, , cy] = await people('ann', 'bob', 'cy');
    await befriend(t, ann, cy);
    expect((await call(t, ann, 'POST', '/friends/requests', { username: 'bob' })).status).toBe(201);
    // These answers depend on the state set up above: cy is already a friend and bob already has a
    // request. 'ANN' and 'Bob' also show that names are matched without regard to case.
    const cases: [string, number, string][] = [
      ['nobody', 404, 'No user named @nobody'],
      ['ANN', 400, "You can't add yourself"],
      ['cy', 409, "You're already friends"],
      ['Bob', 409, 'Request already sent'],
    ];
    for (const [username, status, detail] of cases) {
      const r = await call(t, ann, 'POST', '/friends/requests', { username });
      // The username stands on both sides so that a failure shows which case broke.
      expect([username, r.status, r.body.detail]).toEqual([username, status, detail]);
    }
    const missing = await call(t, ann, 'POST', '/friends/requests', {});
    expect(missing.status).toBe(422);
    // A body that fails validation answers with a list of problems, unlike the plain sentence in
    // the cases above.
    expect(missing.body.detail[0]).toMatchObject({ type: 'missing', loc: ['body', 'username'] });
  });

  test('asking someone who already asked you makes you friends at once', async () => {
    const [ann, bob] = await people('ann', 'bob');
    await call(t, ann, 'POST', '/friends/requests', { username: 'bob' });
    const back = await call(t, bob, 'POST', '/friends/requests', { username: 'ann' });
    // 200 instead of 201, since no second request is made: ann's own request is accepted, and she
    // stays the requester although bob made this call.
    expect(back.status).toBe(200);
    expect(back.body).toMatchObject({ requester_id: ann.user.id, addressee_id: bob.user.id, status: 'accepted' });
    expect((await call(t, ann, 'GET', '/friends')).body.map((f: { username: string }) => f.username)).toEqual(['bob']);
    expect((await call(t, bob, 'GET', '/friends/requests?direction=incoming')).body).toEqual([]);
  });

  test('only the addressee answers, and only a pending request', async () => {
    const [ann, bob, eve] = await people('ann', 'bob', 'eve');
    const sent = (await call(t, ann, 'POST', '/friends/requests', { username: 'bob' })).body;
    const incoming = (await call(t, bob, 'GET', '/friends/requests?direction=incoming')).body;
    expect(incoming).toEqual([
      {
        id: sent.id,
        requester_id: ann.user.id,
        addressee_id: bob.user.id,
        requester_username: 'ann',
        addressee_username: 'bob',
        requester_name: 'Ann',
        requester_avatar_color: null,
        requester_avatar_url: null,
        status: 'pending',
        created_at: '2025-06-18T12:00:00.000Z',
      },
    ]);
    // Tried while the request is still pending, so the 404 can only come from who is asking. The
    // sender gets the same answer as an outsider.
    for (const who of [ann, eve]) {
      for (const action of ['accept', 'decline']) {
        expect((await call(t, who, 'POST', `/friends/requests/${sent.id}/${action}`)).status).toBe(404);
      }
    }
    expect((await call(t, bob, 'POST', `/friends/requests/${sent.id}/decline`)).body.status).toBe('declined');
    // Bob is the right person, but his decline has already settled the request, so it can't be
    // turned into a friendship afterwards.
    expect((await call(t, bob, 'POST', `/friends/requests/${sent.id}/accept`)).status).toBe(404);
    expect((await call(t, bob, 'GET', '/friends/requests')).body).toEqual([]);
    // A declined request may be sent again.
    const again = await call(t, ann, 'POST', '/friends/requests', { username: 'bob' });
    expect(again.status).toBe(201);
    // Accepts by the id from the second sending, not by the id of the declined request.
    expect((await call(t, bob, 'POST', `/friends/requests/${again.body.id}/accept`)).body.status).toBe('accepted');
    expect((await call(t, bob, 'GET', '/friends')).body.map((f: { username: string }) => f.username)).toEqual(['ann']);
  });

  test('removing a friend ends it for both; removing a stranger is not found', async () => {
    const [ann, bob, eve] = await people('ann', 'bob', 'eve');
    await befriend(t, ann, bob);
    expect((await call(t, eve, 'DELETE', `/friends/${ann.user.id}`)).status).toBe(404);
    // Bob removes and ann's list is read next, which shows that one call ends both directions of
    // the friendship.
    expect((await call(t, bob, 'DELETE', `/friends/${ann.user.id}`)).status).toBe(204);
    expect((await call(t, ann, 'GET', '/friends')).body).toEqual([]);
    expect((await call(t, bob, 'DELETE', `/friends/${ann.user.id}`)).status).toBe(404);
  });
});

describe('friends list', () => {
  test("each friend with today's steps, goal, streak and status, by name", async () => {
    // The variables and usernames differ on purpose of the sort: `bob` holds the user 'zed' and
    // `cy` the user 'bob'. Zed is befriended first, so only sorting by name puts Bob on top.
    const [ann, bob, cy] = await people('ann', 'zed', 'bob');
    await befriend(t, ann, bob);
    await befriend(t, ann, cy);
    // With the goal at 5000, the totals 6000, 7000 and 5200 all meet it and give a streak of 3.
    // Against 10000, the goal shown for Zed, none of them would.
    await t.ctx.q.updateTable('users').set({ daily_goal: 5000 }).where('id', '=', cy.user.id).execute();
    await walk(t, cy, '2025-06-16', 6000);
    await walk(t, cy, '2025-06-17', 7000);
    await walk(t, cy, '2025-06-18', 5200);
    await walk(t, bob, '2025-06-18', 4000);
    expect((await call(t, ann, 'GET', '/friends')).body).toEqual([
      {
        user_id: cy.user.id,
        name: 'Bob',
        username: 'bob',
        avatar_color: null,
        avatar_url: null,
        steps_today: 5200,
        goal: 5000,
        streak: 3,
        status: 'Goal reached',
      },
      {
        user_id: bob.user.id,
        name: 'Zed',
        username: 'zed',
        avatar_color: null,
        avatar_url: null,
        steps_today: 4000,
        goal: 10000,
        streak: 0,
        status: null,
      },
    ]);
  });
});

describe('friend invite links', () => {
  // Reads the current token on each call, so after a regeneration it returns the new one.
  const inviteToken = async (who: TestUser) => (await call(t, who, 'GET', '/me/invite')).body.token as string;

  test('accepting makes friends once; own, dead and regenerated links are refused', async () => {
    const [ann, bob, cy] = await people('ann', 'bob', 'cy');
    const token = await inviteToken(ann);
    expect(await call(t, ann, 'POST', `/invite/${token}/accept`)).toMatchObject({
      status: 400,
      body: { detail: "That's your own invite link" },
    });
    expect((await call(t, bob, 'POST', '/invite/no-such-token/accept')).status).toBe(404);
    // A pending request between the two is answered by the friendship.
    await call(t, bob, 'POST', '/friends/requests', { username: 'ann' });
    const first = await call(t, bob, 'POST', `/invite/${token}/accept`);
    expect(first.body).toEqual({ user_id: ann.user.id, username: 'ann', display_name: 'Ann', already_friends: false });
    // Bob's request must be gone from ann's list, or she could still answer someone who is already
    // a friend.
    expect((await call(t, ann, 'GET', '/friends/requests')).body).toEqual([]);
    // Accepting again is no error; the flag tells the caller that nothing new was made.
    expect((await call(t, bob, 'POST', `/invite/${token}/accept`)).body.already_friends).toBe(true);

    await call(t, ann, 'POST', '/me/invite/regenerate');
    // Cy has no tie to ann yet, so the 404 comes from the replaced token. The next call, with the
    // fresh token, shows that cy can still join.
    expect((await call(t, cy, 'POST', `/invite/${token}/accept`)).status).toBe(404);
    expect((await call(t, cy, 'POST', `/invite/${await inviteToken(ann)}/accept`)).body.already_friends).toBe(false);
  });

  test('a link names its sender before it is accepted, and changes nothing; a dead link is 404', async () => {
    const [ann, bob] = await people('ann', 'bob');
    const token = await inviteToken(ann);
    expect(await call(t, bob, 'GET', `/invite/${token}/info`)).toMatchObject({
      status: 200,
      body: { user_id: ann.user.id, username: 'ann', display_name: 'Ann' },
    });
    // Looking at the link must not create the friendship; only the accept call does.
    expect((await call(t, bob, 'GET', '/friends')).body).toEqual([]);
    expect((await call(t, bob, 'GET', '/invite/no-such-token/info')).status).toBe(404);
  });
});

describe('a deleted account', () => {
  test('leaves no friendship, request, invitation or reaction behind; its results stay, untied', async () => {
    const [ann, bob, cy] = await people('ann', 'bob', 'cy');
    await befriend(t, ann, bob);
    await befriend(t, bob, cy);
    const dee = (await people('dee'))[0];
    // An outgoing request that is still open when bob's account goes, so its removal can be
    // checked from dee's side.
    await call(t, bob, 'POST', '/friends/requests', { username: 'dee' });
    const made = (
      await call(t, ann, 'POST', '/challenges', {
        name: 'Duel',
        type: 'steps',
        start_date: '2025-06-18',
        visibility: 'private',
        invite_user_ids: [bob.user.id],
        duration_days: 3,
      })
    ).body;
    // Bob accepts this challenge but leaves the later one as an open invitation. The two are
    // treated differently on deletion.
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    const other = (
      await call(t, ann, 'POST', '/challenges', {
        name: 'Later',
        type: 'steps',
        start_date: '2025-06-20',
        visibility: 'private',
        invite_user_ids: [bob.user.id],
        duration_days: 3,
      })
    ).body;
    // A first day beats nothing, so each walker needs a low day before the 18th for the higher
    // total to become a personal record in the feed.
    await walk(t, bob, '2025-06-17', 1_000);
    await walk(t, bob, '2025-06-18', 9_000);
    await walk(t, ann, '2025-06-17', 1_000);
    await walk(t, ann, '2025-06-18', 5_000);
    // Ann's walk was stored last and her event is expected first, so the destructuring relies on
    // the feed being newest first.
    const [annsDay, bobsDay] = (await call(t, ann, 'GET', '/feed')).body.rows.map((e: { id: number }) => e.id);
    await call(t, ann, 'POST', '/reactions', { target_type: 'feed_event', target_id: bobsDay, emoji: 'fire' });
    await call(t, bob, 'POST', '/reactions', { target_type: 'feed_event', target_id: annsDay, emoji: 'clap' });
    // Proves that bob's reaction reached ann, so the empty list after the deletion means
    // something.
    expect((await call(t, ann, 'GET', '/reactions/notifications')).body.rows).toHaveLength(1);

    expect((await call(t, bob, 'DELETE', '/auth/me')).status).toBe(204);
    expect((await call(t, ann, 'GET', '/friends')).body).toEqual([]);
    expect((await call(t, dee, 'GET', '/friends/requests')).body).toEqual([]);
    const feed = (await call(t, ann, 'GET', '/feed')).body.rows;
    // Bob's event disappears together with ann's reaction to it. Ann's event stays, but loses the
    // reaction bob gave.
    expect(feed.map((e: { id: number; reactions: { counts: object } }) => [e.id, e.reactions.counts])).toEqual([
      [annsDay, {}],
    ]);
    expect((await call(t, ann, 'GET', '/reactions/notifications')).body.rows).toEqual([]);
    // The unanswered invitation is dropped, which leaves ann as the one participant.
    expect((await call(t, ann, 'GET', `/challenges/${other.id}`)).body.participants).toHaveLength(1);
    const duel = (await call(t, ann, 'GET', `/challenges/${made.id}`)).body;
    // An accepted place keeps its result under a neutral name. Progress is 9_000 and not 10_000,
    // because the 1_000 steps of 17 June fall before the start date.
    expect(duel.participants).toContainEqual({
      user_id: bob.user.id,
      username: '',
      display_name: 'Deleted user',
      status: 'accepted',
      progress: 9_000,
    });
  });
});
