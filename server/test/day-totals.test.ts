/*
 * Checks which source's steps count for a day, and how long a run of goal days is, against a
 * database. Rows go straight into step_days and devices, past the HTTP routes, and are read back
 * through countedDays, currentStreak and the user_day_steps view. The tests share one app, so each
 * makes its own users to keep its rows apart.
 */
import { countedDays, currentStreak } from '../src/steps/day-totals';
import { constantGoals } from '../src/steps/goal-history';
import { createTestUser, startTestApp, type TestApp } from './helpers';

describe('counted day totals', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Writing the same user, date and source again replaces the steps instead of failing, which the
  // streak test uses to lower a stored day.
  const put = (userId: number, date: string, source: string, steps: number) =>
    t.ctx.q
      .insertInto('step_days')
      .values({ user_id: userId, date, source, steps, distance_m: 0, calories: 0, active_minutes: 0, updated_at: 'x' })
      .onConflict((oc) => oc.columns(['user_id', 'date', 'source']).doUpdateSet({ steps }))
      .execute();
  const link = (userId: number, provider: string, at: string) =>
    t.ctx.q.insertInto('devices').values({ user_id: userId, provider, connected: 1, connected_at: at }).execute();

  test('the code and the user_day_steps view pick the same source for every day', async () => {
    const a = await createTestUser(t.ctx);
    const b = await createTestUser(t.ctx);
    await put(a.user.id, '2025-06-01', 'health_connect', 500);
    await put(a.user.id, '2025-06-01', 'samsung', 900);
    await put(a.user.id, '2025-06-02', 'fitbit', 300);
    await put(a.user.id, '2025-06-02', 'garmin', 700);
    // Neither connected provider has a row on this day, so samsung still counts.
    await put(a.user.id, '2025-06-03', 'samsung', 100);
    await link(a.user.id, 'fitbit', '2025-05-01T00:00:00Z');
    await link(a.user.id, 'garmin', '2025-05-02T00:00:00Z'); // two connected: the newer link wins
    await put(b.user.id, '2025-06-01', 'samsung', 400);
    await put(b.user.id, '2025-06-01', 'health_connect', 400); // a tie: the first source by name

    for (const u of [a, b]) {
      // countedDays gives the newest day first, while the view is read by ascending date, so one
      // list is turned round.
      const fromCode = (await countedDays(t.ctx.q, u.user.id, '2025-01-01', '2025-12-31'))
        .map((d) => ({ date: d.date, source: d.source, steps: d.steps }))
        .reverse();
      const fromView = await t.ctx.q
        .selectFrom('user_day_steps')
        .select(['date', 'source', 'steps'])
        .where('user_id', '=', u.user.id)
        .orderBy('date')
        .execute();
      expect(fromCode).toEqual(fromView);
    }
    expect((await countedDays(t.ctx.q, a.user.id, '2025-06-01', '2025-06-03')).map((d) => d.source)).toEqual([
      'samsung',
      'garmin',
      'samsung',
    ]);
  });

  test('a cached streak follows writes made by any connection, straight to the tables', async () => {
    const u = await createTestUser(t.ctx);
    for (const date of ['2025-06-16', '2025-06-17', '2025-06-18']) await put(u.user.id, date, 'samsung', 12000);
    // This read must come before the writes below, or there would be no earlier answer that could
    // go stale.
    expect(await currentStreak(t.ctx.q, u.user.id, '2025-06-18', constantGoals(10000))).toBe(3);
    await put(u.user.id, '2025-06-17', 'samsung', 10);
    expect(await currentStreak(t.ctx.q, u.user.id, '2025-06-18', constantGoals(10000))).toBe(1);
    // With the 18th gone the count falls to the 17th, which holds only 10 steps, so the run is 0.
    await t.ctx.q.deleteFrom('step_days').where('user_id', '=', u.user.id).where('date', '=', '2025-06-18').execute();
    expect(await currentStreak(t.ctx.q, u.user.id, '2025-06-18', constantGoals(10000))).toBe(0);
  });

  test('a streak longer than one read-back window is counted whole', async () => {
    const u = await createTestUser(t.ctx);
    const start = Date.UTC(2025, 5, 18);
    // Steps back in whole UTC days; i = 149 gives 2025-01-20. Exactly 10,000 steps must count as
    // meeting the goal.
    for (let i = 0; i < 150; i++)
      await put(u.user.id, new Date(start - i * 86400_000).toISOString().slice(0, 10), 'samsung', 10000);
    expect(await currentStreak(t.ctx.q, u.user.id, '2025-06-18', constantGoals(10000))).toBe(150);
  });
});
