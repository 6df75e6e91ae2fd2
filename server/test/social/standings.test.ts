import { countedDays, currentStreak, dayTotal } from '../../src/steps/day-totals';
import { constantGoals } from '../../src/steps/goal-history';
import { addDays, localDate } from '../../src/social/calendar';
import { standings } from '../../src/social/standings';
import { createTestUser, startTestApp, walk, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** A small deterministic generator, so the fixture is the same on every run. */
function numbers(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

describe('standings of many people at once', () => {
  test('agree with counting each person day by day, whatever their sources, zones and streaks', async () => {
    const zones = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Kolkata'];
    const now = new Date('2025-06-18T12:00:00Z');
    const random = numbers(7);
    const people = [];
    for (let i = 0; i < 24; i++) {
      const who = await createTestUser(t.ctx, { username: `p${i}`, timezone: zones[i % zones.length] });
      const goal = 5_000 + (i % 3) * 2_500;
      await t.ctx.q.updateTable('users').set({ daily_goal: goal }).where('id', '=', who.user.id).execute();
      // Every fourth person has a second source, and every eighth has it connected.
      const twoSources = i % 4 === 0;
      if (i % 8 === 0) {
        await t.ctx.q
          .insertInto('devices')
          .values({ user_id: who.user.id, provider: 'fitbit', connected: 1, connected_at: '2025-05-01T00:00:00.000Z' })
          .execute();
      }
      // A long run at the goal for some (longer than the recent days the fast path reads), gaps for others.
      const runLength = i % 5 === 0 ? 30 : Math.floor(random() * 6);
      for (let d = -1; d < 60; d++) {
        const date = addDays('2025-06-18', -d);
        if (random() < 0.1 && d > runLength) continue; // a day without any steps
        const met = d < runLength || random() < 0.5;
        await walk(t, who, date, met ? goal + Math.floor(random() * 4_000) : Math.floor(random() * goal));
        if (twoSources && random() < 0.5) await walk(t, who, date, Math.floor(random() * 20_000), 'fitbit');
      }
      people.push({ id: who.user.id, daily_goal: goal, timezone: who.user.timezone });
    }
    for (const from of ['2025-06-01', '2025-06-16', '2025-06-18']) {
      const got = await standings(t.ctx.q, people, '2025-06-18', from, now);
      for (const p of people) {
        const today = localDate(p.timezone, now);
        expect({ id: p.id, ...got.get(p.id) }).toEqual({
          id: p.id,
          periodSteps: (await countedDays(t.ctx.q, p.id, from, '2025-06-18')).reduce((s, d) => s + d.steps, 0),
          stepsToday: (await dayTotal(t.ctx.q, p.id, today))?.steps ?? 0,
          streak: await currentStreak(t.ctx.q, p.id, today, constantGoals(p.daily_goal)),
        });
      }
    }
    // The fixture reaches the cases it is meant to: long streaks and several sources on one day.
    const streaks = [];
    for (const p of people) {
      streaks.push(await currentStreak(t.ctx.q, p.id, localDate(p.timezone, now), constantGoals(p.daily_goal)));
    }
    expect(Math.max(...streaks)).toBeGreaterThan(8);
    const multi = await t.ctx.q
      .selectFrom('step_days')
      .select(['user_id', 'date'])
      .groupBy(['user_id', 'date'])
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    expect(multi.length).toBeGreaterThan(10);
  });
});
