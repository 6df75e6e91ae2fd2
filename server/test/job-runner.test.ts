/**
 * graphile-worker stops every runner of a database when any schema there announces a breaking
 * migration, and sets the process's exit code. Another service's queue (or another test's) must
 * not stop ours.
 */
import { Writable } from 'node:stream';

import { createPool } from '../src/postgres';
import { describeOnPostgres } from './support/postgres';
import { call, createTestUser, startTestApp, type TestApp } from './social/helpers';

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
