// Throughput of GET /steps/snapshot against a bare Fastify route returning a constant, each server in
// its own process, both loaded by autocannon on loopback (100 connections, 10 s each).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { startSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { storeStepDay } from '../src/steps/store';
import { addDays, localDate } from '../src/time';
import { benchDatabase, dialectName } from './database';

/**
 * Run without an argument, the script drives the benchmark: for each role it spawns itself again
 * as a child, waits for a message with a URL and an optional token, and loads that URL. Run with
 * `app` or `bare`, it becomes that child: it sets its server up, listens, and only then sends the
 * message. Results stay in role order, bare first, and the closing ratio and verdict rely on that
 * order.
 */
const CONNECTIONS = 100;
const DURATION_S = 10;
const WARMUP_S = 3;

/** Child: the real service on a file database with a year of steps for one user. */
async function serveApp(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'));
  const database = await benchDatabase(dir);
  const config = loadConfig(
    {},
    {
      ...database.config,
      devMode: true,
      logLevel: 'warn',
      accessTokenSeconds: 3600,
      defaultTimezone: 'UTC',
    },
  );
  const app = await buildApp(config);
  const user = await createAccount(app.ctx, {
    email: 'bench@example.com',
    username: 'bench',
    displayName: 'Bench',
    passwordHash: null,
  });
  // The config's default timezone is UTC too, so the user's current day and the date put in the
  // URL agree.
  const today = localDate('UTC', new Date());
  for (let i = 0; i < 365; i++) {
    // Day 0 is today. Days 0 to 39 hold 12,000 to 12,039 steps; older days vary between 6,000 and
    // 14,999 without randomness, so runs are comparable. Day 40 gives 316,760 % 9,000 = 1,760,
    // hence 7,760 steps.
    const steps = i < 40 ? 12_000 + i : 6_000 + ((i * 7919) % 9_000); // a 40-day streak, then a mixed past
    await storeStepDay(app.ctx, app.log, {
      userId: user.id,
      date: addDays(today, -i),
      source: 'health_connect',
      steps,
      distanceM: Math.round(steps * 0.76),
      calories: Math.round(steps / 25),
      activeMinutes: Math.round(steps / 100),
    });
  }
  const { access } = await startSession(app.ctx, user.id);
  // Port 0 lets the system pick a free port, so the parent learns the address only from the
  // message. Seeding is finished before this, so no measured request meets a half-filled history.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ url: `${address}/steps/snapshot?date=${today}`, token: access });
  process.once('disconnect', () => {
    void app
      .close()
      .then(() => database.drop())
      .then(() => rmSync(dir, { recursive: true, force: true }));
  });
}

async function serveBare(): Promise<void> {
  const app = Fastify();
  app.get('/bare', async () => ({ ok: true }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ url: `${address}/bare`, token: null });
  process.once('disconnect', () => void app.close());
}

interface Ready {
  url: string;
  token: string | null;
}

function startChild(role: string): Promise<{ child: ChildProcess; ready: Ready }> {
  // Passing on execArgv gives the child the same Node flags, such as a loader needed to run
  // TypeScript. The `ipc` entry is what makes `process.send` exist in the child.
  const child = spawn(process.execPath, [...process.execArgv, __filename, role], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    // Rejects when a child dies during setup, which would otherwise leave the parent waiting.
    // After the ready message the promise is settled, so a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`${role} exited with ${code}`)));
  });
}

async function load(name: string, ready: Ready) {
  const headers: Record<string, string> = ready.token ? { authorization: `Bearer ${ready.token}` } : {};
  // One plain request first, so a refused token or broken route stops the run with its status and
  // body.
  const check = await fetch(ready.url, { headers });
  if (!check.ok) throw new Error(`${name}: ${check.status} ${await check.text()}`);
  await autocannon({ url: ready.url, connections: CONNECTIONS, duration: WARMUP_S, headers }); // JIT warm-up, not counted
  const result = await autocannon({ url: ready.url, connections: CONNECTIONS, duration: DURATION_S, headers });
  // Failed answers can be cheaper than real ones and would inflate the rate, so a single one voids
  // the run.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { name, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

async function main(): Promise<void> {
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per target after a ${WARMUP_S} s warm-up, loopback, ` +
      `Node ${process.version}; service on ${dialectName()}`,
  );
  const results = [];
  for (const role of ['bare', 'app'] as const) {
    const { child, ready } = await startChild(role);
    try {
      results.push(await load(role === 'bare' ? 'bare route' : 'GET /steps/snapshot', ready));
    } finally {
      child.disconnect();
      child.kill();
    }
  }
  for (const r of results) {
    console.log(
      `${r.name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   (${r.total} requests)`,
    );
  }
  const [bare, app] = results;
  console.log(`ratio snapshot/bare: ${((app.rps / bare.rps) * 100).toFixed(1)} % of the bare route's throughput`);
  // Both conditions must hold: with the bare route at 50,000 req/s, the service needs at least
  // 20,000 and a p99 below 50 ms. A missed aim is only printed; exit code 1 is kept for errors.
  const ok = app.rps >= 0.4 * bare.rps && app.p99 < 50;
  console.log(ok ? 'aim met (>= 40 % and p99 < 50 ms)' : 'aim NOT met (>= 40 % and p99 < 50 ms)');
}

const role = process.argv[2];
if (role === 'app') void serveApp();
else if (role === 'bare') void serveBare();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
