// What queueing pushes adds to the writes that cause them: each write's latency with the push jobs
// queued in its transaction (and sent by the runner meanwhile, to the dev list), against the same
// write with a queue that takes nothing. In one process on a file database (or BENCH_DATABASE_URL),
// 8 clients at once, the two variants in alternating rounds so that machine load hits both alike.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { startSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { bindJobRunner, type JobRunner } from '../src/jobs';
import { recordEvent } from '../src/social/feed';
import { benchDatabase, dialectName } from './database';

const CLIENTS = 8;
const ROUNDS = 6;
const PER_ROUND = 400;

interface Person {
  readonly id: number;
  readonly auth: { authorization: string };
}

async function people(app: FastifyInstance, prefix: string, n: number): Promise<Person[]> {
  const out: Person[] = [];
  for (let i = 0; i < n; i++) {
    const user = await createAccount(app.ctx, {
      email: `${prefix}${i}@bench.test`,
      username: `${prefix}${i}`,
      displayName: `${prefix} ${i}`,
      passwordHash: null,
    });
    out.push({ id: user.id, auth: { authorization: `Bearer ${(await startSession(app.ctx, user.id)).access}` } });
  }
  return out;
}

const p = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Runs the writes with and without their jobs queued; with `runJobs`, the runner sends them meanwhile. */
async function measure(runJobs: boolean): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-enqueue-'));
  const db = await benchDatabase(dir);
  const app = await buildApp(
    loadConfig(
      {},
      {
        ...db.config,
        dataDir: dir,
        runJobs,
        devMode: true,
        logLevel: 'silent',
        tokenSecret: 'bench-secret-of-the-enqueue-bench-0123456789',
      },
    ),
  );
  try {
    const { q } = app.ctx;
    const owners = await people(app, 'owner', CLIENTS);
    const fans = await people(app, 'fan', CLIENTS);
    const asked = await people(app, 'asked', CLIENTS);
    const friends = await people(app, 'friend', 5);
    const now = new Date().toISOString();
    const links = [...owners.flatMap((o) => [...fans, ...friends].map((f) => [o.id, f.id]))];
    await q
      .insertInto('friendships')
      .values(
        links.flatMap(([a, b]) => [
          { user_id: a, friend_id: b, created_at: now },
          { user_id: b, friend_id: a, created_at: now },
        ]),
      )
      .execute();
    const events: number[] = [];
    for (const o of owners) {
      events.push(
        await recordEvent(q, {
          type: 'personal_record',
          payload: { steps: 12_000 },
          refId: null,
          occasion: `bench:${o.id}`,
          subjects: [o.id],
          createdAt: now,
        }),
      );
    }

    // Each write queues pushes: a reaction (a new key each time), a friend request (declined
    // afterwards so it can be asked again), a challenge with five friends invited.
    let turn = 0;
    const writes: Record<string, (client: number) => InjectOptions> = {
      'reaction (POST /reactions)': (c) => ({
        method: 'POST',
        url: '/reactions',
        headers: fans[c].auth,
        payload: { target_type: 'feed_event', target_id: events[c], emoji: turn++ % 2 ? 'fire' : 'clap' },
      }),
      'friend request (POST /friends/requests)': (c) => ({
        method: 'POST',
        url: '/friends/requests',
        headers: owners[c].auth,
        payload: { username: `asked${c}` },
      }),
      'challenge, 5 invited (POST /challenges)': (c) => ({
        method: 'POST',
        url: '/challenges',
        headers: owners[c].auth,
        payload: {
          name: 'Bench walk',
          type: 'steps',
          visibility: 'private',
          duration_days: 7,
          start_date: now.slice(0, 10),
          invite_user_ids: friends.map((f) => f.id),
        },
      }),
    };
    const afterWrite: Record<string, (client: number, body: { id?: number }) => Promise<void>> = {
      'friend request (POST /friends/requests)': async (c, body) => {
        await app.inject({ method: 'POST', url: `/friends/requests/${body.id}/decline`, headers: asked[c].auth });
      },
    };

    const real: JobRunner = app.ctx.jobs;
    // Only `add` is reached by the writes; the rest stays the real runner's.
    const none = Object.assign(Object.create(real) as JobRunner, { add: async () => undefined });
    const samples: Record<string, { queued: number[]; none: number[] }> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const variant of round % 2 === 0 ? (['none', 'queued'] as const) : (['queued', 'none'] as const)) {
        bindJobRunner(q, variant === 'queued' ? real : none);
        for (const [name, write] of Object.entries(writes)) {
          const list = (samples[name] ??= { queued: [], none: [] })[variant];
          await Promise.all(
            Array.from({ length: CLIENTS }, async (_, c) => {
              for (let i = 0; i < PER_ROUND / CLIENTS; i++) {
                const start = performance.now();
                const res = await app.inject(write(c));
                const took = performance.now() - start;
                if (res.statusCode >= 300) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
                if (round > 0) list.push(took); // the first round warms up
                await afterWrite[name]?.(c, res.json());
              }
            }),
          );
        }
        await real.idle();
      }
    }
    const mode = runJobs ? 'jobs sent by this process meanwhile' : 'jobs queued only (sent by other instances)';
    console.log(
      `${dialectName()}, ${mode}; ${CLIENTS} clients, ${(ROUNDS - 1) * PER_ROUND} writes per case and variant`,
    );
    for (const [name, s] of Object.entries(samples)) {
      const a = [...s.none].sort((x, y) => x - y);
      const b = [...s.queued].sort((x, y) => x - y);
      const f = (n: number) => n.toFixed(2);
      console.log(
        `${name}: p50 ${f(p(a, 0.5))} → ${f(p(b, 0.5))} ms, p99 ${f(p(a, 0.99))} → ${f(p(b, 0.99))} ms ` +
          `(p99 +${f(p(b, 0.99) - p(a, 0.99))} ms)`,
      );
    }
  } finally {
    await app.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await measure(false);
  await measure(true);
}

void main();
