/*
 * Seeds demo data into a database file, then opens that file with the test app and looks at it as
 * a signed-in user would. The seeding must fill an empty database, do nothing on a second run, and
 * leave a database with other accounts unchanged. Row counts per table serve as the evidence that
 * nothing was added. Seeding and the app use the same path in turn, so each app is closed before
 * the next step opens the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { USERNAME_PATTERN } from '../../src/auth/fields';
import { loadConfig } from '../../src/config';
import { seedDemo } from '../../src/seed';
import { createTestUser, startTestApp, type TestApp } from './helpers';

/**
 * Given to the seeding and used again at sign-in, so the two must stay the same.
 */
const PASSWORD = 'demo-password-1';
/**
 * A fixed moment, because the demo dates are counted from it; the real date would make the
 * expected states vary.
 */
const SEEDED_AT = new Date('2025-06-18T11:00:00Z');

let dir: string;
beforeEach(() => {
  // A new directory for each test, so a database file is empty when the test begins.
  dir = mkdtempSync(join(tmpdir(), 'vantoro-seed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Seeding takes a config instead of a running app, so the path here must match the `databasePath`
 * given to startTestApp.
 */
const configFor = (databasePath: string) =>
  loadConfig({}, { databasePath, dataDir: dir, devMode: true, logLevel: 'silent', publicWebUrl: 'http://web.test' });

/**
 * Goes through the real login route, which also shows that the seeded account accepts the password
 * passed to the seeding.
 */
async function signIn(t: TestApp, email: string): Promise<{ authorization: string }> {
  const r = await t.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password: PASSWORD } });
  expect(r.statusCode).toBe(200);
  return { authorization: `Bearer ${r.json().access}` };
}

/**
 * The order is part of the checks: counts come back in this order, and the last test compares them
 * by position.
 */
const TABLES = [
  'users',
  'step_days',
  'friendships',
  'friend_requests',
  'challenges',
  'feed_events',
  'reactions',
] as const;
const counts = (t: TestApp) =>
  Promise.all(
    TABLES.map(
      async (table) =>
        (
          await t.ctx.q
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
    ),
  );

describe('demo data', () => {
  test('an empty database gets a living world, once', async () => {
    const path = join(dir, 'demo.sqlite');
    const outcome = await seedDemo(configFor(path), PASSWORD, SEEDED_AT);
    expect(outcome).toMatchObject({ seeded: true, email: 'maya@example.com' });

    const t = await startTestApp({ databasePath: path, dataDir: dir });
    // Declared outside the try block because the comparison after the second seeding still needs
    // it.
    let before: number[] = [];
    try {
      // Every seeded handle is one the sign-up and profile forms accept.
      const names = (await t.ctx.q.selectFrom('users').select('username').execute()).map((u) => u.username!);
      // Comparing the list of bad names with an empty one makes a failure print the names
      // themselves.
      expect(names.filter((n) => !USERNAME_PATTERN.test(n))).toEqual([]);
      const maya = await signIn(t, 'maya@example.com');
      const get = async (url: string) => (await t.app.inject({ url, headers: maya })).json();
      const challenges = await get('/challenges');
      const mine = challenges.map((c: { name: string; state: string; type: string; visibility: string }) => [
        c.name,
        c.state,
      ]);
      // Further challenges may exist; only these five pairs of name and state are required, in no
      // particular order.
      expect(mine).toEqual(
        expect.arrayContaining([
          ['Summer Kickoff', 'scheduled'],
          ['Road to 150K', 'active'],
          ['Daily 10K Club', 'active'],
          ['Weekend Warriors', 'completed'],
          ['City Sprint', 'completed'],
        ]),
      );
      const kickoff = challenges.find((c: { name: string }) => c.name === 'Summer Kickoff');
      expect(kickoff.participants).toContainEqual(expect.objectContaining({ username: 'maya', status: 'invited' }));
      expect((await get('/friends/requests')).map((r: { requester_username: string }) => r.requester_username)).toEqual(
        ['sofia_alv'],
      );
      expect((await get('/leaderboard?range=week')).rows).toHaveLength(4);
      const feed = await get('/feed?limit=50');
      const types = new Set(feed.rows.map((e: { type: string }) => e.type));
      // Here the set is exact: a further event type in the feed fails the test. Sorting removes
      // the dependence on feed order.
      expect([...types].sort()).toEqual(['comeback', 'personal_record', 'public_challenge_podium', 'streak_milestone']);
      expect(feed.rows.some((e: { reactions: { counts: object } }) => Object.keys(e.reactions.counts).length > 0)).toBe(
        true,
      );
      const notes = await get('/reactions/notifications');
      expect(notes.rows.map((n: { target_summary: string }) => n.target_summary)).toContain(
        'your result in "Weekend Warriors"',
      );
      const warriors = challenges.find((c: { name: string }) => c.name === 'Weekend Warriors');
      const results = await get(`/challenges/${warriors.id}/reactions`);
      expect(results.rows.some((r: { summary: { counts: object } }) => Object.keys(r.summary.counts).length > 0)).toBe(
        true,
      );
      // The cancelled race is Sofia's.
      const sofia = await signIn(t, 'sofia@example.com');
      const hers = (await t.app.inject({ url: '/challenges', headers: sofia })).json();
      // The whole list is compared, so the cancelled race must be the one challenge Sofia sees.
      expect(hers.map((c: { name: string; state: string }) => [c.name, c.state])).toEqual([
        ['Century Club', 'cancelled'],
      ]);

      before = await counts(t);
    } finally {
      // In a finally block so that the file is closed even when a check fails, before the
      // directory is deleted.
      await t.close();
    }
    expect(await seedDemo(configFor(path), PASSWORD, SEEDED_AT)).toMatchObject({
      seeded: false,
      reason: 'already-seeded',
    });
    const again = await startTestApp({ databasePath: path, dataDir: dir });
    // Reporting `seeded: false` is not enough by itself; equal counts show that the second run
    // added no rows to these tables.
    expect(await counts(again)).toEqual(before);
    await again.close();
  });

  // The world is counted back from the seeding day, so each weekday gives a slightly different one.
  test.each([0, 1, 2, 3, 4, 5, 6])(
    'seeded %i days later, the feed still has a milestone to react to and one with reactions',
    async (later) => {
      const path = join(dir, `day-${later}.sqlite`);
      // Whole days in milliseconds: 18 June 2025 is a Wednesday, so `later` = 2 seeds on Friday 20
      // June at the same hour, and 0 to 6 cover every weekday.
      await seedDemo(configFor(path), PASSWORD, new Date(SEEDED_AT.getTime() + later * 86_400_000));
      const t = await startTestApp({ databasePath: path, dataDir: dir });
      try {
        const maya = await signIn(t, 'maya@example.com');
        const feed = (await t.app.inject({ url: '/feed?limit=50', headers: maya })).json();
        // Maya's own milestones offer no reaction; her friends' do.
        const reacted = feed.rows
          .filter((e: { subjects: { username: string }[] }) => !e.subjects.some((s) => s.username === 'maya'))
          .map((e: { reactions: { counts: object } }) => Object.keys(e.reactions.counts).length > 0);
        // The list holds one boolean for each friend's event, so both values must occur: an event
        // without reactions and one that has some.
        expect(reacted).toContain(false);
        expect(reacted).toContain(true);
      } finally {
        await t.close();
      }
    },
  );

  test('a database with other accounts is left alone', async () => {
    const path = join(dir, 'busy.sqlite');
    const t = await startTestApp({ databasePath: path, dataDir: dir });
    await createTestUser(t.ctx, { username: 'someone' });
    await t.close();
    // The reason differs from 'already-seeded', so a database holding other accounts can be told
    // apart from a repeated run.
    expect(await seedDemo(configFor(path), PASSWORD, SEEDED_AT)).toMatchObject({ seeded: false, reason: 'not-empty' });
    const after = await startTestApp({ databasePath: path, dataDir: dir });
    // The 1 is the user created above; the zeros show that the refusal came before any demo rows
    // were kept.
    expect(await counts(after)).toEqual([1, 0, 0, 0, 0, 0, 0]);
    await after.close();
  });
});
