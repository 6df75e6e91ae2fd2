// The service's read paths under load, on SQLite and on PostgreSQL in one run, against a bare Fastify
// route answering a constant (measured first and last; ratios use the mean): the Today snapshot (one
// instance, and on PostgreSQL three instances over one database, round-robin), and the month
// leaderboard and first feed page of a caller with 50 friends × 365 days and 200 friends × 1,000 days.
// Every service runs in its own process, loaded by autocannon on loopback.
//
// PostgreSQL: BENCH_DATABASE_URL (postgres://…), else a throwaway cluster when PostgreSQL is
// installed; without either, SQLite only (and it says so).
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { createAccount } from '../src/auth/accounts';
import { startSession } from '../src/auth/sessions';
import { loadConfig, type Config } from '../src/config';
import { createPool, quoteIdent } from '../src/postgres';
import { storeStepDay } from '../src/steps/store';
import { addDays, localDate } from '../src/time';
import { seedWorld } from './social';

const WARMUP_S = 3;
const DURATION_S = 10;
const CLUSTER_SCRIPT = join(__dirname, '..', '..', 'scripts', 'postgres-cluster.mjs');

/** What a service child is started with (as JSON in its argument list). */
interface ServiceSpec {
  readonly database: Partial<Config>;
  /** 'snapshot': one person with a year of steps; 'social': a caller and friends; 'none': already seeded. */
  readonly seed: 'snapshot' | 'social' | 'none';
  readonly friends?: number;
  readonly days?: number;
}

interface Ready {
  readonly base: string;
  readonly token: string | null;
  readonly today: string;
}

async function seedSnapshot(app: Awaited<ReturnType<typeof buildApp>>, today: string): Promise<number> {
  const user = await createAccount(app.ctx, {
    email: 'bench@example.com',
    username: 'bench',
    displayName: 'Bench',
    passwordHash: null,
  });
  // Oldest first: a mixed past, then a 40-day streak up to today.
  for (let i = 364; i >= 0; i--) {
    const steps = i < 40 ? 12_000 + i : 6_000 + ((i * 7919) % 9_000);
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
  return user.id;
}

/** Child: one service instance; the first of a database seeds it and hands out the caller's token. */
async function serveService(spec: ServiceSpec): Promise<void> {
  const app = await buildApp(
    loadConfig(
      {},
      {
        ...spec.database,
        devMode: true,
        logLevel: 'fatal', // requests still open when a case ends fail as it closes
        accessTokenSeconds: 3600,
        defaultTimezone: 'UTC',
        tokenSecret: process.env.BENCH_TOKEN_SECRET,
      },
    ),
  );
  const today = localDate('UTC', new Date());
  let token: string | null = null;
  if (spec.seed !== 'none') {
    const userId =
      spec.seed === 'snapshot' ? await seedSnapshot(app, today) : (await seedWorld(app, spec.friends, spec.days)).me.id;
    token = (await startSession(app.ctx, userId)).access;
    // Seeding in a few transactions leaves each person's counter rows thousands of dead versions
    // deep; autovacuum clears them within a minute or so, so measure the database as it then is,
    // not as it is for whichever cases run before that.
    if (spec.database.databaseUrl) await sql`VACUUM ANALYZE`.execute(app.ctx.q);
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ base, token, today } satisfies Ready);
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

async function serveBare(): Promise<void> {
  const app = Fastify();
  app.get('/bare', async () => ({ ok: true }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ base, token: null, today: '' } satisfies Ready);
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** A child of this file in `role`; `secret` (the services' token key) goes in its environment. */
function startChild(args: string[], secret?: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: secret === undefined ? process.env : { ...process.env, BENCH_TOKEN_SECRET: secret },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function stopChildren(children: readonly ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(async (child) => {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.disconnect();
      await exited;
    }),
  );
}

interface Figure {
  readonly name: string;
  readonly dialect: string;
  readonly rps: number;
  readonly p99: number;
}

async function load(urls: string[], token: string | null, connections: number) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  for (const url of urls) {
    const check = await fetch(url, { headers });
    if (!check.ok) throw new Error(`${url}: ${check.status} ${await check.text()}`);
  }
  const url = urls.length === 1 ? urls[0] : urls;
  await autocannon({ url, connections, duration: WARMUP_S, headers }); // JIT warm-up, not counted
  const result = await autocannon({ url, connections, duration: DURATION_S, headers });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${urls[0]}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** A fresh database for one case: a SQLite file, or a schema of the PostgreSQL (dropped after). */
async function freshDatabase(postgresUrl: string | null): Promise<{ config: Partial<Config>; drop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (postgresUrl === null) {
    return { config: { databasePath: join(dir, 'bench.sqlite'), dataDir: dir }, drop: async () => removeDir() };
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const pool = createPool({ url: postgresUrl, poolSize: 1 });
    try {
      await pool.query(text);
    } finally {
      await pool.end();
    }
  };
  await admin(`CREATE SCHEMA ${quoteIdent(schema)}`);
  return {
    config: { databaseUrl: postgresUrl, databaseSchema: schema, databasePoolSize: 10, dataDir: dir },
    drop: async () => {
      await admin(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`);
      removeDir();
    },
  };
}

/**
 * Starts `instances` services over one fresh database (the first seeds it), loads each path in
 * turn with the requests spread round-robin over the instances, and stops them.
 */
async function measure(
  dialect: string,
  postgresUrl: string | null,
  seed: Omit<ServiceSpec, 'database'>,
  instances: number,
  paths: { name: string; path: (today: string) => string; connections: number }[],
): Promise<Figure[]> {
  const database = await freshDatabase(postgresUrl);
  const tokenSecret = randomBytes(32).toString('base64');
  const children: ChildProcess[] = [];
  const figures: Figure[] = [];
  try {
    const first = await startChild(['service', JSON.stringify({ ...seed, database: database.config })], tokenSecret);
    children.push(first.child);
    const bases = [first.ready.base];
    for (let i = 1; i < instances; i++) {
      const other = await startChild(
        ['service', JSON.stringify({ seed: 'none', database: database.config } satisfies ServiceSpec)],
        tokenSecret,
      );
      children.push(other.child);
      bases.push(other.ready.base);
    }
    for (const p of paths) {
      const urls = bases.map((base) => base + p.path(first.ready.today));
      const figure = { name: p.name, dialect, ...(await load(urls, first.ready.token, p.connections)) };
      console.log(`  ${dialect} ${p.name}: ${figure.rps.toFixed(0)} req/s, p99 ${figure.p99} ms`);
      figures.push(figure);
    }
  } finally {
    await stopChildren(children);
    await database.drop();
  }
  return figures;
}

async function bare(): Promise<Figure> {
  const { child, ready } = await startChild(['bare']);
  try {
    return { name: 'bare route', dialect: '-', ...(await load([`${ready.base}/bare`], null, 100)) };
  } finally {
    await stopChildren([child]);
  }
}

/** BENCH_DATABASE_URL, or a throwaway cluster's (stopped by `stop`), or null without PostgreSQL. */
async function postgres(): Promise<{ url: string; stop(): void; note: string } | null> {
  if (process.env.BENCH_DATABASE_URL) {
    return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined, note: 'BENCH_DATABASE_URL' };
  }
  const child = spawn(process.execPath, [CLUSTER_SCRIPT, 'start'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  const url = /^url=(.+)$/m.exec(out)?.[1];
  const dir = /^dir=(.+)$/m.exec(out)?.[1];
  if (code !== 0 || !url || !dir) {
    console.log(`PostgreSQL: none (no BENCH_DATABASE_URL, and no cluster could start: ${out.trim().split('\n')[0]})`);
    return null;
  }
  return {
    url,
    stop: () => {
      spawn(process.execPath, [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'ignore' });
    },
    note: 'a throwaway cluster',
  };
}

const SNAPSHOT = {
  name: 'GET /steps/snapshot',
  path: (today: string) => `/steps/snapshot?date=${today}`,
  connections: 100,
};
const SNAPSHOT_3 = { ...SNAPSHOT, name: 'GET /steps/snapshot, 3 instances', connections: 102 };
const social = (size: string) => [
  { name: `GET /leaderboard?range=month, ${size}`, path: () => '/leaderboard?range=month', connections: 50 },
  { name: `GET /feed?limit=20, ${size}`, path: () => '/feed?limit=20', connections: 50 },
];

async function main(): Promise<void> {
  const pg = await postgres();
  console.log(
    `autocannon: ${DURATION_S} s per target after a ${WARMUP_S} s warm-up, loopback, Node ${process.version}; ` +
      `dialects: SQLite${pg ? `, PostgreSQL (${pg.note})` : ' only (no PostgreSQL reachable)'}`,
  );
  try {
    const figures: Figure[] = [await bare()];
    const dialects: [string, string | null][] = [
      ['SQLite', null],
      ...(pg ? [['PostgreSQL', pg.url] as [string, string]] : []),
    ];
    for (const [dialect, url] of dialects) {
      figures.push(...(await measure(dialect, url, { seed: 'snapshot' }, 1, [SNAPSHOT])));
      if (url !== null) figures.push(...(await measure(dialect, url, { seed: 'snapshot' }, 3, [SNAPSHOT_3])));
      figures.push(
        ...(await measure(dialect, url, { seed: 'social', friends: 50, days: 365 }, 1, social('50 friends'))),
      );
      figures.push(
        ...(await measure(
          dialect,
          url,
          { seed: 'social', friends: 200, days: 1000 },
          1,
          social('200 friends × 1,000 days'),
        )),
      );
    }
    figures.push(await bare());
    report(figures);
  } finally {
    pg?.stop();
  }
}

function report(figures: Figure[]): void {
  const bares = figures.filter((f) => f.name === 'bare route');
  const bareRps = bares.reduce((sum, f) => sum + f.rps, 0) / bares.length;
  const share = (f: Figure) => (f.rps / bareRps) * 100;
  console.log('');
  for (const f of figures) {
    console.log(
      `${f.dialect.padEnd(11)} ${f.name.padEnd(56)} ${f.rps.toFixed(0).padStart(7)} req/s   p99 ${String(f.p99).padStart(4)} ms` +
        (f.name === 'bare route' ? '' : `   ${share(f).toFixed(1).padStart(5)} % of the bare route`),
    );
  }
  const find = (dialect: string, name: string) => figures.find((f) => f.dialect === dialect && f.name === name);
  const aims: [string, boolean][] = [];
  for (const dialect of ['SQLite', 'PostgreSQL']) {
    if (!find(dialect, SNAPSHOT.name)) continue;
    for (const f of figures.filter((g) => g.dialect === dialect && g.name.endsWith('50 friends'))) {
      aims.push([`${dialect}: ${f.name}: p99 < 50 ms and >= 10 %`, f.p99 < 50 && share(f) >= 10]);
    }
    for (const f of figures.filter((g) => g.dialect === dialect && g.name.endsWith('1,000 days'))) {
      aims.push([`${dialect}: ${f.name}: p99 < 100 ms`, f.p99 < 100]);
    }
  }
  const sqliteSnapshot = find('SQLite', SNAPSHOT.name)!;
  aims.push(['SQLite: snapshot >= 40 %', share(sqliteSnapshot) >= 40]);
  const pgSnapshot = find('PostgreSQL', SNAPSHOT.name);
  const pgThree = find('PostgreSQL', SNAPSHOT_3.name);
  if (pgSnapshot && pgThree) {
    aims.push(['PostgreSQL: snapshot >= 30 % and p99 < 50 ms', share(pgSnapshot) >= 30 && pgSnapshot.p99 < 50]);
    aims.push([
      `PostgreSQL: 3 instances >= 2x one (${(pgThree.rps / pgSnapshot.rps).toFixed(2)}x)`,
      pgThree.rps >= 2 * pgSnapshot.rps,
    ]);
  }
  console.log('');
  for (const [aim, met] of aims) console.log(`${met ? 'met    ' : 'NOT met'}  ${aim}`);
}

const role = process.argv[2];
if (role === 'service') void serveService(JSON.parse(process.argv[3]) as ServiceSpec);
else if (role === 'bare') void serveBare();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
