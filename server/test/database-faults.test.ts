import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createTestUser, startTestApp } from './helpers';
import { describeOnPostgres } from './support/postgres';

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
