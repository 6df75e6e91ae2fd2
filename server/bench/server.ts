// The service's read paths under load, on SQLite and on PostgreSQL in one run, against a bare Fastify
// route answering a constant (measured first and last; ratios use the mean): the Today snapshot (one
// instance, and on PostgreSQL three instances over one database, round-robin), and the month
// leaderboard and first feed page of a caller with 50 friends × 365 days and 200 friends × 1,000 days.
// Every service runs in its own process, loaded by autocannon on loopback.
//
// PostgreSQL: BENCH_DATABASE_URL (postgres://…), else a throwaway cluster when PostgreSQL is
// installed; without either, SQLite only (and it says so).
//
// `--runs=N` repeats the whole pass and reports per case the median and range (aims are judged on
// the medians); `--only=TEXT` keeps the cases whose name holds the text, `--dialect=sqlite|postgresql`
// one dialect.
import autocannon from 'autocannon';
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

/** VACUUM ANALYZE of the case's own tables, on a connection of its own (no statement time limit). */
async function vacuum(database: Partial<Config>): Promise<void> {
  const pool = createPool({ url: database.databaseUrl!, poolSize: 1, schema: database.databaseSchema ?? undefined });
  try {
    const { rows } = await pool.query<{ name: string }>(
      'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
    );
    await pool.query(`VACUUM ANALYZE ${rows.map((r) => quoteIdent(r.name)).join(', ')}`);
  } finally {
    await pool.end();
  }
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
    if (spec.database.databaseUrl) await vacuum(spec.database);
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

/** `workers`: loader threads (one thread can drive about one bare route's worth, less than 3 instances). */
async function load(urls: string[], token: string | null, connections: number, workers = 1) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  for (const url of urls) {
    const check = await fetch(url, { headers });
    if (!check.ok) throw new Error(`${url}: ${check.status} ${await check.text()}`);
  }
  const url = urls.length === 1 ? urls[0] : urls;
  const threads = workers > 1 ? { workers } : {};
  await autocannon({ url, connections, duration: WARMUP_S, headers, ...threads }); // JIT warm-up, not counted
  const result = await autocannon({ url, connections, duration: DURATION_S, headers, ...threads });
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

interface BenchPath {
  readonly name: string;
  readonly path: (today: string) => string;
  readonly connections: number;
  readonly workers?: number;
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
  paths: BenchPath[],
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
      const figure = { name: p.name, dialect, ...(await load(urls, first.ready.token, p.connections, p.workers)) };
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

const SNAPSHOT: BenchPath = {
  name: 'GET /steps/snapshot',
  path: (today: string) => `/steps/snapshot?date=${today}`,
  connections: 100,
};
// Three loader threads: one would be the limit, not the instances.
const SNAPSHOT_3 = { ...SNAPSHOT, name: 'GET /steps/snapshot, 3 instances', connections: 102, workers: 3 };
const social = (size: string): BenchPath[] => [
  { name: `GET /leaderboard?range=month, ${size}`, path: () => '/leaderboard?range=month', connections: 50 },
  { name: `GET /feed?limit=20, ${size}`, path: () => '/feed?limit=20', connections: 50 },
];

interface Options {
  readonly runs: number;
  /** Cases whose name contains this text (any case), or every case. */
  readonly only: string | null;
  readonly dialects: readonly string[] | null;
}

function options(argv: readonly string[]): Options {
  let runs = 1;
  let only: string | null = null;
  let dialects: string[] | null = null;
  for (const arg of argv) {
    const [name, value = ''] = arg.split(/=(.*)/s, 2);
    if (name === '--runs' && /^[1-9]\d*$/.test(value)) runs = Number(value);
    else if (name === '--only' && value !== '') only = value.toLowerCase();
    else if (name === '--dialect' && value !== '') dialects = value.toLowerCase().split(',');
    else throw new Error(`unknown argument ${arg} (--runs=N, --only=TEXT, --dialect=sqlite,postgresql)`);
  }
  return { runs, only, dialects };
}

/** One pass over every chosen case, between two bare-route measurements. */
async function run(pg: string | null, chosen: Options): Promise<Figure[]> {
  const wanted = (paths: BenchPath[]) =>
    paths.filter((p) => chosen.only === null || p.name.toLowerCase().includes(chosen.only));
  const figures: Figure[] = [await bare()];
  const dialects: [string, string | null][] = [
    ['SQLite', null],
    ...(pg ? [['PostgreSQL', pg] as [string, string]] : []),
  ];
  for (const [dialect, url] of dialects) {
    if (chosen.dialects && !chosen.dialects.includes(dialect.toLowerCase())) continue;
    const cases: { seed: Omit<ServiceSpec, 'database'>; instances: number; paths: BenchPath[] }[] = [
      { seed: { seed: 'snapshot' }, instances: 1, paths: [SNAPSHOT] },
      ...(url !== null ? [{ seed: { seed: 'snapshot' as const }, instances: 3, paths: [SNAPSHOT_3] }] : []),
      { seed: { seed: 'social', friends: 50, days: 365 }, instances: 1, paths: social('50 friends') },
      { seed: { seed: 'social', friends: 200, days: 1000 }, instances: 1, paths: social('200 friends × 1,000 days') },
    ];
    for (const c of cases) {
      const picked = wanted(c.paths);
      if (picked.length > 0) figures.push(...(await measure(dialect, url, c.seed, c.instances, picked)));
    }
  }
  figures.push(await bare());
  return figures;
}

async function main(): Promise<void> {
  const chosen = options(process.argv.slice(2));
  const pg = await postgres();
  console.log(
    `autocannon: ${DURATION_S} s per target after a ${WARMUP_S} s warm-up, loopback, Node ${process.version}; ` +
      `dialects: SQLite${pg ? `, PostgreSQL (${pg.note})` : ' only (no PostgreSQL reachable)'}; ` +
      `${chosen.runs} run${chosen.runs === 1 ? '' : 's'}`,
  );
  try {
    const runs: Run[] = [];
    for (let i = 1; i <= chosen.runs; i++) {
      if (chosen.runs > 1) console.log(`run ${i} of ${chosen.runs}`);
      runs.push(summarise(await run(pg?.url ?? null, chosen)));
    }
    report(runs);
  } finally {
    pg?.stop();
  }
}

/** A case's figures in one run; `share` is its throughput as a percentage of that run's bare route. */
interface Row {
  readonly dialect: string;
  readonly name: string;
  readonly rps: number;
  readonly p99: number;
  readonly share: number | null;
}

interface Run {
  readonly rows: readonly Row[];
  /** 3 PostgreSQL instances' snapshot throughput over one instance's, in this run. */
  readonly scaling: number | null;
}

function summarise(figures: Figure[]): Run {
  const bares = figures.filter((f) => f.name === 'bare route');
  const bareRps = bares.reduce((sum, f) => sum + f.rps, 0) / bares.length;
  const rows: Row[] = [
    { dialect: '-', name: 'bare route', rps: bareRps, p99: Math.max(...bares.map((f) => f.p99)), share: null },
    ...figures
      .filter((f) => f.name !== 'bare route')
      .map((f) => ({ dialect: f.dialect, name: f.name, rps: f.rps, p99: f.p99, share: (f.rps / bareRps) * 100 })),
  ];
  const one = rows.find((r) => r.dialect === 'PostgreSQL' && r.name === SNAPSHOT.name);
  const three = rows.find((r) => r.dialect === 'PostgreSQL' && r.name === SNAPSHOT_3.name);
  const scaling = one && three ? three.rps / one.rps : null;
  for (const r of rows) {
    console.log(
      `  ${r.dialect.padEnd(11)} ${r.name.padEnd(56)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms` +
        (r.share === null ? '' : `   ${r.share.toFixed(1).padStart(5)} %`),
    );
  }
  if (scaling !== null) console.log(`  3 instances / 1: ${scaling.toFixed(2)}x`);
  return { rows, scaling };
}

interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const shown = (s: Spread, digits: number, unit: string) =>
  s.min === s.max
    ? `${s.median.toFixed(digits)}${unit}`
    : `${s.median.toFixed(digits)}${unit} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;

/** Per case over the runs: the median and range of throughput, share of the bare route and p99; then the aims. */
function report(runs: readonly Run[]): void {
  const cases = runs[0].rows.map((r) => [r.dialect, r.name] as const);
  const of = (dialect: string, name: string) =>
    runs.flatMap((run) => run.rows.filter((r) => r.dialect === dialect && r.name === name));
  const summary = new Map<string, { rps: Spread; p99: Spread; share: Spread | null }>();
  console.log(`\nper case over ${runs.length} run${runs.length === 1 ? '' : 's'}: median (range)`);
  for (const [dialect, name] of cases) {
    const rows = of(dialect, name);
    const s = {
      rps: spread(rows.map((r) => r.rps)),
      p99: spread(rows.map((r) => r.p99)),
      share: rows[0].share === null ? null : spread(rows.map((r) => r.share!)),
    };
    summary.set(`${dialect}|${name}`, s);
    console.log(
      `${dialect.padEnd(11)} ${name.padEnd(56)} ${shown(s.rps, 0, ' req/s').padEnd(26)} p99 ${shown(s.p99, 0, ' ms').padEnd(18)}` +
        (s.share === null ? '' : ` ${shown(s.share, 1, ' %')} of the bare route`),
    );
  }
  const scalings = runs.flatMap((r) => (r.scaling === null ? [] : [r.scaling]));
  const scaling = scalings.length > 0 ? spread(scalings) : null;
  if (scaling) console.log(`PostgreSQL  3 instances / 1 on the snapshot: ${shown(scaling, 2, 'x')}`);

  // Judged on the medians.
  const aims: [string, boolean][] = [];
  for (const [key, s] of summary) {
    const [dialect, name] = key.split('|');
    if (name.endsWith('50 friends'))
      aims.push([`${dialect}: ${name}: p99 < 50 ms and >= 10 %`, s.p99.median < 50 && s.share!.median >= 10]);
    if (name.endsWith('1,000 days')) aims.push([`${dialect}: ${name}: p99 < 100 ms`, s.p99.median < 100]);
  }
  const sqliteSnapshot = summary.get(`SQLite|${SNAPSHOT.name}`);
  if (sqliteSnapshot) aims.push(['SQLite: snapshot >= 40 %', sqliteSnapshot.share!.median >= 40]);
  const pgSnapshot = summary.get(`PostgreSQL|${SNAPSHOT.name}`);
  if (pgSnapshot)
    aims.push([
      'PostgreSQL: snapshot >= 30 % and p99 < 50 ms',
      pgSnapshot.share!.median >= 30 && pgSnapshot.p99.median < 50,
    ]);
  if (scaling) aims.push([`PostgreSQL: 3 instances >= 2x one (${scaling.median.toFixed(2)}x)`, scaling.median >= 2]);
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
