/**
 * A push queued by a write survives the death of the process that committed it: a service killed
 * (kill -9) after the commit and before the send, then started again, sends it, once.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { workerSchemaOf } from '../../src/jobs/postgres-runner';
import { createTestUser, startTestApp, type TestUser } from '../helpers';
import { emptyPostgresSchema, TEST_DATABASE_URL } from '../support/postgres';

const root = join(__dirname, '..', '..', '..');
const SECRET = 'a-secret-of-the-crash-test-0123456789abcdef';

type Child = ReturnType<typeof spawn>;

/** The service as its own process, started from the sources; resolves once it listens. */
async function startService(env: Record<string, string>): Promise<{ child: Child; base: string }> {
  // tsx as a loader of this very process (not its launcher), so a kill reaches the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', DEV_MODE: '1', TOKEN_SECRET: SECRET, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop()!;
      for (const line of lines) {
        const found = /Server listening at (http:\/\/[\d.:]+)/.exec(line);
        if (found) resolve(found[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  return { child, base };
}

async function stopped(child: Child, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exit = once(child, 'exit');
  child.kill(signal);
  await exit;
}

interface DevPush {
  readonly to: { readonly id: number };
  readonly title: string;
}

const pushesAt = async (base: string) => (await (await fetch(`${base}/dev/pushes`)).json()) as DevPush[];

/** Asks again until `check` holds (each look is a request to the service or the database). */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setImmediate(resolve));
}

const dialects: [string, boolean][] = [
  ['SQLite', true],
  ['PostgreSQL', TEST_DATABASE_URL !== undefined],
];

describe.each(dialects.filter(([, available]) => available))('killed between commit and send, on %s', (dialect) => {
  test('the restarted service sends the push, once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-crash-'));
    const schema = dialect === 'PostgreSQL' ? await emptyPostgresSchema() : null;
    const database: Record<string, string> = schema
      ? { DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: schema.name, DATA_DIR: dataDir }
      : { DATABASE_PATH: join(dataDir, 'vantoro.sqlite') };
    // The people and their sessions, made beforehand in the same database.
    const setup = await startTestApp({
      tokenSecret: SECRET,
      dataDir,
      ...(schema
        ? { databaseUrl: TEST_DATABASE_URL!, databaseSchema: schema.name }
        : { databasePath: database.DATABASE_PATH }),
      now: () => new Date(),
    });
    let ann: TestUser;
    let bob: TestUser;
    try {
      ann = await createTestUser(setup.ctx, { username: 'crash_ann', displayName: 'Ann' });
      bob = await createTestUser(setup.ctx, { username: 'crash_bob', displayName: 'Bob' });
    } finally {
      await setup.close().catch(() => undefined);
    }
    const queued = async () => {
      const check = await startTestApp({
        tokenSecret: SECRET,
        dataDir,
        runJobs: false,
        ...(schema
          ? { databaseUrl: TEST_DATABASE_URL!, databaseSchema: schema.name }
          : { databasePath: database.DATABASE_PATH }),
      });
      try {
        if (schema) {
          // Still in the outbox, or moved into the queue.
          const { rows } = await sql<{ n: number }>`SELECT (SELECT count(*) FROM job_outbox)::int + (SELECT count(*)
            FROM ${sql.table(`${workerSchemaOf(schema.name)}._private_jobs`)})::int AS n`.execute(check.ctx.q);
          return rows[0].n;
        }
        return (await check.ctx.q.selectFrom('jobs').select('id').execute()).length;
      } finally {
        await check.close();
      }
    };

    let first: Child | null = null;
    let second: Child | null = null;
    try {
      // This instance queues jobs but runs none: the kill comes after the commit, before any send.
      const one = await startService({ ...database, JOBS_RUN: 'off' });
      first = one.child;
      const asked = await fetch(`${one.base}/friends/requests`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ann.access}`, 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'crash_bob' }),
      });
      expect(asked.status).toBe(201);
      await stopped(first, 'SIGKILL');
      expect(await queued()).toBe(1);

      const two = await startService(database);
      second = two.child;
      await until(async () => (await queued()) === 0);
      const toBob = (await pushesAt(two.base)).filter((p) => p.to.id === bob.user.id);
      expect(toBob.map((p) => p.title)).toEqual(['New friend request']);
    } finally {
      if (first) await stopped(first, 'SIGKILL');
      if (second) await stopped(second, 'SIGTERM');
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
