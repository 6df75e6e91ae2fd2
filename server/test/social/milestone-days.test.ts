import { addDays } from '../../src/social/calendar';
import { milestoneDays } from '../../src/social/index';
import { call, createTestUser, startTestApp, walk, type TestApp } from './helpers';

const TODAY = '2025-06-18';

describe('milestones of an upload after a long history', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  test('read a window of days, the best day ever and the last walk before the window', async () => {
    const u = await createTestUser(t.ctx);
    // Three years of modest days, with the best day and the last walk long before today.
    for (let i = 1100; i >= 400; i--) await walk(t, u, addDays(TODAY, -i), i === 1000 ? 40_000 : 5_000);
    const days = await milestoneDays(t.ctx.q, u.user.id, TODAY);
    expect(days.length).toBeLessThanOrEqual(3); // nothing in the window yet: the best two and the last walk
    expect(days).toEqual(
      expect.arrayContaining([
        { date: addDays(TODAY, -1000), steps: 40_000 },
        { date: addDays(TODAY, -400), steps: 5_000 },
      ]),
    );

    // Today's walk ends a long pause and is no record against the best day of years ago.
    await walk(t, u, TODAY, 39_000);
    const feedTypes = async () =>
      ((await call(t, u, 'GET', '/feed?limit=20')).body.rows as { type: string }[]).map((e) => e.type);
    expect(await feedTypes()).toEqual(['comeback']);
    await walk(t, u, TODAY, 40_000); // equalling the best day of years ago is no record either
    expect(await feedTypes()).toEqual(['comeback']);
    await walk(t, u, TODAY, 40_001);
    expect((await feedTypes()).sort()).toEqual(['comeback', 'personal_record']);
  });
});
