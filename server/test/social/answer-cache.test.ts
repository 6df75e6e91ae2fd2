/**
 * Leaderboard and feed answers are kept per viewer by each instance. Two instances over one
 * database: the viewer reads through one, a change is made through the other (or straight in the
 * database), and the next read must show it.
 */
import { recordEvent } from '../../src/social/feed';
import { befriend, call, createTestUser, walk, type TestApp, type TestUser } from './helpers';
import { type Instances, startInstances } from '../support/instances';

let instances: Instances;
let a: TestApp;
let b: TestApp;
beforeAll(async () => {
  // Nothing runs the minute sweep: what is settled, a read settled.
  instances = await startInstances(2, { runJobs: false });
  // Requests that change something go to `a`, and the viewer reads through `b`. So `b` cannot
  // notice a change just because it handled the request itself.
  [a, b] = instances.apps;
});
afterAll(() => instances.close());
// Some tests move the shared clock to another hour or past midnight, so each one starts again from
// the same noon.
beforeEach(() => instances.clock.set('2025-06-18T12:00:00Z'));

interface World {
  readonly viewer: TestUser;
  readonly friend: TestUser;
}

/**
 * Makes the usernames unique, since all tests share one database. The feed tests also build the
 * key of their first event from it.
 */
let made = 0;
/**
 * A viewer without steps and one friend with 4,000 on 18 June. The friend's zone can be chosen,
 * for the cases in which the day turns at another hour than in UTC.
 */
async function world(friendZone = 'UTC'): Promise<World> {
  made += 1;
  const viewer = await createTestUser(a.ctx, { username: `ac_v${made}` });
  const friend = await createTestUser(a.ctx, { username: `ac_f${made}`, timezone: friendZone });
  await befriend(a, viewer, friend);
  await walk(a, friend, '2025-06-18', 4_000);
  return { viewer, friend };
}

type Row = { user_id: number; name: string; steps: number; status: string | null };

describe('the leaderboard', () => {
  // Reads through `b` as the viewer, so each call either uses the answer `b` kept or replaces it.
  const board = async (w: World) => (await call(b, w.viewer, 'GET', '/leaderboard?range=month')).body.rows as Row[];
  const friendRow = (rows: Row[], w: World) => rows.find((r) => r.user_id === w.friend.user.id);

  // Each entry holds a name, the friend's zone, the change, what to look at in the rows, and the
  // value it must have afterwards. Looking at one value keeps a case independent of the rest of
  // the board.
  const changes: [string, string, (w: World) => Promise<unknown>, (rows: Row[], w: World) => unknown, unknown][] = [
    [
      'a friend uploads steps through the other instance',
      'UTC',
      (w) => call(a, w.friend, 'POST', '/steps/daily', { date: '2025-06-18', steps: 9_000, source: 'health_connect' }),
      (rows, w) => friendRow(rows, w)?.steps,
      9_000,
    ],
    [
      'a new friendship',
      'UTC',
      async (w) => befriend(a, w.viewer, await createTestUser(a.ctx, { username: `${w.viewer.user.username}_new` })),
      (rows) => rows.length,
      3,
    ],
    [
      'an ended friendship',
      'UTC',
      (w) => call(a, w.viewer, 'DELETE', `/friends/${w.friend.user.id}`),
      (rows) => rows.length,
      1,
    ],
    [
      'a friend renames',
      'UTC',
      (w) => call(a, w.friend, 'PATCH', '/me', { display_name: 'Renamed Friend' }),
      (rows, w) => friendRow(rows, w)?.name,
      'Renamed Friend',
    ],
    [
      'a new daily goal of a friend',
      'UTC',
      (w) => call(a, w.friend, 'PATCH', '/me', { daily_goal: 3_000 }),
      (rows, w) => friendRow(rows, w)?.status,
      'Goal reached',
    ],
    [
      'a friend moving to a zone where their day has not begun',
      'Pacific/Kiritimati',
      // At 09:30 UTC it is the 18th's evening in Kiritimati, the 17th's in Pago Pago.
      (w) => call(a, w.friend, 'PATCH', '/me', { timezone: 'Pacific/Pago_Pago' }),
      (rows, w) => friendRow(rows, w)?.status,
      null,
    ],
    [
      "a friend's day rolls over in their zone",
      'Pacific/Kiritimati',
      // Kiritimati is UTC+14: the goal reached on the 18th there, at 23:30; then midnight passes.
      async () => instances.clock.advance(3600),
      (rows, w) => friendRow(rows, w)?.status,
      null,
    ],
    [
      'a friend deletes the account',
      'UTC',
      (w) => call(a, w.friend, 'DELETE', '/auth/me'),
      (rows, w) => friendRow(rows, w),
      undefined,
    ],
    [
      'a friend connects a tracker whose day counts instead',
      'UTC',
      async (w) => {
        // 2,500 is less than the 4,000 already there, so the expected value can come neither from
        // a sum nor from the higher of the two. It appears only if the connected tracker's day
        // replaces the other one.
        await walk(a, w.friend, '2025-06-18', 2_500, 'fitbit');
        // Written straight to the table, so no request tells either instance about it. The next
        // read has to discover the change from the database.
        await a.ctx.q
          .insertInto('devices')
          .values({
            user_id: w.friend.user.id,
            provider: 'fitbit',
            connected: 1,
            connected_at: '2025-06-18T11:00:00.000Z',
          })
          .execute();
      },
      (rows, w) => friendRow(rows, w)?.steps,
      2_500,
    ],
  ];

  test.each(changes)('shows %s at once', async (_name, zone, change, observe, expected) => {
    const w = await world(zone);
    // Both cases with another zone expect a null status, so the friend needs one to lose: 12,000
    // steps pass the goal of 10,000. At 09:30 UTC it is 23:30 in Kiritimati, and the hour that one
    // case adds leads to 00:30 on the next day.
    if (zone !== 'UTC') {
      instances.clock.set('2025-06-18T09:30:00Z');
      await walk(a, w.friend, '2025-06-18', 12_000);
    }
    const before = observe(await board(w), w);
    expect(observe(await board(w), w)).toEqual(before); // kept
    await change(w);
    // Guards the test itself: if the value had been right before the change, an outdated answer
    // would pass the last check too.
    expect(before).not.toEqual(expected);
    expect(observe(await board(w), w)).toEqual(expected);
  });

  test('viewers asking at once each get their own board, and each sees a change at once', async () => {
    // Made one after another on purpose. `world` reads the counter again after its first wait, so
    // three calls at once would all name their friend `ac_f3`.
    const worlds = [await world(), await world(), await world()];
    const boards = () => Promise.all(worlds.map(board));
    // Reduces each board to its number of rows and the friend's steps. A board mixed up between
    // viewers would lack the friend's row and show undefined.
    const friendSteps = async () => (await boards()).map((rows, i) => [rows.length, friendRow(rows, worlds[i])?.steps]);
    expect(await friendSteps()).toEqual([
      [2, 4_000],
      [2, 4_000],
      [2, 4_000],
    ]);
    // Just the second friend walks on, to 6,000. The other two boards must stay at 4,000, which
    // shows that answers are kept apart by viewer.
    await call(a, worlds[1].friend, 'POST', '/steps/daily', {
      date: '2025-06-18',
      steps: 6_000,
      source: 'health_connect',
    });
    expect(await friendSteps()).toEqual([
      [2, 4_000],
      [2, 6_000],
      [2, 4_000],
    ]);
  });
});

describe('the feed', () => {
  type Event = {
    id: number;
    payload: Record<string, unknown>;
    reactions: { counts: Record<string, number>; recent_reactors: { display_name: string }[] };
  };
  interface FeedWorld extends World {
    readonly event: number;
    readonly reactor: TestUser;
  }

  // Gives each event without an explicit occasion a new one, so that it becomes an event of its
  // own.
  let events = 0;
  // Records through `a`'s query layer and not by a request. Recording again with an occasion
  // already used changes the payload of the existing event, which the case of the grown record
  // relies on.
  const event = (who: TestUser, payload: Record<string, unknown> = { steps: 15_000 }, occasion?: string) =>
    recordEvent(a.ctx.q, {
      type: 'personal_record',
      payload,
      refId: null,
      occasion: occasion ?? `answer-cache:${(events += 1)}`,
      subjects: [who.user.id],
      createdAt: '2025-06-18T10:00:00.000Z',
    });
  async function feedWorld(): Promise<FeedWorld> {
    const w = await world();
    // Someone who is the friend's friend, not the viewer's, reacts to the friend's events.
    const reactor = await createTestUser(a.ctx, { username: `${w.viewer.user.username}_r` });
    await befriend(a, w.friend, reactor);
    // The occasion contains the world's number, so a case can name the same event again later.
    // This works as long as no other world is made in between.
    return { ...w, reactor, event: await event(w.friend, { steps: 15_000 }, `answer-cache:first:${made}`) };
  }
  const feed = async (w: FeedWorld) => (await call(b, w.viewer, 'GET', '/feed?limit=20')).body.rows as Event[];
  const first = (rows: Event[], w: FeedWorld) => rows.find((e) => e.id === w.event);
  const react = (w: FeedWorld, who: TestUser) =>
    call(a, who, 'POST', '/reactions', { target_type: 'feed_event', target_id: w.event, emoji: 'fire' });

  // Like the leaderboard's table, with a setup in place of the zone. What a setup does belongs to
  // the state before the first read, for instance the reaction that is then taken back.
  const changes: [
    string,
    ((w: FeedWorld) => Promise<unknown>) | null,
    (w: FeedWorld) => Promise<unknown>,
    (rows: Event[], w: FeedWorld) => unknown,
    unknown,
  ][] = [
    ["a friend's new event", null, (w) => event(w.friend), (rows) => rows.length, 2],
    [
      'a new payload of an event (a record day that grew)',
      null,
      (w) => event(w.friend, { steps: 16_500 }, `answer-cache:first:${made}`),
      (rows, w) => first(rows, w)?.payload.steps,
      16_500,
    ],
    [
      'a reaction through the other instance',
      null,
      (w) => react(w, w.viewer),
      (rows, w) => first(rows, w)?.reactions.counts,
      { fire: 1 },
    ],
    [
      'a reaction taken back',
      (w) => react(w, w.viewer),
      (w) => call(a, w.viewer, 'DELETE', `/reactions/feed_event/${w.event}`),
      (rows, w) => first(rows, w)?.reactions.counts,
      {},
    ],
    [
      'a reactor renames',
      (w) => react(w, w.reactor),
      (w) => call(a, w.reactor, 'PATCH', '/me', { display_name: 'New Name' }),
      (rows, w) => first(rows, w)?.reactions.recent_reactors.map((r) => r.display_name),
      ['New Name'],
    ],
    [
      'an ended friendship',
      null,
      (w) => call(a, w.viewer, 'DELETE', `/friends/${w.friend.user.id}`),
      (rows) => rows.length,
      0,
    ],
    [
      'a new friendship',
      null,
      async (w) => {
        // The event exists before the friendship does, so becoming friends must by itself bring it
        // into the viewer's feed and raise the count from 1 to 2.
        const other = await createTestUser(a.ctx, { username: `${w.viewer.user.username}_n` });
        await event(other);
        await befriend(a, w.viewer, other);
      },
      (rows) => rows.length,
      2,
    ],
  ];

  test.each(changes)('shows %s at once', async (_name, setup, change, observe, expected) => {
    const w = await feedWorld();
    // Has to run before the first read. Done later, its effect would be mistaken for that of the
    // change.
    await setup?.(w);
    const before = observe(await feed(w), w);
    expect(observe(await feed(w), w)).toEqual(before); // kept
    await change(w);
    // The same guard as for the leaderboard: the observed value must really differ before the
    // change.
    expect(before).not.toEqual(expected);
    expect(observe(await feed(w), w)).toEqual(expected);
  });
});

describe('a challenge whose time is up', () => {
  test('shows its result on the first feed read after its end, on an instance that neither made it nor settled it', async () => {
    const w = await world();
    // Made by the friend through `a` and lasting the single day of 18 June. The viewer does not
    // take part and learns of it as the friend's friendships allow, through the feed.
    const made = await call(a, w.friend, 'POST', '/challenges', {
      name: 'Midsummer Walk',
      type: 'steps',
      start_date: '2025-06-18',
      visibility: 'public',
      invite_user_ids: [],
      duration_days: 1,
    });
    expect(made.status).toBe(201);
    const podiums = async () =>
      ((await call(b, w.viewer, 'GET', '/feed?limit=20')).body.rows as { type: string; ref_id: number }[]).filter(
        (e) => e.type === 'public_challenge_podium',
      );
    // Read (and kept) by the other instance on its last day.
    instances.clock.set('2025-06-18T23:59:59Z');
    // Read twice in the last second of the challenge, so `b` now keeps a feed without a podium.
    // Two seconds later that answer has to be given up, although no request has changed anything.
    expect(await podiums()).toEqual([]);
    expect(await podiums()).toEqual([]);

    instances.clock.set('2025-06-19T00:00:01Z');
    // With the sweep switched off, this read itself has to settle the challenge before it answers.
    // Exactly one podium is expected, and it must point to this challenge.
    expect(await podiums()).toEqual([expect.objectContaining({ ref_id: made.body.id })]);
    expect((await call(b, w.viewer, 'GET', `/challenges/${made.body.id}`)).body.state).toBe('completed');
  });
});
