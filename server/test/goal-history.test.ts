/*
 * Checks that each day is judged against the goal in force on that day, not the latest one. The
 * first group asks goalsFrom directly, with a hand-written history. The second stores days and
 * changes the goal over HTTP, then reads the snapshot, profile, records, activity and leaderboard,
 * which must agree. The tests share one app but make their own users.
 */
import { goalsFrom } from '../src/steps/goal-history';
import { addDays } from '../src/time';
import { createTestUser, startTestApp, type TestApp, type TestUser } from './helpers';

describe('the goal in force on a day', () => {
  // Each entry gives the goal that held before its until day, earliest first. The second argument
  // of goalsFrom covers the days from the last until on: 2025-06-14 is past the first entry but
  // before the second, so it gets 10,000.
  const changes = [
    { until: '2025-06-10', goal: 8000 },
    { until: '2025-06-15', goal: 10000 },
  ];
  test.each([
    ['2025-05-01', 8000],
    ['2025-06-09', 8000],
    ['2025-06-10', 10000], // the first change's day takes the next goal
    ['2025-06-14', 10000],
    ['2025-06-15', 12000],
    ['2025-06-30', 12000],
  ])('%s is judged against %i', (date, goal) => {
    expect(goalsFrom(changes, 12000).on(date)).toBe(goal);
  });

  test('without changes every day has the current goal, and the key tells histories apart', () => {
    expect(goalsFrom([], 9000).on('2020-01-01')).toBe(9000);
    // Both histories give 9,000 on every day, yet their keys must differ: the key reflects the
    // recorded changes too.
    expect(goalsFrom([], 9000).key).not.toBe(goalsFrom([{ until: '2025-06-10', goal: 9000 }], 9000).key);
  });
});

describe('changing the daily goal', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Must match the day of the fixed clock in startTestApp, since the goal changes take effect on
  // the service's own today.
  const TODAY = '2025-06-18';
  const get = async (u: TestUser, url: string) =>
    (await t.app.inject({ method: 'GET', url, headers: u.headers })).json();
  const setGoal = async (u: TestUser, goal: number) =>
    expect(
      (await t.app.inject({ method: 'PATCH', url: '/me', headers: u.headers, payload: { daily_goal: goal } }))
        .statusCode,
    ).toBe(200);

  /** Fourteen days of 11,000 steps before today, and `today` steps today. */
  async function walker(today: number): Promise<TestUser> {
    const u = await createTestUser(t.ctx);
    // Runs from 0 to 14 inclusive, so 15 days are stored, 2025-06-04 to 2025-06-18.
    for (let i = 0; i <= 14; i++) {
      const date = addDays(TODAY, -i);
      const steps = i === 0 ? today : 11_000;
      const res = await t.app.inject({
        method: 'POST',
        url: '/steps/daily',
        headers: u.headers,
        payload: { date, steps, source: 'health_connect' },
      });
      expect(res.statusCode).toBe(200);
    }
    return u;
  }

  test('a raised goal applies from today on: past days keep the goal they were walked against', async () => {
    const u = await walker(11_000);
    expect((await get(u, '/steps/snapshot')).streak).toBe(15);

    await setGoal(u, 12_000);
    // Today's 11,000 is short of the new goal; the fourteen days before still count.
    expect(await get(u, '/steps/snapshot')).toMatchObject({ goal: 12_000, streak: 14, remaining: 1000 });
    expect(await get(u, `/steps/snapshot?date=${addDays(TODAY, -1)}`)).toMatchObject({ goal: 10_000, streak: 14 });
    expect((await get(u, '/me')).current_streak).toBe(14);
    const records = await get(u, '/me/records');
    // The longest streak is 14 as well, not the 15 reached before the goal was raised.
    expect(records.find((r: { kind: string }) => r.kind === 'longest_streak')).toMatchObject({ value: 14 });
    const activity = (await get(u, '/me/activity?weeks=1')) as { date: string; goal: number }[];
    expect(activity.find((c) => c.date === TODAY)?.goal).toBe(12_000);
    expect(activity.find((c) => c.date === addDays(TODAY, -1))?.goal).toBe(10_000);

    // Changing back the same day restores the day's own goal, as it was before.
    await setGoal(u, 10_000);
    expect((await get(u, '/steps/snapshot')).streak).toBe(15);
  });

  test('a lowered goal does not turn past short days into goal days', async () => {
    const u = await walker(9_000);
    // Same date and source as a day walker stored, so its 11,000 steps become 9,000, short of the
    // 10,000 goal of that day.
    await t.app.inject({
      method: 'POST',
      url: '/steps/daily',
      headers: u.headers,
      payload: { date: addDays(TODAY, -3), steps: 9_000, source: 'health_connect' },
    });
    await setGoal(u, 8_000);
    // Today's 9,000 meets the new goal; the short day three days ago still breaks the run.
    expect((await get(u, '/steps/snapshot')).streak).toBe(3);
  });

  test("friends see each day judged against that day's goal", async () => {
    const u = await walker(11_000);
    const friend = await createTestUser(t.ctx);
    // A friendship is a row in each direction, written directly to skip the request and its
    // acceptance.
    await t.ctx.q
      .insertInto('friendships')
      .values([
        { user_id: u.user.id, friend_id: friend.user.id, created_at: TODAY },
        { user_id: friend.user.id, friend_id: u.user.id, created_at: TODAY },
      ])
      .execute();
    await setGoal(u, 12_000);
    const board = (await get(friend, '/leaderboard')).rows as { user_id: number; streak: number }[];
    // Judging every day by 12,000 would give 0, and by 10,000 would give 15; only goals taken day
    // by day give 14.
    expect(board.find((r) => r.user_id === u.user.id)?.streak).toBe(14);
  });
});
