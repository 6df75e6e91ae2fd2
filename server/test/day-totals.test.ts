import { countedDays, currentStreak } from '../src/steps/day-totals';
import { constantGoals } from '../src/steps/goal-history';
import { createTestUser, startTestApp, type TestApp } from './helpers';

describe('counted day totals', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const put = (userId: number, date: string, source: string, steps: number) =>
    t.ctx.db
      .prepare(
        `INSERT INTO step_days (user_id, date, source, steps, distance_m, calories, active_minutes, updated_at)
         VALUES (?, ?, ?, ?, 0, 0, 0, 'x')
         ON CONFLICT (user_id, date, source) DO UPDATE SET steps = excluded.steps`,
      )
      .run(userId, date, source, steps);
  const link = (userId: number, provider: string, at: string) =>
    t.ctx.db
      .prepare('INSERT INTO devices (user_id, provider, connected, connected_at) VALUES (?, ?, 1, ?)')
      .run(userId, provider, at);

  test('the code and the user_day_steps view pick the same source for every day', async () => {
    const a = await createTestUser(t.ctx);
    const b = await createTestUser(t.ctx);
    put(a.user.id, '2025-06-01', 'health_connect', 500);
    put(a.user.id, '2025-06-01', 'samsung', 900);
    put(a.user.id, '2025-06-02', 'fitbit', 300);
    put(a.user.id, '2025-06-02', 'garmin', 700);
    put(a.user.id, '2025-06-03', 'samsung', 100);
    link(a.user.id, 'fitbit', '2025-05-01T00:00:00Z');
    link(a.user.id, 'garmin', '2025-05-02T00:00:00Z'); // two connected: the newer link wins
    put(b.user.id, '2025-06-01', 'samsung', 400);
    put(b.user.id, '2025-06-01', 'health_connect', 400); // a tie: the first source by name

    for (const u of [a, b]) {
      const fromCode = countedDays(t.ctx.db, u.user.id, '2025-01-01', '2025-12-31')
        .map((d) => ({ date: d.date, source: d.source, steps: d.steps }))
        .reverse();
      const fromView = t.ctx.db
        .prepare('SELECT date, source, steps FROM user_day_steps WHERE user_id = ? ORDER BY date')
        .all(u.user.id);
      expect(fromCode).toEqual(fromView);
    }
    expect(countedDays(t.ctx.db, a.user.id, '2025-06-01', '2025-06-03').map((d) => d.source)).toEqual([
      'samsung',
      'garmin',
      'samsung',
    ]);
  });

  test('a cached streak follows writes made by any connection, straight to the tables', async () => {
    const u = await createTestUser(t.ctx);
    for (const date of ['2025-06-16', '2025-06-17', '2025-06-18']) put(u.user.id, date, 'samsung', 12000);
    expect(currentStreak(t.ctx.db, u.user.id, '2025-06-18', constantGoals(10000))).toBe(3);
    put(u.user.id, '2025-06-17', 'samsung', 10);
    expect(currentStreak(t.ctx.db, u.user.id, '2025-06-18', constantGoals(10000))).toBe(1);
    t.ctx.db.prepare('DELETE FROM step_days WHERE user_id = ? AND date = ?').run(u.user.id, '2025-06-18');
    expect(currentStreak(t.ctx.db, u.user.id, '2025-06-18', constantGoals(10000))).toBe(0);
  });

  test('a streak longer than one read-back window is counted whole', async () => {
    const u = await createTestUser(t.ctx);
    const start = Date.UTC(2025, 5, 18);
    for (let i = 0; i < 150; i++)
      put(u.user.id, new Date(start - i * 86400_000).toISOString().slice(0, 10), 'samsung', 10000);
    expect(currentStreak(t.ctx.db, u.user.id, '2025-06-18', constantGoals(10000))).toBe(150);
  });
});
