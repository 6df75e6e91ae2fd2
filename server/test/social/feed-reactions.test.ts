/*
 * Follows step uploads into feed events, and from there into reactions and the notifications they
 * cause, through the HTTP routes of a test app. An upload may create or update an event, friends
 * of the walker see it in their feed, a reaction is attached to the event's id, and the owner
 * receives a notification. Visibility runs through all of it: what the caller cannot see answers
 * 404. The clock is moved by hand, because both the order of the entries and the question whether
 * a day is still news depend on it.
 */
import { befriend, call, createTestUser, startTestApp, walk, type TestApp, type TestUser } from './helpers';

// The test clock starts at 2025-06-18 12:00 UTC; every account is on UTC with a goal of 10,000.
let t: TestApp;
let ann: TestUser;
let bob: TestUser;
let cy: TestUser;
// Bob is the one who walks in most tests and Ann the friend who looks on. Cy starts without
// friends, so a test that needs him to see Bob's events must befriend them first.
beforeEach(async () => {
  t = await startTestApp();
  ann = await createTestUser(t.ctx, { username: 'ann', displayName: 'Ann' });
  bob = await createTestUser(t.ctx, { username: 'bob', displayName: 'Bob' });
  cy = await createTestUser(t.ctx, { username: 'cy', displayName: 'Cy' });
  await befriend(t, ann, bob);
});
afterEach(() => t.close());

const feed = async (who: TestUser, query = 'limit=20') => (await call(t, who, 'GET', `/feed?${query}`)).body;
/**
 * Reduces a page to pairs of type and payload, so that a comparison covers the order and the
 * number of events but not ids or times.
 */
const kinds = (page: { rows: { type: string; payload: unknown }[] }) => page.rows.map((r) => [r.type, r.payload]);

describe('feed events from steps', () => {
  test('a record day is told once, with the final number of the day', async () => {
    await walk(t, bob, '2025-06-16', 9_000);
    await walk(t, bob, '2025-06-17', 3_000);
    // This day beats the 9,000 of the 16th and becomes a record. The later upload of 9,800 raises
    // the number in that event instead of adding a second one.
    await walk(t, bob, '2025-06-18', 9_500);
    await walk(t, bob, '2025-06-18', 9_500); // the same total again
    await walk(t, bob, '2025-06-18', 9_800);
    const page = await feed(ann);
    expect(kinds(page)).toEqual([['personal_record', { steps: 9_800 }]]);
    expect(page.rows[0]).toEqual({
      id: expect.any(Number),
      type: 'personal_record',
      payload: { steps: 9_800 },
      ref_id: null,
      subjects: [{ user_id: bob.user.id, display_name: 'Bob', username: 'bob', avatar_url: null, avatar_color: null }],
      reactions: { counts: {}, my: null, recent_reactors: [] },
      created_at: '2025-06-18T12:00:00.000Z',
    });
    expect(page.next_cursor).toBeNull();
  });

  test('streak milestones and a comeback', async () => {
    await walk(t, bob, '2025-06-01', 4_000);
    // The 10,000 steps of this day also serve as the earlier best: the days below only equal it,
    // so no record event mixes into the expected list.
    await walk(t, bob, '2025-06-10', 10_000); // eight empty days before it, but it is old news
    // The clock goes back from the 18th to the 16th here, so that each of the next days is
    // uploaded on its own date and counts as current.
    t.clock.set('2025-06-16T18:00:00Z');
    await walk(t, bob, '2025-06-16', 10_000); // five empty days: no comeback
    t.clock.set('2025-06-17T18:00:00Z');
    await walk(t, bob, '2025-06-17', 10_000);
    t.clock.set('2025-06-18T18:00:00Z');
    await walk(t, bob, '2025-06-18', 10_000); // three days at the goal
    // The same total again must not announce the milestone a second time.
    await walk(t, bob, '2025-06-18', 10_000);
    t.clock.set('2025-06-27T09:00:00Z');
    // 19 to 26 June are empty, which makes eight days. The 2,500 steps are far below the daily
    // goal, so a comeback does not depend on reaching it.
    await walk(t, bob, '2025-06-27', 2_500); // eight empty days
    expect(kinds(await feed(ann))).toEqual([
      ['comeback', { steps: 2_500 }],
      ['streak_milestone', { days: 3 }],
    ]);
  });

  test('the feed holds the caller and friends only, newest first, a page at a time', async () => {
    for (const who of [ann, bob, cy]) {
      // The first day only provides a value to beat; the record on the 18th is the single event
      // for each person.
      await walk(t, who, '2025-06-17', 1_000);
      await walk(t, who, '2025-06-18', 2_000);
    }
    t.clock.set('2025-06-18T12:05:00Z');
    await walk(t, bob, '2025-06-18', 3_000); // the same day again: the event is updated, not repeated
    const all = await feed(ann);
    expect(all.rows.map((r: { subjects: { username: string }[] }) => r.subjects[0].username)).toEqual(['bob', 'ann']);
    const first = await feed(ann, 'limit=1');
    expect(first.rows).toHaveLength(1);
    expect(typeof first.next_cursor).toBe('string');
    // The cursor is handed back exactly as received. Two events at one per page fill two pages,
    // and the null after the second says that nothing follows.
    const second = await feed(ann, `limit=1&cursor=${first.next_cursor}`);
    expect(second.rows.map((r: { id: number }) => r.id)).toEqual([all.rows[1].id]);
    expect(second.next_cursor).toBeNull();
    expect(kinds(await feed(cy)).length).toBe(1);
  });

  // The accepted range is 1 to 50, and a cursor that cannot be read is refused rather than treated
  // as the first page.
  test.each([
    ['limit=0', 'greater_than_equal'],
    ['limit=51', 'less_than_equal'],
    ['limit=ten', 'int_parsing'],
    ['cursor=nonsense', 'value_error'],
  ])('%s is refused', async (query, type) => {
    const r = await call(t, ann, 'GET', `/feed?${query}`);
    expect(r.status).toBe(422);
    expect(r.body.detail[0].type).toBe(type);
  });
});

/**
 * Two days are needed, since a record has to beat an earlier day. The id is read from the top of
 * Ann's feed, so call this before anything else can put a newer event there.
 */
async function bobsRecord(): Promise<number> {
  await walk(t, bob, '2025-06-17', 1_000);
  await walk(t, bob, '2025-06-18', 18_204);
  return (await feed(ann)).rows[0].id;
}

const notes = async (who: TestUser) => (await call(t, who, 'GET', '/reactions/notifications')).body;

const react = (who: TestUser, targetId: number, emoji: string, targetType = 'feed_event') =>
  call(t, who, 'POST', '/reactions', { target_type: targetType, target_id: targetId, emoji });

describe('reactions on feed events', () => {
  test('one reaction per person; another key replaces it; removing leaves none', async () => {
    const eventId = await bobsRecord();
    // Without this friendship Cy could not see the event, and his reaction would be answered with
    // 404.
    await befriend(t, cy, bob);
    expect((await react(ann, eventId, 'fire')).body).toMatchObject({ counts: { fire: 1 }, my: 'fire' });
    await react(cy, eventId, 'fire');
    // The advance is in seconds. It makes Ann's replacement newer than Cy's reaction, which puts
    // her first among the recent reactors.
    t.clock.advance(5);
    expect((await react(ann, eventId, 'clap')).body).toMatchObject({ counts: { clap: 1, fire: 1 }, my: 'clap' });
    const seen = (await feed(cy)).rows[0].reactions;
    // The counts are the same for everyone, while 'my' depends on who asks: Cy sees his own
    // 'fire', not Ann's 'clap'.
    expect(seen).toEqual({
      counts: { clap: 1, fire: 1 },
      my: 'fire',
      recent_reactors: [expect.objectContaining({ username: 'ann' }), expect.objectContaining({ username: 'cy' })],
    });
    expect((await call(t, ann, 'DELETE', `/reactions/feed_event/${eventId}`)).status).toBe(204);
    // Removing a reaction that is already gone succeeds as well, so a repeated request does no
    // harm.
    expect((await call(t, ann, 'DELETE', `/reactions/feed_event/${eventId}`)).status).toBe(204);
    expect((await feed(ann)).rows[0].reactions).toMatchObject({ counts: { fire: 1 }, my: null });
  });

  test('only what the caller can see takes a reaction, and only with one of the five keys', async () => {
    const eventId = await bobsRecord();
    // An event the caller may not see and one that does not exist give the same answer, so the
    // status does not reveal which it is.
    expect((await react(cy, eventId, 'fire')).status).toBe(404);
    expect((await react(ann, eventId + 100, 'fire')).status).toBe(404);
    const bad = await react(ann, eventId, 'thumbs');
    expect([bad.status, bad.body.detail[0].loc]).toEqual([422, ['body', 'emoji']]);
    // 'heart' is a valid key, so it is the target type that gets refused here.
    expect((await react(ann, eventId, 'heart', 'photo')).status).toBe(422);
    expect((await feed(bob)).rows[0].reactions.counts).toEqual({});
  });

  test('recent reactors are the last three, newest first', async () => {
    const eventId = await bobsRecord();
    const friends = [
      ann,
      cy,
      ...(await Promise.all(['dee', 'eve'].map((u) => createTestUser(t.ctx, { username: u })))),
    ];
    for (const [i, who] of friends.entries()) {
      // Ann is already Bob's friend from the setup, so she is left out.
      if (who !== ann) await befriend(t, who, bob);
      t.clock.advance(60);
      // Even positions send 'flex' and odd ones 'tada', two of each. The minute between them fixes
      // the order; Ann, the first, drops out of the recent three but still counts.
      await react(who, eventId, i % 2 ? 'tada' : 'flex');
    }
    const summary = (await feed(bob)).rows[0].reactions;
    expect(summary.counts).toEqual({ flex: 2, tada: 2 });
    expect(summary.recent_reactors.map((r: { username: string }) => r.username)).toEqual(['eve', 'dee', 'cy']);
  });
});

describe('reaction notifications', () => {
  test('the owner hears of reactions, never of their own; a new key is news again; removal takes it back', async () => {
    const eventId = await bobsRecord();
    await react(bob, eventId, 'fire'); // on his own record
    expect(await notes(bob)).toEqual({ rows: [], last_seen_at: null });
    await react(ann, eventId, 'fire');
    const first = await notes(bob);
    expect(first.rows).toEqual([
      {
        id: expect.any(Number),
        reactor: { user_id: ann.user.id, display_name: 'Ann', username: 'ann', avatar_url: null, avatar_color: null },
        target_type: 'feed_event',
        target_id: eventId,
        target_summary: 'your 18,204-step day',
        emoji: 'fire',
        created_at: '2025-06-18T12:00:00.000Z',
      },
    ]);
    await react(ann, eventId, 'fire'); // the same key again changes nothing
    // An unchanged id shows that the notification was kept, not deleted and written anew.
    expect((await notes(bob)).rows[0].id).toBe(first.rows[0].id);
    t.clock.advance(30);
    await react(ann, eventId, 'heart');
    // There is still one row, now with the new key and the new time, so a change of mind does not
    // pile up notifications.
    const replaced = (await notes(bob)).rows;
    expect(replaced.map((r: { emoji: string; created_at: string }) => [r.emoji, r.created_at])).toEqual([
      ['heart', '2025-06-18T12:00:30.000Z'],
    ]);
    await call(t, ann, 'DELETE', `/reactions/feed_event/${eventId}`);
    expect((await notes(bob)).rows).toEqual([]);
  });

  test('seen, dismiss (own only) and clear all', async () => {
    const eventId = await bobsRecord();
    await befriend(t, cy, bob);
    await react(ann, eventId, 'clap');
    await react(cy, eventId, 'tada');
    expect((await call(t, bob, 'POST', '/reactions/notifications/seen')).status).toBe(204);
    expect((await notes(bob)).last_seen_at).toBe('2025-06-18T12:00:00.000Z');
    const [newest, older] = (await notes(bob)).rows;
    // Ann caused one of these notifications or the other, but they belong to Bob, so she gets 404
    // for it.
    expect((await call(t, ann, 'DELETE', `/reactions/notifications/${newest.id}`)).status).toBe(404);
    expect((await call(t, bob, 'DELETE', `/reactions/notifications/${newest.id}`)).status).toBe(204);
    expect((await notes(bob)).rows.map((r: { id: number }) => r.id)).toEqual([older.id]);
    expect((await call(t, bob, 'POST', '/reactions/notifications/clear-all')).status).toBe(204);
    expect((await notes(bob)).rows).toEqual([]);
    // The reactions themselves stay.
    expect((await feed(bob)).rows[0].reactions.counts).toEqual({ clap: 1, tada: 1 });
  });
});

describe('reactions on challenge results', () => {
  // Despite its name this returns while the challenge is still running; the caller has to move the
  // clock past midnight to end it. Bob's result is the first leaderboard row because his 7,000
  // steps beat Ann's 5,000, so changing these numbers can change whose id is returned.
  async function finishedChallenge(visibility: string) {
    const made = (
      await call(t, ann, 'POST', '/challenges', {
        name: 'Weekend Warriors',
        type: 'steps',
        start_date: '2025-06-18',
        visibility,
        invite_user_ids: [bob.user.id],
        duration_days: 1,
      })
    ).body;
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    await walk(t, bob, '2025-06-18', 7_000);
    await walk(t, ann, '2025-06-18', 5_000);
    const rows = (await call(t, ann, 'GET', `/challenges/${made.id}/leaderboard`)).body.rows;
    return { id: made.id as number, bobResult: rows[0].participant_id as number };
  }

  test('members react once a private challenge has ended, and the owner is told', async () => {
    const { id, bobResult } = await finishedChallenge('private');
    // Ann is a member and can see the result, but it takes no reaction before the end, hence 403.
    // Cy gets 404 even afterwards, since a private challenge is hidden from him.
    expect((await react(ann, bobResult, 'clap', 'challenge_participant_result')).status).toBe(403);
    t.clock.set('2025-06-19T00:00:00Z');
    expect((await react(cy, bobResult, 'clap', 'challenge_participant_result')).status).toBe(404);
    expect((await react(ann, bobResult, 'clap', 'challenge_participant_result')).status).toBe(200);
    const rows = (await call(t, bob, 'GET', `/challenges/${id}/reactions`)).body.rows;
    // Every participant has a row, including Ann, whose result drew no reaction. 'my' is null in
    // Bob's view because the clap is Ann's.
    expect(rows).toEqual([
      { participant_id: bobResult, summary: expect.objectContaining({ counts: { clap: 1 }, my: null }) },
      { participant_id: expect.any(Number), summary: expect.objectContaining({ counts: {}, my: null }) },
    ]);
    expect((await notes(bob)).rows[0].target_summary).toBe('your result in "Weekend Warriors"');
    expect((await call(t, cy, 'GET', `/challenges/${id}/reactions`)).status).toBe(404);
  });

  test('results of a public challenge take none', async () => {
    const { bobResult } = await finishedChallenge('public');
    t.clock.set('2025-06-19T00:00:00Z');
    // Ann is a member here too and the challenge is over, so the visibility alone makes the
    // difference from the previous test.
    expect((await react(ann, bobResult, 'clap', 'challenge_participant_result')).status).toBe(403);
  });
});
