/*
 * Exercises the profile, activity, records, invite and public-profile routes by injecting requests
 * into a running test app. Step totals are seeded straight through the step store, and the tests
 * then compare what the routes derive from them. The tests of the first group share one app and
 * one user, so they run as a chain: days stored for the lifetime totals are read again by the
 * activity test. The records test starts an app of its own, and the public-profile group shares
 * another, with new users made in each test.
 */
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';
import { storeStepDay } from '../../src/steps/store';

/**
 * Writes through the store itself, so the checks of the posting route don't come into play.
 * Distance is set equal to steps, which makes expected kilometers easy to work out: 12000 steps
 * count as 12 km. Days are stored one after another, and a second call with another source adds a
 * competing total for the same date instead of a new day.
 */
async function putDays(t: TestApp, userId: number, days: Record<string, number>, source = 'health_connect') {
  for (const [date, steps] of Object.entries(days)) {
    await storeStepDay(t.ctx, t.app.log, {
      userId,
      date,
      source,
      steps,
      distanceM: steps,
      calories: 0,
      activeMinutes: 0,
    });
  }
}

describe('profile', () => {
  // Both are shared by the whole group, and changes to them carry over: the goal becomes 9000 and
  // the username ends as 'ANN'. A test added here has to allow for what ran before it.
  let t: TestApp;
  let me: TestUser;
  beforeAll(async () => {
    t = await startTestApp();
    me = await createTestUser(t.ctx, { username: 'ann', displayName: 'Ann' });
  });
  afterAll(() => t.close());

  const patch = (payload: object) => t.app.inject({ method: 'PATCH', url: '/me', headers: me.headers, payload });

  test('every /me route needs a signed-in user', async () => {
    const routes: [string, string][] = [
      ['GET', '/me'],
      ['PATCH', '/me'],
      ['POST', '/me/avatar'],
      ['DELETE', '/me/avatar'],
      ['GET', '/me/activity?weeks=4'],
      ['GET', '/me/records'],
      ['GET', '/me/invite'],
      ['POST', '/me/invite/regenerate'],
      ['GET', `/users/${me.user.id}`],
      ['DELETE', '/auth/me'],
      ['POST', '/auth/widget-token'],
    ];
    for (const [method, url] of routes) {
      // The cast only satisfies the type of inject; at run time the method from the table is sent.
      const res = await t.app.inject({ method: method as 'GET', url });
      // Method and URL sit in the compared array so that a failure names the route that broke.
      expect([method, url, res.statusCode, res.json()]).toEqual([method, url, 401, { detail: 'Not authenticated' }]);
    }
  });

  test('GET /me carries lifetime totals from the counted day totals and the streak', async () => {
    // With the 15000 stored next, the counted days are 12000, 15000 and 3000, which gives 30000
    // steps and 30 km. The 11000 is outranked, not added. The streak is 2 because the 16th and
    // 17th meet the goal of 10000, while today's 3000 is still open and doesn't break it.
    await putDays(t, me.user.id, { '2025-06-16': 12000, '2025-06-17': 11000, '2025-06-18': 3000 });
    await putDays(t, me.user.id, { '2025-06-17': 15000 }, 'samsung'); // higher source counts while none is connected
    const res = await t.app.inject({ method: 'GET', url: '/me', headers: me.headers });
    expect(res.json()).toMatchObject({
      username: 'ann',
      total_steps: 30000,
      total_kilometers: 30,
      days_active: 3,
      current_streak: 2,
      is_private: false,
    });
  });

  test('PATCH /me changes only what it is given', async () => {
    // The colour is sent in mixed case and comes back in capitals. Name and username are left out
    // of the payload and must survive.
    const res = await patch({ daily_goal: 9000, avatar_color: '#12abEF' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      daily_goal: 9000,
      avatar_color: '#12ABEF',
      display_name: 'Ann',
      username: 'ann',
    });
    // An empty patch is valid and leaves the 9000 from the request above in place.
    expect((await patch({})).json().daily_goal).toBe(9000);
  });

  test.each<[string, object, string, string]>([
    ['a lone surrogate in the name', { display_name: 'Ann \udc00' }, 'display_name', 'string_unicode'],
    ['a lone surrogate in the bio', { bio: '\ud83d walking' }, 'bio', 'string_unicode'],
    ['an empty text for the goal', { daily_goal: '' }, 'daily_goal', 'int_parsing'],
    ['a username with a dot', { username: 'new.bie' }, 'username', 'string_pattern_mismatch'],
  ])('PATCH /me refuses %s and keeps the profile', async (_name, body, field, type) => {
    // The whole profile is read before and after, so a refused request that still changed some
    // other field would show up too.
    const before = (await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json();
    const res = await patch(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([expect.objectContaining({ type, loc: ['body', field] })]);
    expect((await t.app.inject({ method: 'GET', url: '/me', headers: me.headers })).json()).toEqual(before);
  });

  test('PATCH /me validation answers 422 with one item per bad field', async () => {
    // Each field breaks one rule. 'a b' has three characters, so its length passes and the space
    // fails the pattern; 'yes' is not coerced to true; an empty display name is reported as
    // missing.
    const res = await patch({
      display_name: '',
      username: 'a b',
      daily_goal: 500,
      avatar_color: 'red',
      is_private: 'yes',
    });
    expect(res.statusCode).toBe(422);
    // The order of the items is part of the expectation. It isn't the order of the payload:
    // avatar_color comes before daily_goal here, though it was sent after it.
    expect(res.json()).toEqual({
      detail: [
        { type: 'missing', loc: ['body', 'display_name'], msg: 'Field required', ctx: {} },
        {
          type: 'string_pattern_mismatch',
          loc: ['body', 'username'],
          msg: "String should match pattern '^[A-Za-z0-9_]{3,32}$'",
          ctx: { pattern: '^[A-Za-z0-9_]{3,32}$' },
        },
        {
          type: 'string_pattern_mismatch',
          loc: ['body', 'avatar_color'],
          msg: "String should match pattern '^#[0-9A-Fa-f]{6}$'",
          ctx: { pattern: '^#[0-9A-Fa-f]{6}$' },
        },
        {
          type: 'greater_than_equal',
          loc: ['body', 'daily_goal'],
          msg: 'Input should be greater than or equal to 1000',
          ctx: { ge: 1000 },
        },
        { type: 'bool_type', loc: ['body', 'is_private'], msg: 'Input should be a valid boolean', ctx: {} },
      ],
    });
  });

  // The numbers and lengths lie one step outside their limits: 100001 against 100000, 81
  // characters against 80, 2 against 3. A fraction is refused, not rounded. 'ab' would fail the
  // username pattern as well, but it yields a single item, the one about length.
  test.each([
    [{ daily_goal: 100001 }, 'less_than_equal', { le: 100000 }],
    [{ daily_goal: 9000.5 }, 'int_parsing', {}],
    [{ display_name: 'x'.repeat(81) }, 'string_too_long', { max_length: 80 }],
    [{ username: 'ab' }, 'string_too_short', { min_length: 3 }],
  ])('PATCH %j fails with %s', async (body, type, ctx) => {
    const res = await patch(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toEqual([expect.objectContaining({ type, ctx })]);
  });

  test('a username taken by someone else, in any case, is refused', async () => {
    await createTestUser(t.ctx, { username: 'Bob' });
    // Stored as 'Bob' and asked for as 'BOB', so the comparison must ignore case.
    expect((await patch({ username: 'BOB' })).json()).toEqual({ detail: 'That username is taken' });
    expect((await patch({ username: 'ANN' })).statusCode).toBe(200); // one's own name in other letters
  });

  test('activity has one cell per day from the Monday N-1 weeks back through today', async () => {
    // 2025-06-18 is a Wednesday; two weeks back from this Monday (06-16) is 06-09.
    const res = await t.app.inject({ method: 'GET', url: '/me/activity?weeks=2', headers: me.headers });
    const cells = res.json() as { date: string; steps: number }[];
    // Two weeks means one full week plus the current one up to today: 7 + 3 = 10 cells. Days
    // without steps still get a cell.
    expect(cells.map((c) => c.date)).toEqual([
      '2025-06-09', '2025-06-10', '2025-06-11', '2025-06-12', '2025-06-13', '2025-06-14', '2025-06-15',
      '2025-06-16', '2025-06-17', '2025-06-18',
    ]); // prettier-ignore
    expect(cells.slice(-3).map((c) => c.steps)).toEqual([12000, 15000, 3000]);
    // Zero, 53 and a non-number are each refused with an error that points at the query parameter,
    // not at the body.
    for (const weeks of ['0', '53', 'x']) {
      const bad = await t.app.inject({ method: 'GET', url: `/me/activity?weeks=${weeks}`, headers: me.headers });
      expect([weeks, bad.statusCode, bad.json().detail[0].loc]).toEqual([weeks, 422, ['query', 'weeks']]);
    }
  });

  test('activity follows the account time zone', async () => {
    // Tokyo is nine hours ahead of UTC, so 20:00 on the 18th is 05:00 on the 19th there. The list
    // must therefore end on the 19th, while one week still starts at Monday the 16th.
    t.clock.set('2025-06-18T20:00:00Z'); // already Thursday in Tokyo
    try {
      const tokyo = await createTestUser(t.ctx, { timezone: 'Asia/Tokyo' });
      const res = await t.app.inject({ method: 'GET', url: '/me/activity?weeks=1', headers: tokyo.headers });
      expect(res.json().map((c: { date: string }) => c.date)).toEqual([
        '2025-06-16',
        '2025-06-17',
        '2025-06-18',
        '2025-06-19',
      ]);
    } finally {
      // The clock belongs to the shared app. Restoring it in the finally block keeps a failure
      // here from moving today for the tests that follow.
      t.clock.set('2025-06-18T12:00:00Z');
    }
  });

  test('invite link; regenerating kills the old token', async () => {
    const first = (await t.app.inject({ method: 'GET', url: '/me/invite', headers: me.headers })).json();
    expect(first.url).toBe(`http://web.test/i/${first.token}`);
    // Reading the invite again returns the same token; a new one comes only from the regenerate
    // call below.
    expect((await t.app.inject({ method: 'GET', url: '/me/invite', headers: me.headers })).json()).toEqual(first);
    const next = (await t.app.inject({ method: 'POST', url: '/me/invite/regenerate', headers: me.headers })).json();
    expect(next.token).not.toBe(first.token);
    // Looks for the old token in the table itself: no user row may hold it any more.
    expect(
      await t.ctx.q.selectFrom('users').select('id').where('invite_token', '=', first.token).executeTakeFirst(),
    ).toBeUndefined();
  });
});

describe('records', () => {
  test('biggest day, longest goal run and best Monday-to-Sunday week, with dates', async () => {
    const t = await startTestApp();
    try {
      const me = await createTestUser(t.ctx);
      // The first run ends after three days because the 5th has only 500, so the four days from
      // the 9th win. The first week still has the higher sum: 10000 + 10000 + 20000 + 500 = 40500
      // against 40000.
      await putDays(t, me.user.id, {
        '2025-06-02': 10000, // Mon
        '2025-06-03': 10000,
        '2025-06-04': 20000,
        '2025-06-05': 500,
        '2025-06-09': 10000, // next Mon
        '2025-06-10': 10000,
        '2025-06-11': 10000,
        '2025-06-12': 10000,
      });
      const res = await t.app.inject({ method: 'GET', url: '/me/records', headers: me.headers });
      // For a range, achieved_on is its last day. The best week is therefore dated Sunday the 8th,
      // although its last steps fall on the 5th.
      expect(res.json()).toEqual([
        { kind: 'most_steps_day', value: 20000, achieved_on: '2025-06-04', range_start: null, range_end: null },
        {
          kind: 'longest_streak',
          value: 4,
          achieved_on: '2025-06-12',
          range_start: '2025-06-09',
          range_end: '2025-06-12',
        },
        {
          kind: 'best_week',
          value: 40500,
          achieved_on: '2025-06-08',
          range_start: '2025-06-02',
          range_end: '2025-06-08',
        },
      ]);
      // Without any stored days the answer is an empty list, not records with a value of zero.
      const empty = await createTestUser(t.ctx);
      expect((await t.app.inject({ method: 'GET', url: '/me/records', headers: empty.headers })).json()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('public profiles', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  test('statistics for public profiles and friends; none for private strangers', async () => {
    const viewer = await createTestUser(t.ctx);
    const open = await createTestUser(t.ctx, { username: 'open' });
    const closed = await createTestUser(t.ctx, { username: 'closed' });
    const friend = await createTestUser(t.ctx, { username: 'friend' });
    // Both users get the same privacy flag and bio, so friendship is what separates the two
    // answers below.
    await t.ctx.q
      .updateTable('users')
      .set({ is_private: 1, bio: 'hi' })
      .where('id', 'in', [closed.user.id, friend.user.id])
      .execute();
    const now = t.clock.now().toISOString();
    // A friendship is stored as two rows, one for each direction.
    await t.ctx.q
      .insertInto('friendships')
      .values([
        { user_id: viewer.user.id, friend_id: friend.user.id, created_at: now },
        { user_id: friend.user.id, friend_id: viewer.user.id, created_at: now },
      ])
      .execute();
    await putDays(t, open.user.id, { '2025-06-18': 4321 });

    const view = async (u: TestUser) =>
      (await t.app.inject({ method: 'GET', url: `/users/${u.user.id}`, headers: viewer.headers })).json();
    expect(await view(open)).toMatchObject({
      username: 'open',
      is_friend: false,
      steps_today: 4321,
      daily_goal: 10000,
    });
    const stranger = await view(closed);
    // An exact match: the bio set above, the goal and the step figures must be absent altogether,
    // not merely null.
    expect(stranger).toEqual({
      id: closed.user.id,
      username: 'closed',
      display_name: closed.user.display_name,
      avatar_color: null,
      avatar_url: null,
      is_private: true,
      is_friend: false,
      request_sent: false,
    });
    // Being a friend opens the bio and totals even though the profile is private.
    expect(await view(friend)).toMatchObject({ is_private: true, is_friend: true, bio: 'hi', total_steps: 0 });

    const missing = await t.app.inject({ method: 'GET', url: '/users/99999', headers: viewer.headers });
    expect(missing.statusCode).toBe(404);
  });

  test('a request waiting for an answer reads as sent to its sender only, until it is answered', async () => {
    const [ann, bob] = [await createTestUser(t.ctx), await createTestUser(t.ctx)];
    const view = async (viewer: TestUser, u: TestUser) =>
      (await t.app.inject({ method: 'GET', url: `/users/${u.user.id}`, headers: viewer.headers })).json();
    const sent = await t.app.inject({
      method: 'POST',
      url: '/friends/requests',
      headers: ann.headers,
      payload: { username: bob.user.username },
    });
    expect(sent.statusCode).toBeLessThan(300);
    expect(await view(ann, bob)).toMatchObject({ is_friend: false, request_sent: true });
    // The same pending request seen from the other side: the receiver has sent nothing.
    expect(await view(bob, ann)).toMatchObject({ request_sent: false });
    // Sets the answer directly in the table. The row stays, so request_sent has to depend on its
    // status and not on its existence.
    await t.ctx.q
      .updateTable('friend_requests')
      .set({ status: 'declined' })
      .where('requester_id', '=', ann.user.id)
      .execute();
    expect(await view(ann, bob)).toMatchObject({ request_sent: false });
  });
});
