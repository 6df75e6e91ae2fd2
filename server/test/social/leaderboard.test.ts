/*
 * Checks the friends leaderboard through its route: which days each range adds up, how rows are
 * ordered, and what a row contains. The first test sets the clock to an hour when the caller's
 * date differs from the UTC date, then places walks just inside and outside each period. The
 * second compares one complete row and the refusal of an unknown range.
 */
import { befriend, call, createTestUser, startTestApp, walk, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('friends leaderboard', () => {
  test("periods end today in the caller's time zone; ties go by name; the caller's row is marked", async () => {
    // 02:00 UTC on Wednesday 18 June is still Tuesday 17 June in New York.
    t.clock.set('2025-06-18T02:00:00Z');
    const me = await createTestUser(t.ctx, { username: 'me', displayName: 'Mia', timezone: 'America/New_York' });
    const zoe = await createTestUser(t.ctx, { username: 'zoe', displayName: 'Zoe' });
    // The lower-case name matters for the tie in the month: a plain character comparison would put
    // 'Zoe' before 'ada'.
    const ada = await createTestUser(t.ctx, { username: 'ada', displayName: 'ada' });
    const stranger = await createTestUser(t.ctx, { username: 'stranger' });
    await befriend(t, me, zoe);
    await befriend(t, me, ada);
    // More than anyone else's total, so a board that let in people who aren't friends would show
    // it at the top.
    await walk(t, stranger, '2025-06-17', 99_999);
    await walk(t, me, '2025-05-31', 50_000); // last month
    await walk(t, me, '2025-06-02', 4_000); // this month, last week
    await walk(t, me, '2025-06-16', 3_000); // Monday
    await walk(t, me, '2025-06-17', 2_000); // today
    await walk(t, zoe, '2025-06-17', 5_000);
    await walk(t, zoe, '2025-06-18', 40_000); // already tomorrow for the caller
    await walk(t, ada, '2025-06-15', 5_000); // Sunday of last week
    const board = async (range: string) =>
      (await call(t, me, 'GET', `/leaderboard?range=${range}`)).body.rows.map(
        (r: { username: string; steps: number; is_me: boolean }) => [r.username, r.steps, r.is_me],
      );
    // Zoe's 40_000 of 18 June are left out for the caller, and a friend without steps today still
    // gets a row with 0.
    expect(await board('today')).toEqual([
      ['zoe', 5_000, false],
      ['me', 2_000, true],
      ['ada', 0, false],
    ]);
    // Mia's 3_000 and 2_000 tie with Zoe's 5_000. Ada stays at 0, since the week starts on Monday
    // and her walk was on Sunday.
    expect(await board('week')).toEqual([
      ['me', 5_000, true], // Mia before Zoe
      ['zoe', 5_000, false],
      ['ada', 0, false],
    ]);
    // Mia has 4_000 + 3_000 + 2_000 = 9_000; the 50_000 of 31 May belong to the month before.
    expect(await board('month')).toEqual([
      ['me', 9_000, true],
      ['ada', 5_000, false],
      ['zoe', 5_000, false],
    ]);
  });

  test('a row carries goal, streak and status, and an unknown range is refused', async () => {
    const me = await createTestUser(t.ctx, { username: 'me', displayName: 'Mia' });
    await walk(t, me, '2025-06-17', 10_000);
    await walk(t, me, '2025-06-18', 12_000);
    // The 10_000 of the day before equals the goal and still counts, which makes the streak 2.
    expect((await call(t, me, 'GET', '/leaderboard?range=today')).body).toEqual({
      rows: [
        {
          user_id: me.user.id,
          name: 'Mia',
          username: 'me',
          avatar_color: null,
          avatar_url: null,
          steps: 12_000,
          goal: 10_000,
          streak: 2,
          status: 'Goal reached',
          is_me: true,
        },
      ],
    });
    const bad = await call(t, me, 'GET', '/leaderboard?range=year');
    expect([bad.status, bad.body.detail[0].loc]).toEqual([422, ['query', 'range']]);
  });
});
