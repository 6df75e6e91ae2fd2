/**
 * What a write queues runs after its commit, once per job; a key merges a job into the waiting one.
 * And on PostgreSQL: graphile-worker stops every runner of a database when any schema there
 * announces a breaking migration, and sets the process's exit code. Another service's queue (or
 * another test's) must not stop ours.
 */
import { Writable } from 'node:stream';

import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type pg from 'pg';
import pino from 'pino';

import { isPostgres, transaction, type Queries } from '../src/db';
import { bindJobRunner, createJobRunner, enqueueJobs, type JobPayload, type JobRunner } from '../src/jobs';
import { OutboxRelay } from '../src/jobs/outbox-relay';
import { PostgresJobRunner, workerSchemaOf } from '../src/jobs/postgres-runner';
import { createPool, migratePostgres, postgresQueries } from '../src/postgres';
import { describeOnPostgres, emptyPostgresDatabase } from './support/postgres';
import { call, createTestUser, startTestApp, type TestApp } from './social/helpers';

describe('queueing jobs', () => {
  let t: TestApp;
  let jobs: JobRunner;
  const ran: [string, JobPayload][] = [];
  /** Holds the runs of "slow" until it is opened; says when one has begun. */
  let gate = { began: () => undefined as void, open: Promise.resolve() };
  beforeAll(async () => {
    // This file's own runner, with its own job names, takes the app's place.
    t = await startTestApp({ runJobs: false });
    jobs = await createJobRunner({
      q: t.ctx.q,
      now: t.ctx.now,
      log: t.app.log,
      concurrency: 2,
      run: true,
      databaseUrl: t.config.databaseUrl,
      schema: t.config.databaseSchema,
    });
    for (const name of ['a', 'b']) {
      jobs.define(name, async (payload) => {
        ran.push([name, payload]);
      });
    }
    jobs.define('slow', async (payload) => {
      gate.began();
      await gate.open;
      ran.push(['slow', payload]);
    });
    await jobs.start();
    bindJobRunner(t.ctx.q, jobs);
  });
  afterAll(async () => {
    await jobs.stop();
    await t.close();
  });
  beforeEach(() => {
    ran.length = 0;
  });

  test('jobs of several names and options queued by one write each run once, with their payloads', async () => {
    await transaction(t.ctx.q, (trx) =>
      enqueueJobs(trx, [
        { name: 'a', payload: { n: 1 } },
        { name: 'b', payload: { n: 2, text: 'it\'s "quoted" ü' }, maxAttempts: 1 },
        { name: 'a', payload: { n: 3 }, key: 'a-3' },
        { name: 'b', payload: { n: 4 }, runAt: new Date(t.ctx.now().getTime() - 60_000) },
      ]),
    );
    await jobs.idle();
    expect(ran.sort(([, x], [, y]) => Number(x.n) - Number(y.n))).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 2, text: 'it\'s "quoted" ü' }],
      ['a', { n: 3 }],
      ['b', { n: 4 }],
    ]);
  });

  test('a keyed job that meets a waiting one gives it its payload and keeps its time', async () => {
    const inAnHour = new Date(t.ctx.now().getTime() + 3_600_000);
    await enqueueJobs(t.ctx.q, [{ name: 'a', payload: { v: 1 }, key: 'merge', runAt: inAnHour }]);
    await enqueueJobs(t.ctx.q, [{ name: 'a', payload: { v: 2 }, key: 'merge' }]);
    await jobs.idle();
    expect(ran).toEqual([]);
    // The queue itself: one job, due in an hour, with the later payload.
    const rows = isPostgres(t.ctx.q)
      ? await sql<{ payload: string; due: boolean }>`SELECT payload::text AS payload,
          run_at > now() + interval '50 minutes' AS due
          FROM ${sql.table(`${workerSchemaOf(t.config.databaseSchema)}._private_jobs`)} WHERE key = 'merge'`.execute(
          t.ctx.q,
        )
      : await sql<{ payload: string; due: number }>`SELECT payload, run_at = ${inAnHour.toISOString()} AS due
          FROM jobs WHERE key = 'merge'`.execute(t.ctx.q);
    const waiting = rows.rows.map((r) => [JSON.parse(r.payload), Boolean(r.due)]);
    expect(waiting).toEqual([[{ v: 2 }, true]]);
  });

  test('a keyed job queued while one with its key runs is queued anew, and runs after it', async () => {
    let began!: () => void;
    const running = new Promise<void>((resolve) => {
      began = resolve;
    });
    let open!: () => void;
    gate = {
      began: () => began(),
      open: new Promise<void>((resolve) => {
        open = resolve;
      }),
    };
    await enqueueJobs(t.ctx.q, [{ name: 'slow', payload: { v: 1 }, key: 'busy' }]);
    jobs.nudge();
    await running;
    await enqueueJobs(t.ctx.q, [{ name: 'slow', payload: { v: 2 }, key: 'busy' }]);
    open();
    await jobs.idle();
    expect(ran).toEqual([
      ['slow', { v: 1 }],
      ['slow', { v: 2 }],
    ]);
  });
});

describeOnPostgres('the job runner on PostgreSQL', () => {
  let t: TestApp;
  const lines: string[] = [];
  let heard: (() => void) | null = null;
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        if (heard && String(chunk).includes('starting it again')) heard();
        done();
      },
    });
    t = await startTestApp({ logLevel: 'warn' }, { logStream: stream });
  });
  afterAll(async () => t.close());

  test("keeps working after another schema's breaking migration notice, and leaves the exit code alone", async () => {
    const exitCode = process.exitCode;
    const restarted = new Promise<void>((resolve) => {
      heard = resolve;
    });
    const pool = createPool({ url: t.ctx.config.databaseUrl!, poolSize: 1 });
    try {
      // The runner hears the notice once its listening connection has asked to.
      for (;;) {
        const { rows } = await pool.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND query LIKE 'LISTEN "jobs:insert"%' AND state = 'idle'`,
        );
        if (rows[0].n > 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await pool.query(`SELECT pg_notify('worker:migrate', '{"migrationNumber": 11, "breaking": true}')`);
    } finally {
      await pool.end();
    }
    await restarted;
    expect(process.exitCode).toBe(exitCode);

    const ann = await createTestUser(t.ctx, { username: 'runner_ann', displayName: 'Ann' });
    const bob = await createTestUser(t.ctx, { username: 'runner_bob', displayName: 'Bob' });
    await call(t, ann, 'POST', '/friends/requests', { username: bob.user.username });
    await t.ctx.jobs.idle();
    expect(t.ctx.push.recent().map((p) => [p.to.name, p.title])).toEqual([['Bob', 'New friend request']]);
  });
});

describeOnPostgres('moving jobs from the outbox into the queue', () => {
  const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
  let database: { url: string; drop(): Promise<void> };
  let pool: pg.Pool;
  let q: Queries;
  /** The writes' runner: it queues, and moves only when told to (its relay never starts). */
  let writer: PostgresJobRunner;
  const open = (run: boolean, on = q) =>
    PostgresJobRunner.open({
      q: on,
      now: () => new Date(),
      log,
      concurrency: 2,
      run,
      databaseUrl: database.url,
      schema: null,
    });
  beforeAll(async () => {
    database = await emptyPostgresDatabase();
    pool = createPool({ url: database.url, poolSize: 6 });
    q = postgresQueries(pool);
    await migratePostgres(pool);
    writer = await open(false);
    bindJobRunner(q, writer);
  });
  afterAll(async () => {
    await writer.stop();
    await q.destroy();
    await database.drop();
  });
  beforeEach(async () => {
    await sql`DELETE FROM graphile_worker._private_jobs`.execute(q);
  });

  const outbox = async () =>
    Number((await sql<{ n: string }>`SELECT count(*) AS n FROM job_outbox`.execute(q)).rows[0].n);
  const queue = async () =>
    (
      await sql<{ key: string | null; payload: Record<string, unknown>; later: boolean }>`SELECT key, payload,
        run_at > now() + interval '50 minutes' AS later FROM graphile_worker._private_jobs ORDER BY id`.execute(q)
    ).rows;

  test('what two relays move at once reaches the queue once, and leaves the outbox', async () => {
    for (let i = 0; i < 12; i++) {
      await transaction(q, (trx) =>
        enqueueJobs(
          trx,
          Array.from({ length: 100 }, (_, j) => ({ name: 'a', payload: { n: i * 100 + j } })),
        ),
      );
    }
    const pools = [createPool({ url: database.url, poolSize: 1 }), createPool({ url: database.url, poolSize: 1 })];
    try {
      const relays = pools.map((p) => new OutboxRelay(p, 'graphile_worker', log));
      const moved = await Promise.all(relays.flatMap((r) => [r.moveAll(), r.moveAll()]));
      expect(moved.reduce((a, b) => a + b, 0)).toBe(1200);
    } finally {
      await Promise.all(pools.map((p) => p.end()));
    }
    const queued = (await queue()).map((j) => Number(j.payload.n)).sort((a, b) => a - b);
    expect(queued).toEqual(Array.from({ length: 1200 }, (_, n) => n));
    expect(await outbox()).toBe(0);
  });

  test('a rolled-back write leaves nothing to move', async () => {
    await expect(
      transaction(q, async (trx) => {
        await enqueueJobs(trx, [{ name: 'a', payload: { n: 1 } }]);
        throw new Error('changed its mind');
      }),
    ).rejects.toThrow('changed its mind');
    expect(await outbox()).toBe(0);
  });

  test.each([
    ['still in the outbox', false],
    ['already in the queue', true],
  ])('a keyed job replaces a waiting one %s: the later payload, the first time', async (_where, movedBetween) => {
    const inAnHour = new Date(Date.now() + 3_600_000);
    await enqueueJobs(q, [{ name: 'a', payload: { v: 1 }, key: 'k', runAt: inAnHour }]);
    if (movedBetween) await writer.moveQueued();
    await enqueueJobs(q, [{ name: 'a', payload: { v: 2 }, key: 'k' }]);
    await enqueueJobs(q, [{ name: 'a', payload: { v: 3 } }]);
    await writer.moveQueued();
    expect(await queue()).toEqual([
      { key: 'k', payload: { v: 2 }, later: true },
      { key: null, payload: { v: 3 }, later: false },
    ]);
  });

  // Another instance that runs jobs has its own connections, so it hears of no commit of the
  // writer's: only its looks at the outbox can find the writer's jobs.
  test.each([
    ['a write of an instance that runs no jobs is moved and run by one that does, which heard of no commit', true],
    ["jobs left by an instance that died before moving them are run by another's, once", false],
  ])('%s', async (_, startedFirst) => {
    const ran: JobPayload[] = [];
    const otherQ = postgresQueries(createPool({ url: database.url, poolSize: 2 }));
    const other = await open(true, otherQ);
    other.define('a', async (payload) => {
      ran.push(payload);
    });
    try {
      if (startedFirst) {
        await other.start();
        // The writer runs no jobs: it only fills the outbox.
        await writer.start();
      }
      // Without a relay of its own the writer never moves, as an instance killed before its move.
      await transaction(q, (trx) =>
        enqueueJobs(trx, [
          { name: 'a', payload: { n: 1 } },
          { name: 'a', payload: { n: 2 } },
        ]),
      );
      if (!startedFirst) {
        expect(await outbox()).toBe(2);
        await other.start();
      }
      // Waits until the outbox is empty and nothing due is left.
      await other.idle();
      expect(ran.sort((x, y) => Number(x.n) - Number(y.n))).toEqual([{ n: 1 }, { n: 2 }]);
      expect(await outbox()).toBe(0);
    } finally {
      await other.stop();
      await otherQ.destroy();
    }
  });
});
