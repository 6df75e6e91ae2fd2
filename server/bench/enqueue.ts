// What queueing pushes adds to the writes that cause them. Each write is timed with its push jobs
// queued in its transaction ("queued") and with a queue that takes nothing ("none"), in one process
// on a file database (or BENCH_DATABASE_URL), 8 clients at once. The two variants run in many short
// rounds, back to back, alternating which goes first, so that whatever else loads the machine hits
// both alike; the first round warms up and is not counted. Per write it reports the p50 and p99 of
// both variants over all rounds and their rise; the rise of each round's p99 (its median over the
// rounds is the steadiest figure: a load spike that lands in one variant's round moves the p99 over
// all rounds, not the median round); and the enqueue's own time, how much longer the write's
// transaction is held. `--runs=N` repeats the whole on a fresh database and gives per write the
// median and range over the runs.
//
// On PostgreSQL, with jobs queued only, this process runs no jobs, so it moves none out of the outbox:
// a child process on the same database does, as an instance that runs jobs would (its relay looks at
// the outbox every 200 ms), into a queue that nobody takes jobs from. Each block waits for the outbox
// to empty before the next begins, so the moving of a block's jobs is not left to the next.
//
//   --runs=N     whole measurements (default 1)
//   --clients=N  writers at once (default 8, which keeps the process busy: each write waits for
//                the others, so what one write adds is felt by all of them)
//   --rounds=N   counted rounds per measurement (default 24)
//   --writes=N   writes per write kind, variant and round (default 240)
//   --send       also measure with this process sending the queued pushes meanwhile
//   --only=TEXT  the write kinds whose name contains TEXT
import type { FastifyBaseLogger, FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pino from 'pino';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { startSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { bindJobRunner, type JobRunner } from '../src/jobs';
import { OutboxRelay } from '../src/jobs/outbox-relay';
import { workerSchemaOf } from '../src/jobs/postgres-runner';
import { createPool } from '../src/postgres';
import { recordEvent } from '../src/social/feed';
import { addDays } from '../src/time';
import { BENCH_DATABASE_URL, benchDatabase, dialectName } from './database';

interface Options {
  readonly runs: number;
  readonly clients: number;
  readonly rounds: number;
  readonly writes: number;
  readonly send: boolean;
  readonly only: string | null;
}

function options(argv: readonly string[]): Options {
  const out = { runs: 1, clients: 8, rounds: 24, writes: 240, send: false, only: null as string | null };
  for (const arg of argv) {
    const [name, value = ''] = arg.split(/=(.*)/s, 2);
    const count = /^[1-9]\d*$/.test(value) ? Number(value) : null;
    if (name === '--runs' && count) out.runs = count;
    else if (name === '--clients' && count) out.clients = count;
    else if (name === '--rounds' && count) out.rounds = count;
    else if (name === '--writes' && count) out.writes = count;
    else if (name === '--send' && value === '') out.send = true;
    else if (name === '--only' && value !== '') out.only = value.toLowerCase();
    else {
      throw new Error(`unknown argument ${arg} (--runs=N, --clients=N, --rounds=N, --writes=N, --send, --only=TEXT)`);
    }
  }
  if (out.writes % out.clients !== 0) throw new Error('--writes must be a multiple of --clients');
  return out;
}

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

/** The q-quantile of ascending `sorted` (nearest rank). */
const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
const ascending = (list: readonly number[]) => [...list].sort((a, b) => a - b);
const median = (list: readonly number[]) => quantile(ascending(list), 0.5);

/** One write kind: its request, and what undoes it so that it can be made again. */
interface Write {
  readonly name: string;
  request(client: number): InjectOptions;
  after?(client: number, body: { id?: number }): Promise<unknown>;
}

/** One write kind's figures in one measurement, in milliseconds. */
interface Figures {
  readonly name: string;
  readonly p50: readonly [number, number];
  readonly p99: readonly [number, number];
  /** The rise of each round's p99 (each round's variants ran back to back). */
  readonly roundRises: readonly number[];
  /** The enqueue's own time per queued write, and how many enqueue statements a write made. */
  readonly enqueue: { readonly p50: number; readonly p99: number; readonly perWrite: number };
}

async function measure(chosen: Options, runJobs: boolean): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-enqueue-'));
  const db = await benchDatabase(dir);
  let relay: ChildProcess | null = null;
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
    // Ready first: a request made before waits in the app's start-up queue, out of its own context.
    await app.ready();
    const { q } = app.ctx;
    if (!runJobs && db.config.databaseSchema) relay = await startRelay(db.config.databaseSchema);
    const outboxEmpty = async () => {
      if (!relay) return;
      for (;;) {
        const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM job_outbox`.execute(q);
        if (rows[0].n === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    const owners = await people(app, 'owner', chosen.clients);
    const fans = await people(app, 'fan', chosen.clients);
    const asked = await people(app, 'asked', chosen.clients);
    const friends = await people(app, 'friend', 5);
    const now = new Date().toISOString();
    const links = owners.flatMap((o) => [...fans, ...friends].map((f) => [o.id, f.id]));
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

    // A reaction (each client's alternating keys, so each is news: the owner's waiting job takes it), a friend request
    // (declined afterwards so it can be asked again), a challenge starting tomorrow with five friends
    // invited (a job per invitation and one for the start).
    const turns = owners.map(() => 0);
    const kinds: Write[] = [
      {
        name: 'reaction (POST /reactions)',
        request: (c) => ({
          method: 'POST',
          url: '/reactions',
          headers: fans[c].auth,
          payload: { target_type: 'feed_event', target_id: events[c], emoji: turns[c]++ % 2 ? 'fire' : 'clap' },
        }),
      },
      {
        name: 'friend request (POST /friends/requests)',
        request: (c) => ({
          method: 'POST',
          url: '/friends/requests',
          headers: owners[c].auth,
          payload: { username: `asked${c}` },
        }),
        after: (c, body) =>
          app.inject({ method: 'POST', url: `/friends/requests/${body.id}/decline`, headers: asked[c].auth }),
      },
      {
        name: 'challenge, 5 invited (POST /challenges)',
        request: (c) => ({
          method: 'POST',
          url: '/challenges',
          headers: owners[c].auth,
          payload: {
            name: 'Bench walk',
            type: 'steps',
            visibility: 'private',
            duration_days: 7,
            start_date: addDays(now.slice(0, 10), 1),
            invite_user_ids: friends.map((f) => f.id),
          },
        }),
      },
    ];
    const writes = kinds.filter((w) => chosen.only === null || w.name.toLowerCase().includes(chosen.only));

    const real: JobRunner = app.ctx.jobs;
    // Only `add` is reached by the writes; the rest stays the real runner's.
    const queued = Object.assign(Object.create(real) as JobRunner, {
      add: async (...args: Parameters<JobRunner['add']>) => {
        const start = performance.now();
        statements++;
        try {
          await real.add(...args);
        } finally {
          // A write's enqueues share its transaction.
          const took = performance.now() - start;
          const store = spent.get(args[0]);
          if (store) store.ms += took;
          else spent.set(args[0], { ms: took });
        }
      },
    });
    /** Time spent in the queue's `add` per transaction, and how many statements it took. */
    const spent = new Map<object, { ms: number }>();
    let statements = 0;
    const none = Object.assign(Object.create(real) as JobRunner, { add: async () => undefined });

    type Variant = 'none' | 'queued';
    const samples = writes.map(() => ({
      none: [] as number[],
      queued: [] as number[],
      enqueue: [] as number[],
      calls: 0,
    }));
    const roundRises = writes.map(() => [] as number[]);
    for (let round = 0; round <= chosen.rounds; round++) {
      for (const [w, write] of writes.entries()) {
        const order: Variant[] = round % 2 === 0 ? ['none', 'queued'] : ['queued', 'none'];
        const p99: Record<Variant, number> = { none: 0, queued: 0 };
        for (const variant of order) {
          bindJobRunner(q, variant === 'queued' ? queued : none);
          const block: number[] = [];
          await Promise.all(
            Array.from({ length: chosen.clients }, async (_, c) => {
              for (let i = 0; i < chosen.writes / chosen.clients; i++) {
                const start = performance.now();
                const res = await app.inject(write.request(c));
                const took = performance.now() - start;
                if (res.statusCode >= 300) throw new Error(`${write.name}: ${res.statusCode} ${res.body}`);
                block.push(took);
                await write.after?.(c, res.json());
              }
            }),
          );
          if (round > 0) {
            samples[w][variant].push(...block);
            for (const { ms } of spent.values()) samples[w].enqueue.push(ms);
            samples[w].calls += statements;
          }
          spent.clear();
          statements = 0;
          p99[variant] = quantile(ascending(block), 0.99);
          // The moves and sends of this block are not left to the next.
          await real.idle();
          await outboxEmpty();
        }
        if (round > 0) roundRises[w].push(p99.queued - p99.none);
      }
    }
    bindJobRunner(q, real);
    const perKind = chosen.rounds * chosen.writes;
    return writes.map((write, w) => {
      const [a, b, e] = [ascending(samples[w].none), ascending(samples[w].queued), ascending(samples[w].enqueue)];
      return {
        name: write.name,
        p50: [quantile(a, 0.5), quantile(b, 0.5)],
        p99: [quantile(a, 0.99), quantile(b, 0.99)],
        roundRises: roundRises[w],
        enqueue: { p50: quantile(e, 0.5), p99: quantile(e, 0.99), perWrite: samples[w].calls / perKind },
      };
    });
  } finally {
    if (relay) await stopRelay(relay);
    await app.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The relay of an instance that runs jobs, on `schema`, in a child process of this file. */
async function startRelay(schema: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--relay-child'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, BENCH_RELAY_SCHEMA: schema },
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the relay exited with ${code}`)));
  });
  return child;
}

async function stopRelay(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.disconnect();
  await exited;
}

async function relayChild(): Promise<void> {
  const schema = process.env.BENCH_RELAY_SCHEMA!;
  const pool = createPool({ url: BENCH_DATABASE_URL!, poolSize: 2, schema });
  const log = pino({ level: 'warn' }) as unknown as FastifyBaseLogger;
  const relay = new OutboxRelay(pool, workerSchemaOf(schema), log);
  relay.start();
  process.send!('ready');
  process.once('disconnect', () => void relay.stop().then(() => pool.end()));
}

const ms = (n: number) => n.toFixed(2);
const signed = (n: number) => `${n >= 0 ? '+' : '−'}${Math.abs(n).toFixed(2)}`;
const range = (list: readonly number[]) => {
  const s = ascending(list);
  return `${signed(quantile(s, 0.5))} (${signed(s[0])} … ${signed(s[s.length - 1])})`;
};

function printRun(figures: readonly Figures[]): void {
  for (const f of figures) {
    console.log(
      `  ${f.name}: p50 ${ms(f.p50[0])} → ${ms(f.p50[1])} ms (${signed(f.p50[1] - f.p50[0])}), ` +
        `p99 ${ms(f.p99[0])} → ${ms(f.p99[1])} ms (${signed(f.p99[1] - f.p99[0])}); ` +
        `per round p99 rise ${range(f.roundRises)}; ` +
        `enqueue's own time p50 ${ms(f.enqueue.p50)}, p99 ${ms(f.enqueue.p99)} ms (${f.enqueue.perWrite} statements a write)`,
    );
  }
}

function printSummary(runs: readonly (readonly Figures[])[]): void {
  console.log(`  over ${runs.length} runs, median (range), ms:`);
  for (const [w, { name }] of runs[0].entries()) {
    const of = (pick: (f: Figures) => number) => range(runs.map((r) => pick(r[w])));
    console.log(
      `  ${name}: p50 rise ${of((f) => f.p50[1] - f.p50[0])}, p99 rise ${of((f) => f.p99[1] - f.p99[0])}, ` +
        `median round's p99 rise ${of((f) => median(f.roundRises))}, ` +
        `enqueue's own p50 ${of((f) => f.enqueue.p50)}, p99 ${of((f) => f.enqueue.p99)}`,
    );
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--relay-child') return relayChild();
  const chosen = options(process.argv.slice(2));
  const modes = chosen.send ? [false, true] : [false];
  for (const runJobs of modes) {
    const mode = runJobs
      ? 'the queued jobs also sent by this process meanwhile'
      : BENCH_DATABASE_URL
        ? 'jobs queued only (another process moves them into the queue, as an instance that runs jobs would)'
        : 'jobs queued only (another instance would send them)';
    console.log(
      `${dialectName()}, ${mode}: each write's latency with its push jobs queued against a queue that takes ` +
        `nothing; ${chosen.clients} clients at once, ${chosen.rounds} alternating rounds of ${chosen.writes} writes per ` +
        `variant (${chosen.rounds * chosen.writes} each), after a warm-up round. The enqueue's own time is ` +
        `how much longer the write's transaction is held.`,
    );
    const runs: Figures[][] = [];
    for (let i = 1; i <= chosen.runs; i++) {
      console.log(chosen.runs > 1 ? `run ${i} of ${chosen.runs}` : 'figures');
      const figures = await measure(chosen, runJobs);
      printRun(figures);
      runs.push(figures);
    }
    if (runs.length > 1) printSummary(runs);
  }
}

void main();
