// Throughput of the friends leaderboard for a month and of the first feed page, for a user with 50
// friends who each have a year of steps, on a file database in its own process, loaded by autocannon on
// loopback (50 connections, 10 s per target after a 3 s warm-up).
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { startSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { recordEvent } from '../src/social/feed';
import { REACTION_KEYS } from '../src/social/reactions';
import { addDays, localDate } from '../src/time';
import type { UserRow } from '../src/users';
import { benchDatabase, dialectName } from './database';

const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 3;
// BENCH_FRIENDS and BENCH_DAYS size the caller's world (e.g. 200 friends with 1,000 days each).
const FRIENDS = Number(process.env.BENCH_FRIENDS) || 50;
const DAYS = Number(process.env.BENCH_DAYS) || 365;
const EVENTS_PER_PERSON = 12;

/** The caller, its friends with a history of steps each, and feed events with reactions, in `app`'s database. */
export async function seedWorld(app: FastifyInstance, friends = FRIENDS, days = DAYS): Promise<{ me: { id: number } }> {
  const { q } = app.ctx;
  const now = new Date();
  const today = localDate('UTC', now);
  const people: UserRow[] = [];
  for (let i = 0; i <= friends; i++) {
    people.push(
      await createAccount(app.ctx, {
        email: `p${i}@bench.test`,
        username: `person${i}`,
        displayName: `Person ${String(i).padStart(3, '0')}`,
        passwordHash: null,
      }),
    );
  }
  const [me, ...others] = people;
  await q.transaction().execute(async (trx) => {
    for (const [n, p] of people.entries()) {
      const rows = [];
      // Oldest first: each day then lands after the running totals it builds on.
      for (let i = days - 1; i >= 0; i--) {
        const steps = 4_000 + ((n * 7_919 + i * 104_729) % 12_000);
        rows.push({
          user_id: p.id,
          date: addDays(today, -i),
          source: 'health_connect',
          steps,
          distance_m: Math.round(steps * 0.76),
          calories: Math.round(steps / 25),
          active_minutes: 60,
          updated_at: now.toISOString(),
        });
      }
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('step_days')
          .values(rows.slice(i, i + 500))
          .execute();
    }
    const created_at = now.toISOString();
    for (const f of others) {
      await trx
        .insertInto('friendships')
        .values([
          { user_id: me.id, friend_id: f.id, created_at },
          { user_id: f.id, friend_id: me.id, created_at },
        ])
        .execute();
    }
  });
  for (const [n, p] of people.entries()) {
    for (let e = 0; e < EVENTS_PER_PERSON; e++) {
      const at = new Date(now.getTime() - (e * 30 + n) * 86_400_000 * 0.97).toISOString();
      const id = await recordEvent(q, {
        type: e % 2 ? 'personal_record' : 'streak_milestone',
        payload: e % 2 ? { steps: 15_000 + e * 100 } : { days: 7 },
        refId: null,
        occasion: `bench:${p.id}:${e}`,
        subjects: [p.id],
        createdAt: at,
      });
      const reactions = [];
      for (let r = 0; r < (n + e) % 6; r++) {
        const by = people[(n + r + 1) % people.length];
        reactions.push({
          user_id: by.id,
          target_type: 'feed_event' as const,
          target_id: id,
          emoji: REACTION_KEYS[(n + r) % REACTION_KEYS.length],
          created_at: at,
        });
      }
      if (reactions.length > 0) await q.insertInto('reactions').values(reactions).execute();
    }
  }
  return { me };
}

/** Child: the service over the seeded world, on a file database. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-social-'));
  const database = await benchDatabase(dir);
  const app = await buildApp(
    loadConfig(
      {},
      { ...database.config, devMode: true, logLevel: 'warn', accessTokenSeconds: 3600, defaultTimezone: 'UTC' },
    ),
  );
  const { me } = await seedWorld(app);
  const { access } = await startSession(app.ctx, me.id);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ base: address, token: access });
  process.once('disconnect', () => {
    void app
      .close()
      .then(() => database.drop())
      .then(() => rmSync(dir, { recursive: true, force: true }));
  });
}

interface Ready {
  base: string;
  token: string;
}

async function load(path: string, ready: Ready) {
  const url = ready.base + path;
  const headers = { authorization: `Bearer ${ready.token}` };
  const check = await fetch(url, { headers });
  if (!check.ok) throw new Error(`${path}: ${check.status} ${await check.text()}`);
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S, headers }); // JIT warm-up, not counted
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { name: `GET ${path}`, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

async function main(): Promise<void> {
  console.log(
    `autocannon: ${CONNECTIONS} connections, ${DURATION_S} s per target after a ${WARMUP_S} s warm-up, loopback, ` +
      `Node ${process.version}; ` +
      `caller with ${FRIENDS} friends, ${DAYS} days of steps each, ${(FRIENDS + 1) * EVENTS_PER_PERSON} feed events; ` +
      `service on ${dialectName()}`,
  );
  const child = spawn(process.execPath, [...process.execArgv, __filename, 'serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Ready));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  try {
    const results = [];
    for (const path of ['/leaderboard?range=month', '/feed?limit=20']) results.push(await load(path, ready));
    for (const r of results) {
      console.log(
        `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(3)} ms   (${r.total} requests)`,
      );
    }
    const ok = results.every((r) => r.p99 < 50);
    console.log(ok ? 'aim met (p99 < 50 ms)' : 'aim NOT met (p99 < 50 ms)');
  } finally {
    child.disconnect();
    child.kill();
  }
}

if (process.argv[2] === 'serve') void serve();
else if (require.main === module)
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
