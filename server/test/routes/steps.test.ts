/*
 * Checks the streak calculation on plain date lists, then the step routes on a running test app.
 * In the second part, days are posted over HTTP and read back mostly through the snapshot, which
 * brings together the counted total, the goal and the streak. One app serves that whole part, but
 * each test creates its own user, so stored days don't mix. The expected dates rest on the app's
 * clock standing at 2025-06-18.
 */
import { streakFromMetDates } from '../../src/steps/day-totals';
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';

describe('streak arithmetic', () => {
  // today is 2025-06-18; met dates newest first
  test.each([
    [[], 0],
    [['2025-06-18'], 1],
    [['2025-06-18', '2025-06-17', '2025-06-16'], 3],
    [['2025-06-17', '2025-06-16'], 2], // today not met yet: the streak still stands
    [['2025-06-16', '2025-06-15'], 0], // yesterday missed: broken
    [['2025-06-18', '2025-06-16'], 1], // a gap ends it
    [['2025-06-19', '2025-06-18'], 1], // days after today do not count
    [['2025-03-01', '2025-02-28'], 0],
  ])('%j gives %i', (dates, streak) => {
    expect(streakFromMetDates(dates, '2025-06-18')).toBe(streak);
  });

  test('counts across month and year ends by calendar date', () => {
    // Going back from 1 January has to reach 31 December of the year before. The next case passes
    // through 29 February 2024; treating that year as a common one would get the run wrong.
    expect(streakFromMetDates(['2025-01-01', '2024-12-31', '2024-12-30'], '2025-01-01')).toBe(3);
    expect(streakFromMetDates(['2024-03-01', '2024-02-29', '2024-02-28'], '2024-03-01')).toBe(3);
  });
});

describe('steps', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  const postDay = (u: TestUser, body: object) =>
    t.app.inject({ method: 'POST', url: '/steps/daily', headers: u.headers, payload: body });
  // Derives the other figures from the steps, so a test can foretell them: 10000 steps give 8000
  // m, 400 calories and 100 minutes.
  const day = (date: string, steps: number, source = 'health_connect') => ({
    date,
    steps,
    distance_m: Math.round(steps * 0.8),
    calories: Math.round(steps / 25),
    active_minutes: Math.round(steps / 100),
    source,
  });
  const snap = async (u: TestUser, date = '2025-06-18') =>
    (await t.app.inject({ method: 'GET', url: `/steps/snapshot?date=${date}`, headers: u.headers })).json();

  test('the snapshot has the eight keys; a day with nothing reads zero', async () => {
    const u = await createTestUser(t.ctx);
    // An exact match, so an extra or missing key fails too. With no steps the whole goal remains.
    expect(await snap(u)).toEqual({
      date: '2025-06-18',
      steps: 0,
      goal: 10000,
      distance_m: 0,
      calories: 0,
      active_minutes: 0,
      streak: 0,
      remaining: 10000,
    });
  });

  // The columns after the days are steps, streak and remaining. Remaining stops at zero when the
  // goal is passed: 10500 of 10000 gives 0, not -500. With 9999 yesterday and today still open,
  // the streak falls to 0 even though the 16th was met.
  test.each([
    ['today met after two met days', { '2025-06-16': 10000, '2025-06-17': 12000, '2025-06-18': 10500 }, 10500, 3, 0],
    ['today not yet met', { '2025-06-16': 10000, '2025-06-17': 12000, '2025-06-18': 4000 }, 4000, 2, 6000],
    ['yesterday missed', { '2025-06-16': 10000, '2025-06-17': 9999, '2025-06-18': 4000 }, 4000, 0, 6000],
    ['one short of the goal today', { '2025-06-18': 9999 }, 9999, 0, 1],
  ])('%s', async (_name, days, steps, streak, remaining) => {
    const u = await createTestUser(t.ctx);
    for (const [date, n] of Object.entries(days)) expect((await postDay(u, day(date, n))).statusCode).toBe(200);
    expect(await snap(u)).toMatchObject({ steps, streak, remaining, distance_m: Math.round(steps * 0.8) });
  });

  test('a posted total replaces the earlier total of that source and day', async () => {
    const u = await createTestUser(t.ctx);
    await postDay(u, day('2025-06-18', 3000));
    await postDay(u, day('2025-06-18', 5000));
    // Neither a sum (12000) nor the highest value (5000) may come out: the last post wins.
    await postDay(u, day('2025-06-18', 4000)); // a correction downwards is kept as well
    expect((await snap(u)).steps).toBe(4000);
  });

  test('the connected source counts; with none connected the highest source does', async () => {
    const u = await createTestUser(t.ctx);
    await postDay(u, day('2025-06-18', 3000, 'health_connect'));
    await postDay(u, day('2025-06-18', 7000, 'samsung'));
    expect((await snap(u)).steps).toBe(7000);
    // Nothing is posted again here. Connecting alone changes which stored total counts, and the
    // distance moves with it: 3000 * 0.8 = 2400.
    await t.app.inject({ method: 'POST', url: '/devices/health_connect/connect', headers: u.headers });
    expect(await snap(u)).toMatchObject({ steps: 3000, distance_m: 2400 });
    // A day the connected source has nothing for still shows what another source has.
    await postDay(u, day('2025-06-17', 8000, 'samsung'));
    expect((await snap(u, '2025-06-17')).steps).toBe(8000);
  });

  test('validation: future dates, negative numbers, malformed dates', async () => {
    const u = await createTestUser(t.ctx);
    expect((await postDay(u, day('2025-06-19', 100))).statusCode).toBe(200); // one day ahead is fine
    // Each entry holds a body, the field to be named first and the error type. With -1 steps the
    // derived distance rounds to -1 as well, so that body has two bad fields, and only the first
    // item of the answer is compared.
    const cases: [object, string, string][] = [
      [day('2025-06-20', 100), 'date', 'value_error'],
      [day('2025-06-18', -1), 'steps', 'greater_than_equal'],
      [{ ...day('2025-06-18', 1), calories: -5 }, 'calories', 'greater_than_equal'],
      [day('2025-02-30', 1), 'date', 'value_error'],
      [{ ...day('2025-06-18', 1), steps: '12' }, 'steps', 'int_parsing'],
      [{ date: '2025-06-18', steps: 1 }, 'source', 'missing'],
      // Tracker days are written by the service's own syncs; a phone names only its own stores.
      [day('2025-06-18', 1, 'fitbit'), 'source', 'literal_error'],
      [day('2025-06-18', 1, 'made_up_source'), 'source', 'literal_error'],
    ];
    for (const [body, field, type] of cases) {
      const res = await postDay(u, body);
      expect([field, res.statusCode, res.json().detail[0]]).toEqual([
        field,
        422,
        expect.objectContaining({ type, loc: ['body', field] }),
      ]);
    }
    // The date must be a calendar date; the word 'today' is not understood as one.
    const bad = await t.app.inject({ method: 'GET', url: '/steps/snapshot?date=today', headers: u.headers });
    expect(bad.statusCode).toBe(422);
  });

  test('a day is bounded by what a person can do, and only the listed fields may be absent', async () => {
    const u = await createTestUser(t.ctx);
    // The largest integer a JavaScript number holds exactly along with its neighbours. It is a
    // valid integer, so only an upper bound can refuse it.
    const huge = Number.MAX_SAFE_INTEGER;
    const cases: [string, object, number, string | null][] = [
      ['the most steps a day holds', { steps: 300_000 }, 200, null],
      ['one step more', { steps: 300_001 }, 422, 'steps'],
      ['2^53 - 1 steps', { steps: huge }, 422, 'steps'],
      ['a distance beyond a day', { distance_m: huge }, 422, 'distance_m'],
      ['calories beyond a day', { calories: huge }, 422, 'calories'],
      ['an empty text for a number', { calories: '' }, 422, 'calories'],
      ['an empty text for minutes', { active_minutes: '' }, 422, 'active_minutes'],
    ];
    for (const [name, change, status, field] of cases) {
      // The change overrides one field of an otherwise valid day, so the error can come from that
      // field alone. An empty text counts as a bad number, not as an absent field or zero.
      const res = await postDay(u, { ...day('2025-06-18', 1000), ...change });
      expect([name, res.statusCode]).toEqual([name, status]);
      if (field) expect(res.json().detail).toEqual([expect.objectContaining({ loc: ['body', field] })]);
    }
  });

  test('a day long before the account existed is refused', async () => {
    const u = await createTestUser(t.ctx); // made 2025-06-18
    // The last of these dates is the nearest one refused, 367 days back. The day after it, 366
    // days back, is accepted below.
    for (const date of ['0100-01-01', '1900-01-01', '2024-06-16']) {
      const res = await postDay(u, day(date, 100));
      expect([date, res.statusCode, res.json().detail[0].msg]).toEqual([
        date,
        422,
        'Value error, Date is too far in the past',
      ]);
    }
    expect((await postDay(u, day('2024-06-17', 100))).statusCode).toBe(200); // a year and a day back
  });

  test('lifetime totals of the biggest days stay exact integers', async () => {
    const u = await createTestUser(t.ctx);
    const days = 366;
    for (let i = 0; i < days; i++) {
      // Month 5 is June, as months count from zero, and a day number beyond the month rolls over
      // into the next ones. The dates run from 2024-06-17, the oldest day accepted, to 2025-06-17.
      const date = new Date(Date.UTC(2024, 5, 17 + i)).toISOString().slice(0, 10);
      // Active minutes are left out on purpose of the shape: the route accepts a day without them.
      const res = await postDay(u, { date, steps: 300_000, distance_m: 500_000, calories: 50_000, source: 'samsung' });
      expect(res.statusCode).toBe(200);
    }
    const me = await t.app.inject({ method: 'GET', url: '/me', headers: u.headers });
    expect(me.statusCode).toBe(200);
    // 366 days of 300,000 steps make 109,800,000, and 366 times 500 km make 183,000 km.
    expect(me.json()).toMatchObject({ total_steps: days * 300_000, total_kilometers: days * 500, days_active: days });
    const records = (await t.app.inject({ method: 'GET', url: '/me/records', headers: u.headers })).json();
    expect(records.find((r: { kind: string }) => r.kind === 'best_week').value).toBe(7 * 300_000);
  });

  test('steps-posted listeners hear the counted totals before and after', async () => {
    const u = await createTestUser(t.ctx);
    const heard: unknown[] = [];
    // Listeners hear posts for every user of the shared app, so other users' events are filtered
    // out.
    t.ctx.hooks.onStepsPosted((e) => {
      if (e.userId === u.user.id) heard.push(e);
    });
    // Throws on each post. The posts must still answer 200, and the listener above must still hear
    // both.
    t.ctx.hooks.onStepsPosted(() => {
      throw new Error('a broken listener');
    });
    expect((await postDay(u, day('2025-06-18', 6000))).statusCode).toBe(200);
    expect((await postDay(u, day('2025-06-18', 11000))).statusCode).toBe(200);
    // Since a post replaces the total, the second event starts at 6000, where the first ended, and
    // its after is 11000, not 17000.
    expect(heard).toEqual([
      { userId: u.user.id, date: '2025-06-18', source: 'health_connect', before: 0, after: 6000, goal: 10000 },
      { userId: u.user.id, date: '2025-06-18', source: 'health_connect', before: 6000, after: 11000, goal: 10000 },
    ]);
  });
});
