/*
 * Runs challenges through the HTTP routes against a test app whose clock the tests set by hand.
 * Each test starts with a new app and three accounts, creates a challenge with the shared request
 * body, lets members join and walk, and then moves the clock over a deadline to see what the next
 * request reports. A few tests read the database or call the settling function directly, to show
 * that a result was stored without somebody opening the challenge. Status codes are part of what
 * is checked: 404 where the caller may not see a challenge, 403 where they see it but lack the
 * right, 409 where its state or a limit forbids the action.
 */
import { befriend, call, createTestUser, startTestApp, walk, type TestApp, type TestUser } from './helpers';
import { OPEN_PUBLIC_PER_CREATOR } from '../../src/social/challenge-actions';
import { PUBLIC_LIST_SIZE } from '../../src/social/challenge-routes';
import { settleDue } from '../../src/social/challenges';

// The test clock starts at 2025-06-18 12:00 UTC; every account is on UTC.
let t: TestApp;
let ann: TestUser;
let bob: TestUser;
let cy: TestUser;
// Ann and Bob are friends and Cy is a stranger to both, which the permission tests depend on. The
// order of creation matters too: the refused invitation further down names user 3 as a literal id
// and means Cy.
beforeEach(async () => {
  t = await startTestApp();
  ann = await createTestUser(t.ctx, { username: 'ann', displayName: 'Ann' });
  bob = await createTestUser(t.ctx, { username: 'bob', displayName: 'Bob' });
  cy = await createTestUser(t.ctx, { username: 'cy', displayName: 'Cy' });
  await befriend(t, ann, bob);
});
afterEach(() => t.close());

/**
 * The overrides are spread last, so they win over the defaults. Passing undefined replaces a
 * default with nothing, which is how a test sends a request without that field.
 */
const stepsBody = (over: Record<string, unknown> = {}) => ({
  name: 'Weekend Warriors',
  type: 'steps',
  start_date: '2025-06-18',
  visibility: 'private',
  invite_user_ids: [],
  duration_days: 7,
  ...over,
});

/**
 * The status is checked here so that a failed setup stops the test at once instead of surfacing
 * later as an odd missing id or token.
 */
async function create(who: TestUser, over: Record<string, unknown> = {}) {
  const r = await call(t, who, 'POST', '/challenges', stepsBody(over));
  expect(r.status).toBe(201);
  return r.body;
}

describe('creating a challenge', () => {
  // A race must not carry a duration, so the default of 7 has to be removed. Otherwise the goal
  // rows would also be refused for their duration, and the check for a single error would fail.
  const goal = { type: 'goal', goal: 70_000, duration_days: undefined };
  const streak = { type: 'streak', goal: 8_000 };
  // Each row holds a label, the overrides, the field blamed, the error type and the limit reported
  // with it, or null where no limit is compared. The date rows lie one day outside the window
  // around 18 June 2025: 30 days back is 19 May, and 365 days ahead is 18 June 2026.
  test.each<[string, Record<string, unknown>, string, string, Record<string, unknown> | null]>([
    ['an empty name', { name: '  ' }, 'name', 'string_too_short', { min_length: 1 }],
    ['a name of 61 characters', { name: 'x'.repeat(61) }, 'name', 'string_too_long', { max_length: 60 }],
    ['a name with U+0000', { name: 'Walk\u0000ers' }, 'name', 'value_error', null],
    ['an unknown type', { type: 'relay' }, 'type', 'value_error', null],
    ['an unknown visibility', { visibility: 'friends' }, 'visibility', 'value_error', null],
    ['a race without a goal', { ...goal, goal: undefined }, 'goal', 'missing', null],
    ['a race to 9,999', { ...goal, goal: 9_999 }, 'goal', 'greater_than_equal', { ge: 10_000 }],
    ['a race to 500,001', { ...goal, goal: 500_001 }, 'goal', 'less_than_equal', { le: 500_000 }],
    ['a race with a duration', { ...goal, duration_days: 7 }, 'duration_days', 'value_error', null],
    ['a streak of 999 a day', { ...streak, goal: 999 }, 'goal', 'greater_than_equal', { ge: 1_000 }],
    ['a streak of 100,001 a day', { ...streak, goal: 100_001 }, 'goal', 'less_than_equal', { le: 100_000 }],
    ['a streak without a duration', { ...streak, duration_days: undefined }, 'duration_days', 'missing', null],
    ['most steps with a goal', { goal: 50_000 }, 'goal', 'value_error', null],
    ['most steps over 91 days', { duration_days: 91 }, 'duration_days', 'less_than_equal', { le: 90 }],
    ['most steps over 0 days', { duration_days: 0 }, 'duration_days', 'greater_than_equal', { ge: 1 }],
    ['a start 31 days ago', { start_date: '2025-05-18' }, 'start_date', 'value_error', null],
    ['a start 366 days ahead', { start_date: '2026-06-19' }, 'start_date', 'value_error', null],
    ['a start that is no date', { start_date: '2025-02-30' }, 'start_date', 'value_error', null],
    ['a stranger invited', { invite_user_ids: [3] }, 'invite_user_ids', 'value_error', null],
    ['a name with a lone surrogate', { name: 'Race \ud800' }, 'name', 'string_unicode', null],
    ['an empty text for the goal', { ...goal, goal: '' }, 'goal', 'int_parsing', null],
  ])('refuses %s', async (_, over, field, type, limits) => {
    const r = await call(t, ann, 'POST', '/challenges', stepsBody(over));
    expect(r.status).toBe(422);
    // The array must hold exactly one error. The limits are compared only for rows that state
    // them, since objectContaining ignores further keys.
    expect(r.body.detail).toEqual([
      expect.objectContaining({ loc: ['body', field], type, ...(limits ? { ctx: limits } : {}) }),
    ]);
    // A refused request must not leave a half-made challenge behind.
    expect((await call(t, ann, 'GET', '/challenges')).body).toEqual([]);
  });

  // These are the outermost permitted values, the counterparts of the refusals above, so that a
  // limit cannot become too strict unnoticed.
  test.each([
    ['a start 30 days ago', { start_date: '2025-05-19' }],
    ['a start 365 days ahead', { start_date: '2026-06-18' }],
    ['a streak of 1,000 for 90 days', { type: 'streak', goal: 1_000, duration_days: 90 }],
    ['a race to 500,000', { type: 'goal', goal: 500_000, duration_days: undefined }],
  ])('accepts %s', async (_, over) => {
    expect((await call(t, ann, 'POST', '/challenges', stepsBody(over))).status).toBe(201);
  });

  test('the creator has joined, invited friends are listed, and the end date is computed', async () => {
    // Bob is named twice and Ann names herself. The expected list has Bob once and keeps Ann as
    // 'accepted', so duplicates and the creator's own id are dropped without an error.
    const made = await create(ann, { invite_user_ids: [bob.user.id, bob.user.id, ann.user.id] });
    // The id and the token are not known beforehand, so they are taken from the response, and the
    // link must be built from that same token. Seven days counted from the 18th end on the 24th.
    expect(made).toEqual({
      id: made.id,
      creator_id: ann.user.id,
      name: 'Weekend Warriors',
      type: 'steps',
      goal: null,
      duration_days: 7,
      start_date: '2025-06-18',
      end_date: '2025-06-24',
      visibility: 'private',
      state: 'active',
      participants: [
        { user_id: ann.user.id, username: 'ann', display_name: 'Ann', status: 'accepted', progress: 0 },
        { user_id: bob.user.id, username: 'bob', display_name: 'Bob', status: 'invited', progress: 0 },
      ],
      invite_token: expect.any(String),
      invite_url: `http://web.test/c/${made.invite_token}`,
    });
    // A race is open-ended, so both the end date and the duration come back as null.
    const race = await create(ann, { type: 'goal', goal: 70_000, duration_days: undefined });
    expect([race.end_date, race.duration_days, race.goal]).toEqual([null, null, 70_000]);
  });
});

describe('invitations', () => {
  test('an invitee sees the challenge without its link until joining', async () => {
    const made = await create(ann, { invite_user_ids: [bob.user.id] });
    const listed = (await call(t, bob, 'GET', '/challenges')).body;
    expect(listed.map((c: { id: number }) => c.id)).toEqual([made.id]);
    // Someone holding the link can join even a private challenge, so it is withheld until the
    // invitation has been accepted.
    expect(listed[0]).toMatchObject({ invite_url: null, invite_token: null });
    const joined = (await call(t, bob, 'POST', `/challenges/${made.id}/accept`)).body;
    expect(joined.participants.map((p: { status: string }) => p.status)).toEqual(['accepted', 'accepted']);
    expect(joined.invite_url).toBe(made.invite_url);
  });

  test('declining leaves the challenge, and the creator may invite again', async () => {
    const made = await create(ann, { invite_user_ids: [bob.user.id] });
    expect((await call(t, bob, 'POST', `/challenges/${made.id}/decline`)).status).toBe(204);
    expect((await call(t, bob, 'GET', '/challenges')).body).toEqual([]);
    // After declining, Bob gets 404 rather than 403, the same answer a stranger gets for a private
    // challenge.
    expect((await call(t, bob, 'GET', `/challenges/${made.id}`)).status).toBe(404);
    // The earlier refusal does not block a second invitation: Bob is back on the list.
    const again = await call(t, ann, 'POST', `/challenges/${made.id}/invite`, { user_ids: [bob.user.id] });
    expect(again.body.participants.map((p: { user_id: number }) => p.user_id)).toEqual([ann.user.id, bob.user.id]);
  });

  test('only the creator invites, only friends, and people already in are skipped', async () => {
    // Only friends can be invited, so without this step the last invitation would be refused
    // because of Cy.
    await befriend(t, ann, cy);
    const made = await create(ann, { invite_user_ids: [bob.user.id] });
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    // Bob is an accepted member at this point, so the 403 shows that membership alone does not
    // allow inviting.
    expect((await call(t, bob, 'POST', `/challenges/${made.id}/invite`, { user_ids: [cy.user.id] })).status).toBe(403);
    const stranger = await createTestUser(t.ctx, { username: 'dee' });
    const refused = await call(t, ann, 'POST', `/challenges/${made.id}/invite`, { user_ids: [stranger.user.id] });
    expect(refused.status).toBe(422);
    // Bob and Ann are already in, and the call must neither fail on them nor set Bob back from
    // 'accepted' to 'invited'. Only Cy is added.
    const invited = await call(t, ann, 'POST', `/challenges/${made.id}/invite`, {
      user_ids: [bob.user.id, ann.user.id, cy.user.id],
    });
    expect(invited.body.participants.map((p: { user_id: number; status: string }) => [p.user_id, p.status])).toEqual([
      [ann.user.id, 'accepted'],
      [bob.user.id, 'accepted'],
      [cy.user.id, 'invited'],
    ]);
  });
});

describe('states and scores over time', () => {
  test('a steps challenge is scheduled, then active, then completed at the UTC deadline, with frozen results', async () => {
    // Three days from the 20th cover the 20th, 21st and 22nd, which puts the deadline at midnight
    // UTC at the start of the 23rd.
    const made = await create(ann, { start_date: '2025-06-20', duration_days: 3, invite_user_ids: [bob.user.id] });
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    // Each call asks the server again, so the answer reflects the clock at that moment. It returns
    // the whole challenge, not only its state.
    const state = async () => (await call(t, ann, 'GET', `/challenges/${made.id}`)).body;
    expect((await state()).state).toBe('scheduled');
    t.clock.set('2025-06-19T23:59:59Z');
    expect((await state()).state).toBe('scheduled');
    t.clock.set('2025-06-20T00:00:00Z');
    expect((await state()).state).toBe('active');
    await walk(t, ann, '2025-06-19', 50_000); // before the start: does not count
    await walk(t, ann, '2025-06-20', 8_000);
    await walk(t, bob, '2025-06-21', 6_000);
    await walk(t, bob, '2025-06-22', 6_000);
    t.clock.set('2025-06-22T23:59:59Z');
    const last = await state();
    expect(last.state).toBe('active');
    // Participants are listed by score, highest first: Bob's 6,000 + 6,000 comes before Ann's
    // 8,000, although she is the creator.
    expect(last.participants.map((p: { progress: number }) => p.progress)).toEqual([12_000, 8_000]);
    t.clock.set('2025-06-23T00:00:00Z');
    // This read has to come before the late upload below. If those 30,000 steps counted, Ann would
    // stand at 38,000 and lead the board.
    expect((await state()).state).toBe('completed');
    await walk(t, ann, '2025-06-22', 30_000); // a late upload after the end changes nothing
    const board = (await call(t, ann, 'GET', `/challenges/${made.id}/leaderboard`)).body;
    expect(
      board.rows.map((r: { username: string; rank: number; progress: number }) => [r.username, r.rank, r.progress]),
    ).toEqual([
      ['bob', 1, 12_000],
      ['ann', 2, 8_000],
    ]);
  });

  test('a race completes the moment a member reaches the goal', async () => {
    const made = await create(ann, {
      type: 'goal',
      goal: 20_000,
      duration_days: undefined,
      invite_user_ids: [bob.user.id],
    });
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    // One step short of the goal, so the race must still be running.
    await walk(t, bob, '2025-06-18', 19_999);
    expect((await call(t, ann, 'GET', `/challenges/${made.id}`)).body.state).toBe('active');
    // Steps add up across days: 19,999 + 1 reaches 20,000. The step belongs to the 19th while the
    // clock still shows the 18th at noon, and the end is stamped with the clock, not with the day
    // walked.
    await walk(t, bob, '2025-06-19', 1);
    // The row is read straight from the database, without a request for the challenge in between,
    // so it was the upload itself that stored the final state.
    const row = await t.ctx.q
      .selectFrom('challenges')
      .select(['final_state', 'ended_at'])
      .where('id', '=', made.id)
      .executeTakeFirst();
    expect(row).toEqual({ final_state: 'completed', ended_at: '2025-06-18T12:00:00.000Z' });
  });

  test('a race with no step for 30 days is cancelled and leaves the public list', async () => {
    const made = await create(ann, { type: 'goal', goal: 20_000, duration_days: undefined, visibility: 'public' });
    expect((await call(t, bob, 'GET', '/challenges/public')).body).toHaveLength(1);
    // The race starts on 18 June and has no steps, so its limit is 30 days later, at midnight on
    // 18 July. This is the last second before it.
    t.clock.set('2025-07-17T23:59:59Z');
    expect((await call(t, ann, 'GET', `/challenges/${made.id}`)).body.state).toBe('active');
    t.clock.set('2025-07-19T10:00:00Z');
    await walk(t, ann, '2025-07-19', 25_000); // too late: the quiet month ended on the 18th
    expect((await call(t, bob, 'GET', '/challenges/public')).body).toEqual([]);
    const cancelled = (await call(t, ann, 'GET', `/challenges/${made.id}`)).body;
    // The progress stays 0 although 25,000 steps exceed the goal, because they arrived after the
    // cancellation point.
    expect([cancelled.state, cancelled.participants[0].progress]).toEqual(['cancelled', 0]);
  });

  test('a streak counts the days at the daily goal; equal scores share a rank', async () => {
    await befriend(t, ann, cy);
    // Starting two days before the clock's date leaves three days, the 16th to the 18th, that can
    // already be filled with steps.
    const made = await create(ann, { type: 'streak', goal: 8_000, duration_days: 5, start_date: '2025-06-16' });
    await call(t, ann, 'POST', `/challenges/${made.id}/invite`, { user_ids: [bob.user.id, cy.user.id] });
    await call(t, bob, 'POST', `/challenges/${made.id}/accept`);
    await call(t, cy, 'POST', `/challenges/${made.id}/accept`);
    // Ann misses one day by a single step and Bob has one empty day, so both score 2. Bob's larger
    // totals earn him nothing extra, since only the number of qualifying days counts.
    for (const [who, days] of [
      [ann, [8_000, 7_999, 9_000]],
      [bob, [10_000, 10_000, 0]],
      [cy, [8_000, 8_000, 8_000]],
    ] as const) {
      // The index is added to the last digit of the date, giving the 16th, 17th and 18th. The
      // pattern holds for at most four entries, up to the 19th.
      for (const [i, steps] of days.entries()) await walk(t, who, `2025-06-1${6 + i}`, steps);
    }
    // Cy leads with 3, and the tied pair is listed by name with the shared rank 2.
    const board = (await call(t, ann, 'GET', `/challenges/${made.id}/leaderboard`)).body;
    expect(
      board.rows.map((r: { username: string; rank: number; progress: number }) => [r.username, r.rank, r.progress]),
    ).toEqual([
      ['cy', 1, 3],
      ['ann', 2, 2],
      ['bob', 2, 2],
    ]);
    expect(board.rows[0]).toEqual({
      rank: 1,
      user_id: cy.user.id,
      participant_id: expect.any(Number),
      username: 'cy',
      display_name: 'Cy',
      avatar_color: null,
      avatar_url: null,
      progress: 3,
    });
  });
});

describe('public challenges', () => {
  test('anyone joins; a completed one announces its podium to the friends of those on it', async () => {
    const made = await create(cy, { visibility: 'public', duration_days: 1 });
    // Bob can open a public challenge without being a member, but the link is still kept from him.
    expect((await call(t, bob, 'GET', `/challenges/${made.id}`)).body.invite_url).toBeNull();
    const joined = (await call(t, bob, 'POST', `/challenges/${made.id}/join`)).body;
    // Both are at 0, so the name decides the order and Cy gets no precedence as creator.
    expect(joined.participants.map((p: { username: string }) => p.username)).toEqual(['bob', 'cy']);
    await walk(t, bob, '2025-06-18', 9_000);
    await walk(t, cy, '2025-06-18', 4_000);
    t.clock.set('2025-06-19T08:00:00Z');
    // Ann opens the feed right after the clock has moved, without anyone reading the challenge
    // first. The event must be there all the same, dated at the midnight of the deadline and not
    // at 08:00.
    const feed = (await call(t, ann, 'GET', '/feed?limit=20')).body;
    // Ann is a friend of Bob only and took no part herself. One friend on the podium is enough for
    // her to see the event, which names Cy as well.
    const podium = feed.rows.filter((e: { type: string }) => e.type === 'public_challenge_podium');
    expect(podium).toEqual([
      expect.objectContaining({
        ref_id: made.id,
        created_at: '2025-06-19T00:00:00.000Z',
        payload: {
          podium: [
            { user_id: bob.user.id, display_name: 'Bob', avatar_url: null, avatar_color: null, rank: 1, score: 9_000 },
            { user_id: cy.user.id, display_name: 'Cy', avatar_url: null, avatar_color: null, rank: 2, score: 4_000 },
          ],
          challenge_name: 'Weekend Warriors',
          challenge_id: made.id,
        },
      }),
    ]);
    // Joining again is harmless for a member, even after the end: Bob simply gets the challenge
    // back. Ann, who was never in it, is turned away.
    expect((await call(t, bob, 'POST', `/challenges/${made.id}/join`)).body.state).toBe('completed');
    expect((await call(t, ann, 'POST', `/challenges/${made.id}/join`)).body).toEqual({
      detail: 'This challenge has ended',
    });
  });

  test('a private challenge cannot be joined by id by a stranger', async () => {
    const made = await create(ann);
    expect((await call(t, cy, 'POST', `/challenges/${made.id}/join`)).status).toBe(404);
  });
});

describe('invite links', () => {
  test('preview, join, rejoin, regenerate, and the end of the challenge', async () => {
    const made = await create(ann, { duration_days: 2 });
    const token = made.invite_token;
    // Cy is no friend of Ann and not a member, yet the token alone is enough to see this summary
    // of a private challenge. It gives the number of participants but not who they are.
    expect((await call(t, cy, 'GET', `/challenges/invite/${token}/info`)).body).toEqual({
      challenge_id: made.id,
      name: 'Weekend Warriors',
      type: 'steps',
      visibility: 'private',
      state: 'active',
      creator_display_name: 'Ann',
      goal: null,
      duration_days: 2,
      start_date: '2025-06-18',
      end_date: '2025-06-19',
      participant_count: 1,
      already_member: false,
    });
    const first = (await call(t, cy, 'POST', `/challenges/invite/${token}/join`)).body;
    expect(first.already_member).toBe(false);
    expect(first.challenge.invite_url).toBe(made.invite_url);
    // Following the link twice is no error. The flag tells a repeated visit from a first one,
    // which returned false.
    expect((await call(t, cy, 'POST', `/challenges/invite/${token}/join`)).body.already_member).toBe(true);

    // Cy has joined by now, so the refusal concerns the creator's right and not visibility.
    expect((await call(t, cy, 'POST', `/challenges/${made.id}/invite-link/regenerate`)).status).toBe(403);
    const fresh = (await call(t, ann, 'POST', `/challenges/${made.id}/invite-link/regenerate`)).body;
    expect(fresh.url).toBe(`http://web.test/c/${fresh.token}`);
    expect(fresh.token).not.toBe(token);
    // A new link replaces the old one: the previous token stops working for the preview and for
    // joining alike.
    expect((await call(t, bob, 'GET', `/challenges/invite/${token}/info`)).status).toBe(404);
    expect((await call(t, bob, 'POST', `/challenges/invite/${token}/join`)).status).toBe(404);
    expect((await call(t, ann, 'GET', `/challenges/${made.id}`)).body.invite_url).toBe(fresh.url);

    t.clock.set('2025-06-20T00:00:00Z');
    expect(await call(t, bob, 'POST', `/challenges/invite/${fresh.token}/join`)).toMatchObject({
      status: 409,
      body: { detail: 'This challenge has ended' },
    });
    // The end of the challenge closes joining only. The preview still answers, and shows that it
    // is over.
    expect((await call(t, bob, 'GET', `/challenges/invite/${fresh.token}/info`)).body.state).toBe('completed');
  });
});

describe('leaving and deleting', () => {
  test('members leave, the creator cannot, and nobody leaves a completed challenge', async () => {
    const made = await create(ann, { duration_days: 1 });
    await call(t, bob, 'POST', `/challenges/invite/${made.invite_token}/join`);
    await call(t, cy, 'POST', `/challenges/invite/${made.invite_token}/join`);
    // The creator cannot leave, but may delete the challenge, as the next test shows.
    expect((await call(t, ann, 'POST', `/challenges/${made.id}/leave`)).status).toBe(403);
    expect((await call(t, bob, 'POST', `/challenges/${made.id}/leave`)).status).toBe(204);
    expect((await call(t, bob, 'GET', `/challenges/${made.id}`)).status).toBe(404);
    t.clock.set('2025-06-19T00:00:00Z');
    // The single day ended at this very midnight, so Cy is refused because of the state, although
    // Bob could leave a moment earlier.
    expect((await call(t, cy, 'POST', `/challenges/${made.id}/leave`)).status).toBe(409);
  });

  test('only the creator deletes, and then it is gone for everyone', async () => {
    const made = await create(ann);
    await call(t, bob, 'POST', `/challenges/invite/${made.invite_token}/join`);
    // Bob joined first so that he can see the challenge; as a stranger he would get 404 and the
    // creator rule would go untested.
    expect((await call(t, bob, 'DELETE', `/challenges/${made.id}`)).status).toBe(403);
    expect((await call(t, ann, 'DELETE', `/challenges/${made.id}`)).status).toBe(204);
    expect((await call(t, bob, 'GET', `/challenges/${made.id}`)).status).toBe(404);
    expect((await call(t, bob, 'GET', '/challenges')).body).toEqual([]);
  });
});

describe('the public list', () => {
  test('one person runs a few public challenges at a time', async () => {
    // The limit is imported rather than written out, so the test follows a change of its value.
    // With a duration of one day, all of these are over by the next midnight.
    for (let i = 0; i < OPEN_PUBLIC_PER_CREATOR; i++) await create(ann, { visibility: 'public', duration_days: 1 });
    const more = await call(t, ann, 'POST', '/challenges', stepsBody({ visibility: 'public' }));
    expect(more.status).toBe(409);
    expect((await call(t, ann, 'POST', '/challenges', stepsBody())).status).toBe(201); // private ones are no burden
    // Once they have ended, new ones may start.
    t.clock.set('2025-06-19T08:00:00Z');
    // The settling is called by hand, in place of a background run, so that the ended challenges
    // are closed before the next one is requested.
    await settleDue(t.ctx.q, t.clock.now());
    expect(
      (await call(t, ann, 'POST', '/challenges', stepsBody({ visibility: 'public', start_date: '2025-06-19' }))).status,
    ).toBe(201);
  });

  test('is bounded, newest first', async () => {
    // The limit per person makes many accounts necessary. 18 times that limit must reach at least
    // the list size, so raise this number if the list is made longer.
    const runners = await Promise.all(Array.from({ length: 18 }, () => createTestUser(t.ctx)));
    for (const [i, who] of runners.entries()) {
      for (let j = 0; j < OPEN_PUBLIC_PER_CREATOR; j++) {
        await create(who, { visibility: 'public', name: `Race ${i}-${j}`, start_date: '2025-06-18' });
      }
    }
    const list = (await call(t, bob, 'GET', '/challenges/public')).body as { id: number }[];
    expect(list).toHaveLength(PUBLIC_LIST_SIZE);
    const ids = list.map((c) => c.id);
    // The ids are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself. All these challenges start on the same day, so only their age
    // can order them.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  test('joinable challenges come first: far-future ones cannot push them off', async () => {
    // From 10 June, 30 days reach to 9 July, so this one is under way on the clock's date.
    const running = await create(ann, {
      visibility: 'public',
      name: 'Running',
      start_date: '2025-06-10',
      duration_days: 30,
    });
    const soon = await create(cy, { visibility: 'public', name: 'Soon', start_date: '2025-07-02' }); // today + 14
    const spammers = await Promise.all(Array.from({ length: 17 }, () => createTestUser(t.ctx)));
    for (const [i, who] of spammers.entries()) {
      for (let j = 0; j < OPEN_PUBLIC_PER_CREATOR; j++) {
        // The months run from January to March and the days from the 10th to the 19th. All of
        // these dates lie within the permitted 365 days ahead.
        await create(who, {
          visibility: 'public',
          name: `Far ${i}-${j}`,
          start_date: `2026-0${1 + (j % 3)}-1${i % 10}`,
        });
      }
    }
    const list = (await call(t, bob, 'GET', '/challenges/public')).body as { id: number; start_date: string }[];
    expect(list).toHaveLength(PUBLIC_LIST_SIZE);
    // 'Soon' was created after 'Running' and stands before it, so within the joinable group the
    // newest comes first.
    expect(list.slice(0, 2).map((c) => c.id)).toEqual([soon.id, running.id]);
    const later = list.slice(2).map((c) => c.start_date);
    // Behind that group the order changes to the nearest start date. ISO dates sort correctly as
    // plain text, so no parsing is needed.
    expect(later).toEqual([...later].sort());
    expect(later[0]).toBe('2026-01-10');
  });

  test('a quiet race is called off in the background and leaves the list', async () => {
    await create(ann, { type: 'goal', goal: 20_000, duration_days: undefined, visibility: 'public' });
    t.clock.set('2025-07-19T10:00:00Z');
    await settleDue(t.ctx.q, t.clock.now());
    // No filter is needed, as this test created the only challenge in the database. The state is
    // checked before the public list is requested, so that request cannot have been what stored
    // it.
    expect(await t.ctx.q.selectFrom('challenges').select('final_state').execute()).toEqual([
      { final_state: 'cancelled' },
    ]);
    expect((await call(t, bob, 'GET', '/challenges/public')).body).toEqual([]);
  });
});
