/**
 * Moving a SQLite database into an empty PostgreSQL one: the service answers alike on both, a
 * database with rows is refused, and a copy unlike its source is rolled back.
 */
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSession } from '../src/auth/sessions';
import { avatarDir } from '../src/avatars';
import { loadConfig } from '../src/config';
import { enqueue } from '../src/jobs';
import { workerSchemaOf } from '../src/jobs/postgres-runner';
import { moveToPostgres } from '../src/move-house';
import { CHALLENGE_START_JOB } from '../src/push/outbox';
import { createPool, migratePostgres, quoteIdent } from '../src/postgres';
import { seedDemo } from '../src/seed';
import { createTestUser, startTestApp } from './helpers';
import { describeOnPostgres, emptyPostgresSchema, TEST_DATABASE_URL } from './support/postgres';

const root = join(__dirname, '..', '..');
const SEEDED_AT = new Date('2025-06-18T11:00:00Z');
const DEMO_PASSWORD = 'demo-password-1';
const AVATAR = Buffer.from('an avatar file, as stored');

describeOnPostgres('moving house from SQLite to PostgreSQL', () => {
  // Set in beforeAll and shared by the tests: databases and avatar folders lie under `dir`, and
  // `seeded` is the one demo file, which tests copy and do not open, so a write in one test cannot
  // reach another.
  let dir: string;
  let seeded: string;
  const schemas: { drop(): Promise<void> }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantoro-move-'));
    seeded = join(dir, 'demo.sqlite');
    const config = loadConfig(
      {},
      { databasePath: seeded, dataDir: dir, devMode: true, logLevel: 'silent', publicWebUrl: 'http://web.test' },
    );
    await seedDemo(config, DEMO_PASSWORD, SEEDED_AT);
  });
  afterAll(async () => {
    for (const schema of schemas) await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A copy of the seeded file, with its own data folder. */
  const sourceCopy = (name: string) => {
    const folder = join(dir, name);
    // Without `recursive` this throws if the folder exists, so a name can be used once per run;
    // the table-driven tests add a random suffix.
    mkdirSync(folder);
    copyFileSync(seeded, join(folder, 'vantoro.sqlite'));
    return { path: join(folder, 'vantoro.sqlite'), dataDir: folder };
  };
  const targetSchema = async () => {
    const schema = await emptyPostgresSchema();
    schemas.push(schema);
    return schema.name;
  };
  const usersIn = async (schema: string) => {
    const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1, schema });
    try {
      return Number((await pool.query('SELECT count(*) AS n FROM users')).rows[0].n);
    } finally {
      await pool.end();
    }
  };

  test('the service answers the same on the moved database as on the SQLite one', async () => {
    const source = sourceCopy('answers');
    const before = await startTestApp({ databasePath: source.path, dataDir: source.dataDir });
    // The order fixes who is people[0], [1] and [2]; sessions keep the same index, so as(1) acts
    // for people[1].
    const people = await before.ctx.q.selectFrom('users').select(['id', 'email']).orderBy('id').execute();
    expect(people.length).toBeGreaterThanOrEqual(3);
    // Sessions started on SQLite go on working after the move; one person has an avatar.
    const sessions = await Promise.all(people.slice(0, 3).map((p) => startSession(before.ctx, p.id)));
    mkdirSync(avatarDir(source.dataDir), { recursive: true });
    writeFileSync(join(avatarDir(source.dataDir), `${people[0].id}-movedavatar.png`), AVATAR);
    await before.ctx.q
      .updateTable('users')
      .set({ avatar_file: `${people[0].id}-movedavatar.png`, avatar_type: 'image/png' })
      .where('id', '=', people[0].id)
      .execute();
    // A row in every table, each written the service's own way.
    const as = (i: number) => ({ authorization: `Bearer ${sessions[i].access}` });
    // Beside each request stands the status it must get. The login with a wrong password is meant
    // to end in 401: what counts is the row such an attempt leaves, as the report may show no
    // empty table.
    const writes: [InjectOptions, number][] = [
      [
        {
          method: 'POST',
          url: '/auth/register/send-code',
          payload: { email: 'mover@example.com', username: 'mover', password: 'walk-far-9', display_name: 'Mover' },
        },
        200,
      ],
      [{ method: 'POST', url: '/auth/forgot-password', payload: { email: people[1].email } }, 200],
      [{ method: 'POST', url: '/auth/login', payload: { email: people[2].email, password: 'not-the-password' } }, 401],
      [
        { method: 'POST', url: '/push/register', headers: as(0), payload: { fcm_token: 'moved', platform: 'android' } },
        200,
      ],
      [
        {
          method: 'POST',
          url: '/devices/garmin/connect',
          headers: as(1),
          payload: { email: 'walker@example.com', password: 'x' },
        },
        200,
      ],
      [{ method: 'PATCH', url: '/me', headers: as(0), payload: { daily_goal: 12_345 } }, 200],
      // Text that array and quoting syntax would misread.
      [{ method: 'PATCH', url: '/me', headers: as(1), payload: { bio: 'NULL "quoted", {braces} \\ 🚶 \n' } }, 200],
      [{ method: 'POST', url: '/reactions/notifications/seen', headers: as(0) }, 204],
    ];
    const statuses = [];
    for (const [write] of writes) statuses.push((await before.app.inject(write)).statusCode);
    expect(statuses).toEqual(writes.map(([, status]) => status));
    const challenge = await before.ctx.q.selectFrom('challenges').select('id').orderBy('id').executeTakeFirstOrThrow();
    const paths = [
      '/me',
      '/steps/snapshot?date=2025-06-18',
      '/leaderboard?range=today',
      '/leaderboard?range=week',
      '/leaderboard?range=month',
      '/feed',
      '/friends',
      '/friends/requests',
      '/challenges',
      `/challenges/${challenge.id}/leaderboard`,
      '/reactions/notifications',
      '/me/records',
      '/devices',
    ];
    // Keyed by session index and path, such as `0 /me`: three sessions and 13 paths make 39
    // entries. Both databases are asked with the same tokens, the ones started on SQLite.
    const answers = async (app: typeof before.app) => {
      const out: Record<string, unknown> = {};
      for (const [i, session] of sessions.entries()) {
        for (const url of paths) {
          const r = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${session.access}` } });
          out[`${i} ${url}`] = { status: r.statusCode, body: r.json() };
        }
      }
      return out;
    };
    const onSqlite = await answers(before.app);
    // Real answers, not refusals (save a challenge that someone has no part in).
    const refused = Object.entries(onSqlite).filter(([, a]) => (a as { status: number }).status !== 200);
    // The index is cut off first, so `2 /feed` becomes `/feed`. The expected list is as long as
    // the refused one, so a refusal anywhere but on the challenge leaderboard fails, and no
    // refusal at all passes.
    expect(refused.map(([key]) => key.replace(/^\d+ /, ''))).toEqual(
      refused.map(() => `/challenges/${challenge.id}/leaderboard`),
    );
    // With three sessions at most two may be refused, so at least one real leaderboard is
    // compared.
    expect(refused.length).toBeLessThan(sessions.length);
    // A job still waiting moves into PostgreSQL's queue at its own time.
    await enqueue(
      before.ctx.q,
      CHALLENGE_START_JOB,
      { challengeId: challenge.id },
      {
        runAt: new Date('2030-01-01T00:00:00Z'),
        key: 'moved-job',
      },
    );
    // Closed before the move, so this service no longer writes to the file while it is being read.
    await before.close();

    const schema = await targetSchema();
    // A folder of its own for the moved avatars: the second service is given this one, so it can
    // serve the picture just if the move copied it.
    const shared = mkdtempSync(join(dir, 'shared-'));
    const report = await moveToPostgres({
      from: source.path,
      to: TEST_DATABASE_URL!,
      schema,
      dataDir: source.dataDir,
      toDataDir: shared,
    });
    expect(report.avatars).toEqual({ copied: 1, missing: 0 });
    expect(report.counts).toMatchObject({ users: people.length, token_families: 3 });
    // A table counted as 0 would prove nothing about its copying. Each table in the report
    // therefore needs a row from the seed or from the writes above.
    expect(Object.entries(report.counts).filter(([, n]) => n === 0)).toEqual([]);
    // No schema is given here, because the query spells out the queue's schema, which
    // workerSchemaOf derives from the target's name.
    const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1 });
    try {
      const moved = await pool.query(
        `SELECT payload, run_at FROM ${quoteIdent(workerSchemaOf(schema))}._private_jobs WHERE key = 'moved-job'`,
      );
      expect(moved.rows).toEqual([
        { payload: { challengeId: challenge.id }, run_at: new Date('2030-01-01T00:00:00Z') },
      ]);
    } finally {
      await pool.end();
    }

    const after = await startTestApp({ databaseUrl: TEST_DATABASE_URL!, databaseSchema: schema, dataDir: shared });
    try {
      expect(await answers(after.app)).toEqual(onSqlite);
      const avatar = await after.app.inject({ method: 'GET', url: `/media/avatars/${people[0].id}-movedavatar.png` });
      expect(avatar.statusCode).toBe(200);
      expect(avatar.rawPayload).toEqual(AVATAR);
      // New rows get ids past the moved ones.
      const newcomer = await createTestUser(after.ctx, { username: 'newcomer' });
      // Rows inserted with explicit ids do not advance a PostgreSQL sequence, so the move has to
      // see to it. If the highest moved id were 8, a sequence left at its start would offer ids
      // from the moved range again.
      expect(newcomer.user.id).toBeGreaterThan(Math.max(...people.map((p) => p.id)));
      const sent = await after.app.inject({
        method: 'POST',
        url: '/friends/requests',
        headers: newcomer.headers,
        payload: {
          username: (
            await after.ctx.q
              .selectFrom('users')
              .select('username')
              .where('id', '=', people[0].id)
              .executeTakeFirstOrThrow()
          ).username,
        },
      });
      expect(sent.statusCode).toBe(201);
    } finally {
      await after.close();
    }
  }, 120_000);

  /** The command's exit status and its output, run on `source` with DATABASE_URL set to `url`. */
  const runCommand = async (source: string, url: URL) => {
    // The command runs as a process of its own and gets just PATH and DATABASE_URL, so other
    // settings of the test run cannot leak in.
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), join(root, 'server', 'src', 'move-to-postgres.ts'), '--from', source],
      { env: { PATH: process.env.PATH, DATABASE_URL: url.toString() }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number];
    return { code, stdout, stderr };
  };

  /** The tables of a schema of the test database. */
  const tablesOf = async (schema: string) => {
    const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1, schema });
    try {
      const { rows } = await pool.query<{ name: string }>(
        'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1',
      );
      return rows.map((r) => r.name);
    } finally {
      await pool.end();
    }
  };
  /** The test database, working in `schema`. */
  const urlOf = (schema: string) => {
    const url = new URL(TEST_DATABASE_URL!);
    // The command is given no schema argument, so the schema travels in the URL: PostgreSQL
    // applies `options` when the connection starts, and unqualified table names then resolve in
    // `schema`.
    url.searchParams.set('options', `-c search_path=${schema}`);
    return url;
  };

  test.each([
    {
      target: 'a database that has rows',
      prepare: async (source: string) => {
        const schema = await targetSchema();
        // The first move fills the target from the same source; the command then tries it a second
        // time and has to stop at the rows in users.
        await moveToPostgres({ from: source, to: TEST_DATABASE_URL!, schema });
        return { url: urlOf(schema) };
      },
      message: /^move-to-postgres: the PostgreSQL database at .* is not empty \(users has rows\)/,
    },
    {
      target: "another application's database",
      prepare: async () => {
        const schema = await targetSchema();
        const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1, schema });
        try {
          // The table stays empty, so the refusal must come from its unknown name and not from
          // rows.
          await pool.query('CREATE TABLE invoices (id integer PRIMARY KEY)');
        } finally {
          await pool.end();
        }
        // Nothing of ours is written into it.
        return { url: urlOf(schema), after: async () => expect(await tablesOf(schema)).toEqual(['invoices']) };
      },
      message: /^move-to-postgres: the PostgreSQL database at .* holds a table this service does not know \(invoices\)/,
    },
    {
      target: 'a database nobody answers for',
      prepare: async () => {
        // Port 0 lets the system pick a free port. Once the server is closed nobody listens there,
        // and a connection is refused at once instead of running into a timeout.
        const server = createServer().listen(0, '127.0.0.1');
        await once(server, 'listening');
        const { port } = server.address() as { port: number };
        server.close();
        await once(server, 'close');
        const url = new URL(TEST_DATABASE_URL!);
        url.port = String(port);
        return { url };
      },
      message: /^move-to-postgres: cannot reach PostgreSQL at 127\.0\.0\.1:\d+\/\w+: .*ECONNREFUSED/,
    },
  ])(
    '$target is refused with one line, naming no password',
    async ({ prepare, message }) => {
      const source = sourceCopy(`refused-${Math.random().toString(36).slice(2)}`);
      const target: { url: URL; after?: () => Promise<void> } = await prepare(source.path);
      // Set on the returned URL alone, so the setup connections keep the real one. The cases that
      // reach the server need it to accept this password too, as it does under trust
      // authentication.
      target.url.password = 'a-secret-password';
      const { code, stdout, stderr } = await runCommand(source.path, target.url);
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
      expect(stdout + stderr).not.toContain('a-secret-password');
      await target.after?.();
    },
    60_000,
  );

  test.each([
    {
      fault: 'a running total off by one',
      // The row is one user's latest day, so no later total builds on it and the recount differs
      // in exactly one place, as the message says.
      spoil: (db: Database.Database) =>
        db.exec(`UPDATE step_day_totals SET running = running + 1
                 WHERE (user_id, date) = (SELECT user_id, max(date) FROM step_day_totals GROUP BY user_id LIMIT 1)`),
      message: /^step_day_totals: 1 running totals .* differ from a recount/,
    },
    {
      fault: 'a step day gone without its running totals',
      // With the trigger gone the delete leaves step_day_totals as it was. The day taken is the
      // user's earliest, so later totals may be off as well, and the message accepts any number.
      spoil: (db: Database.Database) =>
        db.exec(`DROP TRIGGER step_days_totals_delete;
                 DELETE FROM step_days WHERE (user_id, date) = (SELECT user_id, min(date) FROM step_days GROUP BY user_id LIMIT 1)`),
      message: /^step_day_totals: \d+ running totals .* differ from a recount/,
    },
    {
      fault: "an event subject's time unlike its event's",
      // All subjects of the lowest event id get the changed time, and an event may have several,
      // hence the open number in the message.
      spoil: (db: Database.Database) =>
        db.exec(`UPDATE feed_event_subjects SET created_at = '2000-01-01T00:00:00.000Z'
                 WHERE event_id = (SELECT min(event_id) FROM feed_event_subjects)`),
      message: /^feed_event_subjects: \d+ rows .* differ from their event's time/,
    },
    {
      fault: 'a table the service does not know',
      spoil: (db: Database.Database) => db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'),
      message: /^the SQLite database has a table the move does not know: notes$/,
    },
  ])('a source with $fault is not moved', async ({ spoil, message }) => {
    const source = sourceCopy(`spoilt-${Math.random().toString(36).slice(2)}`);
    const db = new Database(source.path);
    spoil(db);
    // Closed first, so the move opens a file with the change complete and this connection gone.
    db.close();
    const schema = await targetSchema();
    await expect(moveToPostgres({ from: source.path, to: TEST_DATABASE_URL!, schema })).rejects.toThrow(message);
    // The count needs a users table, so a failed move may leave the tables behind but no rows in
    // users.
    expect(await usersIn(schema)).toBe(0);
  });

  test('rows lost on the way in fail the move and leave the database empty', async () => {
    const source = sourceCopy('lost');
    const schema = await targetSchema();
    const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1, schema });
    try {
      // The rule needs an existing friendships table, so the schema is migrated beforehand; a
      // migrated target without rows still counts as empty.
      await migratePostgres(pool);
      // Something between the move and the table swallows some rows.
      await pool.query('CREATE RULE swallow AS ON INSERT TO friendships WHERE NEW.user_id = 1 DO INSTEAD NOTHING');
    } finally {
      await pool.end();
    }
    // The rule drops matching inserts without an error, so the count after the copy has to reveal
    // it: of 10 rows with 3 for user 1, 7 would arrive. PostgreSQL applies rules to INSERT but not
    // to COPY, so the test rests on the move using INSERT.
    await expect(moveToPostgres({ from: source.path, to: TEST_DATABASE_URL!, schema })).rejects.toThrow(
      /^friendships: \d+ rows in SQLite but \d+ in PostgreSQL after the copy$/,
    );
    // The rule does not touch users, so 0 here shows that the copy was undone beyond the one table
    // that failed.
    expect(await usersIn(schema)).toBe(0);
  });
});
