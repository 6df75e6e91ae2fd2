import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PoolClient } from 'pg';

import { createPool } from '../src/postgres';
import { addDays } from '../src/time';
import { createTestUser, startTestApp, type TestUser } from './helpers';
import {
  clusterCommand,
  describeOnPostgres,
  emptyPostgresDatabase,
  postgresInstalled,
  TEST_DATABASE_URL,
} from './support/postgres';

const root = join(__dirname, '..', '..');

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

test('an unreachable DATABASE_URL ends the start with one line naming the host and the cause', async () => {
  const port = await closedPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-unreachable-'));
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), join(root, 'server', 'src', 'main.ts')], {
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATABASE_URL: `postgres://vantoro:a-secret-password@127.0.0.1:${port}/vantoro`,
      DEV_MODE: '1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number];
  rmSync(dataDir, { recursive: true, force: true });
  expect(code).not.toBe(0);
  const lines = stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(
    new RegExp(`^vantoro server: cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/vantoro: .*ECONNREFUSED`),
  );
  expect(stderr).not.toContain('a-secret-password');
}, 60_000);

const describeOnSqlite = TEST_DATABASE_URL ? describe.skip : describe;

describeOnSqlite('a SQLite file another process keeps locked', () => {
  test('a write answers 503 with a detail while another process holds the write lock, and works once it is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-busy-'));
    const path = join(dir, 'busy.sqlite');
    const t = await startTestApp({ databasePath: path, dataDir: dir });
    const other = new Database(path);
    try {
      const who = await createTestUser(t.ctx);
      const rename = (name: string) =>
        t.app.inject({ method: 'PATCH', url: '/me', headers: who.headers, payload: { display_name: name } });
      other.exec('BEGIN IMMEDIATE');
      const blocked = await rename('Blocked');
      expect(blocked.statusCode).toBe(503);
      expect(blocked.json()).toEqual({ detail: expect.any(String) });
      other.exec('ROLLBACK');
      expect((await rename('Free')).statusCode).toBe(200);
    } finally {
      if (other.inTransaction) other.exec('ROLLBACK');
      other.close();
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describeOnPostgres('a PostgreSQL with no connection to spare', () => {
  test('requests wait a bounded time, then answer 503 with a detail; then serve again', async () => {
    const t = await startTestApp({ databasePoolSize: 1, databaseWaitMs: 300 });
    try {
      const who = await createTestUser(t.ctx);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The pool's one connection, taken and kept until released.
      const holding = t.ctx.q.connection().execute(async (db) => {
        await db.selectFrom('users').select('id').limit(1).execute();
        await held;
      });
      const busy = await t.app.inject({ method: 'GET', url: '/steps/snapshot?date=2025-06-18', headers: who.headers });
      expect(busy.statusCode).toBe(503);
      expect(busy.json()).toEqual({ detail: expect.any(String) });
      release();
      await holding;
      const served = await t.app.inject({
        method: 'GET',
        url: '/steps/snapshot?date=2025-06-18',
        headers: who.headers,
      });
      expect(served.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

/**
 * A loopback relay to a PostgreSQL: `freeze()` stops carrying bytes on the connections open now in
 * both directions, as a network split does, while new connections pass; `cut()` ends them all.
 */
async function relay(target: string): Promise<{ url: string; freeze(): void; cut(): Promise<void> }> {
  const upstream = new URL(target);
  const pairs: [Socket, Socket][] = [];
  const frozen: Socket[] = [];
  const server = createServer((client) => {
    const db = connect(Number(upstream.port), upstream.hostname);
    for (const s of [client, db]) s.on('error', () => undefined);
    client.pipe(db);
    db.pipe(client);
    client.on('close', () => db.destroy());
    db.on('close', () => client.destroy());
    pairs.push([client, db]);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const url = new URL(target);
  url.hostname = '127.0.0.1';
  url.port = String((server.address() as { port: number }).port);
  return {
    url: url.toString(),
    freeze() {
      for (const [client, db] of pairs.splice(0)) {
        client.unpipe(db);
        db.unpipe(client);
        client.pause();
        db.pause();
        frozen.push(client, db);
      }
    },
    async cut() {
      for (const s of frozen) s.destroy();
      for (const [client] of pairs) client.destroy();
      server.close();
      await once(server, 'close');
    },
  };
}

describeOnPostgres('a statement that does not finish in time', () => {
  test('a lock held elsewhere: the request answers 503 with a detail, and the connection serves the next', async () => {
    const t = await startTestApp({ databasePoolSize: 1, databaseStatementTimeoutMs: 300 });
    const holder = createPool({ url: t.config.databaseUrl!, poolSize: 2 });
    const held: { lock?: PoolClient } = {};
    try {
      const who = await createTestUser(t.ctx);
      const rename = (name: string) =>
        t.app.inject({ method: 'PATCH', url: '/me', headers: who.headers, payload: { display_name: name } });
      const backend = async () =>
        (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(t.ctx.q)).rows[0].pid;
      const before = await backend();
      const lock = await holder.connect();
      held.lock = lock;
      await lock.query('BEGIN');
      await lock.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [who.user.id]);
      const blocked = await rename('Blocked');
      expect(blocked.statusCode).toBe(503);
      expect(blocked.json()).toEqual({ detail: expect.any(String) });
      // The server cancelled the statement: nothing waits for the lock any more, and the pool's one
      // connection, the same as before, serves the next request.
      const { rows: waiting } = await holder.query(
        "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      );
      expect(waiting).toEqual([]);
      expect(await backend()).toBe(before);
      const snapshot = await t.app.inject({
        method: 'GET',
        url: '/steps/snapshot?date=2025-06-18',
        headers: who.headers,
      });
      expect(snapshot.statusCode).toBe(200);
      await lock.query('ROLLBACK');
      lock.release();
      held.lock = undefined;
      expect((await rename('Free')).statusCode).toBe(200);
      expect((await t.app.inject({ method: 'GET', url: '/me', headers: who.headers })).json().display_name).toBe(
        'Free',
      );
    } finally {
      held.lock?.release(true);
      await holder.end();
      await t.close();
    }
  });

  test('a connection that stops answering: the request answers 503, and the next one gets a new connection', async () => {
    const database = await emptyPostgresDatabase();
    const link = await relay(database.url);
    const t = await startTestApp({
      databaseUrl: link.url,
      databasePoolSize: 1,
      databaseStatementTimeoutMs: 300,
      runJobs: false,
    });
    try {
      const who = await createTestUser(t.ctx);
      // An upload always reaches the database.
      const upload = (steps: number) =>
        t.app.inject({
          method: 'POST',
          url: '/steps/daily',
          headers: who.headers,
          payload: { date: '2025-06-18', steps, source: 'health_connect' },
        });
      expect((await upload(1_000)).statusCode).toBe(200);
      link.freeze();
      const lost = await upload(2_000);
      expect(lost.statusCode).toBe(503);
      expect(lost.json()).toEqual({ detail: expect.any(String) });
      expect((await upload(3_000)).statusCode).toBe(200);
      const day = await t.ctx.q.selectFrom('step_days').select('steps').where('user_id', '=', who.user.id).execute();
      expect(day).toEqual([{ steps: 3_000 }]);
    } finally {
      await link.cut();
      await t.close();
      await database.drop();
    }
  });
});

// With the PostgreSQL run of the suite, on a cluster of its own that it can stop and start.
const describeOnOwnCluster = TEST_DATABASE_URL && postgresInstalled() ? describe : describe.skip;

describeOnOwnCluster('PostgreSQL restarted while serving', () => {
  const CLIENTS = 8;
  let cluster: { url: string; dir: string } | undefined;

  beforeAll(async () => {
    const out = await clusterCommand('start');
    cluster = { url: /^url=(.*)$/m.exec(out)![1], dir: /^dir=(.*)$/m.exec(out)![1] };
  }, 60_000);
  afterAll(async () => {
    if (cluster) await clusterCommand('stop', cluster.dir);
  }, 60_000);

  test('uploads answer 503 while it is down, the service reconnects by itself, and no acknowledged upload is lost', async () => {
    const { url, dir } = cluster!;
    const t = await startTestApp({ databaseUrl: url, databasePoolSize: 4, databaseWaitMs: 2_000 });
    try {
      const clients = await Promise.all(
        Array.from({ length: CLIENTS }, (_, i) => createTestUser(t.ctx, { username: `restart${i}` })),
      );
      interface Outcome {
        readonly user: number;
        readonly date: string;
        readonly steps: number;
        readonly status: number;
        readonly body: unknown;
      }
      const outcomes: Outcome[] = [];
      let phase: 'before' | 'down' | 'up' | 'done' = 'before';
      const changes = new EventEmitter();
      changes.setMaxListeners(0);
      const until = async (done: () => boolean) => {
        while (!done()) await once(changes, 'change');
      };
      const setPhase = (next: typeof phase) => {
        phase = next;
        changes.emit('change');
      };
      const of = (who: TestUser) => outcomes.filter((o) => o.user === who.user.id);

      // Each client uploads a new day after each answer; after a 503 it waits for the database to be
      // back, as the app retries on reconnecting.
      const stream = async (who: TestUser, n: number) => {
        for (let i = 0; phase !== 'done'; i++) {
          // Days go round a month, so a fast machine's many uploads rewrite days already sent.
          const date = addDays('2025-06-18', -(i % 30));
          const steps = 100 * n + i;
          const r = await t.app.inject({
            method: 'POST',
            url: '/steps/daily',
            headers: who.headers,
            payload: { date, steps, source: 'health_connect' },
          });
          outcomes.push({ user: who.user.id, date, steps, status: r.statusCode, body: r.json() });
          changes.emit('change');
          if (r.statusCode === 503) await until(() => phase === 'up' || phase === 'done');
        }
      };
      const streams = clients.map(stream);

      await until(() => clients.every((c) => of(c).filter((o) => o.status === 200).length >= 3));
      setPhase('down');
      await clusterCommand('down', dir);
      // While it is down no request hangs: every client's latest upload has answered 503.
      await until(() => clients.every((c) => of(c).at(-1)?.status === 503));
      await clusterCommand('up', dir);
      const restartedAt = outcomes.length;
      setPhase('up');
      await until(() =>
        clients.every(
          (c) => outcomes.slice(restartedAt).filter((o) => o.user === c.user.id && o.status === 200).length >= 2,
        ),
      );
      setPhase('done');
      await Promise.all(streams);

      expect(outcomes.filter((o) => o.status !== 200 && o.status !== 503)).toEqual([]);
      const refused = outcomes.filter((o) => o.status === 503);
      expect(refused.length).toBeGreaterThanOrEqual(CLIENTS);
      for (const o of refused) expect(o.body).toEqual({ detail: expect.any(String) });

      const stored = new Map(
        (await t.ctx.q.selectFrom('step_days').select(['user_id', 'date', 'steps']).execute()).map((r) => [
          `${r.user_id} ${r.date}`,
          r.steps,
        ]),
      );
      // A day holds its last acknowledged upload, or a later one whose answer was lost with the
      // connection (it may have committed).
      const lost = outcomes.filter((o, i) => {
        if (o.status !== 200) return false;
        const later = outcomes.slice(i + 1).filter((l) => l.user === o.user && l.date === o.date);
        if (later.some((l) => l.status === 200)) return false;
        return ![o, ...later].some((l) => l.steps === stored.get(`${o.user} ${o.date}`));
      });
      expect(lost).toEqual([]);
      // The running totals written with the uploads are whole: each person's last equals their days' sum.
      const { rows: drift } = await sql<{ user_id: number }>`
        SELECT d.user_id FROM (SELECT user_id, sum(steps) AS total FROM user_day_steps GROUP BY user_id) d
        LEFT JOIN (SELECT user_id, max(running) AS running FROM step_day_totals GROUP BY user_id) r
          ON r.user_id = d.user_id
        WHERE r.running IS DISTINCT FROM d.total`.execute(t.ctx.q);
      expect(drift).toEqual([]);

      // The job runner is back too: a push queued by a write now is sent.
      const [from, to] = clients;
      const sent = await t.app.inject({
        method: 'POST',
        url: '/friends/requests',
        headers: from.headers,
        payload: { username: to.user.username },
      });
      expect(sent.statusCode).toBe(201);
      await t.ctx.jobs.idle();
      expect(t.ctx.push.recent().filter((p) => p.to.id === to.user.id)).toHaveLength(1);
    } finally {
      await t.close();
    }
  }, 120_000);
});
