import Database from 'better-sqlite3';
import { sql as raw, type Kysely } from 'kysely';

import { migrate, readMigrations, sqliteQueries, type Db } from '../src/db';
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from '../src/postgres';
import type { Tables } from '../src/schema';
import { describeOnPostgres, freshPostgresSchema, TEST_DATABASE_URL, type PostgresSchema } from './support/postgres';

const history = (dir?: string) => readMigrations(dir).map((m) => `${m.version}-${m.name}`);

test('SQLite and PostgreSQL follow one migration history', () => {
  expect(history(POSTGRES_MIGRATIONS_DIR)).toEqual(history());
});

function sqliteDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Each table's and view's columns as `name type null|not null`, in a form both dialects share. */
function sqliteColumns(db: Db): Record<string, string[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const columns = db.prepare(`PRAGMA table_info(${name})`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    out[name] = columns
      .map((c) => `${c.name} ${c.type.toLowerCase() || 'any'} ${c.notnull || c.pk ? 'not null' : 'null'}`)
      .sort();
  }
  return out;
}

async function postgresColumns(pg: PostgresSchema): Promise<Record<string, string[]>> {
  const { rows } = await raw<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>`
    SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
    WHERE table_schema = ${pg.schema}`.execute(pg.q);
  const out: Record<string, string[]> = {};
  const type = (t: string) => (t === 'bigint' ? 'integer' : t);
  for (const r of rows) {
    (out[r.table_name] ??= []).push(
      `${r.column_name} ${type(r.data_type)} ${r.is_nullable === 'YES' ? 'null' : 'not null'}`,
    );
  }
  for (const name of Object.keys(out)) out[name].sort();
  return out;
}

describeOnPostgres('PostgreSQL migrations', () => {
  test('give the tables and columns SQLite has', async () => {
    const pg = await freshPostgresSchema();
    try {
      await migratePostgres(pg.pool);
      const db = sqliteDb();
      // SQLite's job queue is a table of its own; PostgreSQL's is graphile-worker's, in its schema.
      const { jobs: _queue, ...sqlite } = sqliteColumns(db);
      db.close();
      // SQLite keeps view columns untyped; compare their names only.
      const views = ['user_day_steps'];
      const strip = (cols: Record<string, string[]>) =>
        Object.fromEntries(
          Object.entries(cols).map(([t, c]) => [t, views.includes(t) ? c.map((x) => x.split(' ')[0]) : c]),
        );
      // PostgreSQL's writes leave their jobs in an outbox, moved from there into that queue.
      const { job_outbox: _outbox, ...postgres } = await postgresColumns(pg);
      expect(strip(postgres)).toEqual(strip(sqlite));
    } finally {
      await pg.drop();
    }
  });

  test('started three times at once, apply each migration once', async () => {
    const pg = await freshPostgresSchema(6);
    try {
      const runs = await Promise.all([migratePostgres(pg.pool), migratePostgres(pg.pool), migratePostgres(pg.pool)]);
      expect(runs.flat().sort((a, b) => a - b)).toEqual(readMigrations().map((m) => m.version));
      expect(await migratePostgres(pg.pool)).toEqual([]);
    } finally {
      await pg.drop();
    }
  });
});

type Q = Kysely<Tables>;

/** The running sums from first principles: per day the connected source, else the highest. */
async function recount(q: Q, userId: number) {
  const days = await q.selectFrom('step_days').selectAll().where('user_id', '=', userId).execute();
  const devices = await q
    .selectFrom('devices')
    .selectAll()
    .where('user_id', '=', userId)
    .where('connected', '=', 1)
    .execute();
  const connectedAt = new Map(devices.map((d) => [d.provider, d.connected_at]));
  const byDate = new Map<string, typeof days>();
  for (const d of days) byDate.set(d.date, [...(byDate.get(d.date) ?? []), d]);
  const rank = (d: (typeof days)[number]) =>
    [connectedAt.has(d.source) ? 1 : 0, connectedAt.get(d.source) ?? '', d.steps] as const;
  let running = 0;
  return [...byDate.keys()].sort().map((date) => {
    const pick = byDate.get(date)!.sort((a, b) => {
      const [ra, rb] = [rank(a), rank(b)];
      for (let i = 0; i < ra.length; i++) if (ra[i] !== rb[i]) return ra[i] > rb[i] ? -1 : 1;
      return a.source < b.source ? -1 : 1;
    })[0];
    return { date, steps: pick.steps, running: (running += pick.steps) };
  });
}

const stored = (q: Q, userId: number) =>
  q
    .selectFrom('step_day_totals')
    .select(['date', 'steps', 'running'])
    .where('user_id', '=', userId)
    .orderBy('date')
    .execute();

const put = (q: Q, userId: number, date: string, source: string, steps: number) =>
  q
    .insertInto('step_days')
    .values({ user_id: userId, date, source, steps, distance_m: 0, calories: 0, active_minutes: 0, updated_at: 'x' })
    .onConflict((oc) => oc.columns(['user_id', 'date', 'source']).doUpdateSet({ steps }))
    .execute();

// Applied in turn to each dialect; after each the stored running sums must equal a recount.
const changes: [string, (q: Q) => Promise<unknown>][] = [
  ['a first day', (q) => put(q, 1, '2025-06-10', 'health_connect', 5_000)],
  ['a later day', (q) => put(q, 1, '2025-06-12', 'health_connect', 3_000)],
  ['an earlier day', (q) => put(q, 1, '2025-06-01', 'health_connect', 1_000)],
  ['a day in between', (q) => put(q, 1, '2025-06-11', 'health_connect', 2_000)],
  ['a higher second source', (q) => put(q, 1, '2025-06-10', 'samsung', 9_000)],
  ['a lower second source', (q) => put(q, 1, '2025-06-11', 'samsung', 500)],
  ['equal sources (the name decides)', (q) => put(q, 1, '2025-06-12', 'Garmin', 3_000)],
  [
    'a connected source',
    (q) =>
      q
        .insertInto('devices')
        .values({ user_id: 1, provider: 'fitbit', connected: 1, connected_at: '2025-05-01T00:00:00Z' })
        .execute(),
  ],
  ['its day', (q) => put(q, 1, '2025-06-10', 'fitbit', 100)],
  [
    'a second connected source, later',
    (q) =>
      q
        .insertInto('devices')
        .values({ user_id: 1, provider: 'samsung', connected: 1, connected_at: '2025-05-02T00:00:00Z' })
        .execute(),
  ],
  [
    'a source disconnected',
    (q) => q.updateTable('devices').set({ connected: 0 }).where('provider', '=', 'samsung').execute(),
  ],
  ['the source removed', (q) => q.deleteFrom('devices').where('provider', '=', 'fitbit').execute()],
  [
    'one source of a day removed',
    (q) => q.deleteFrom('step_days').where('date', '=', '2025-06-10').where('source', '=', 'samsung').execute(),
  ],
  [
    'a whole day removed',
    (q) => q.deleteFrom('step_days').where('user_id', '=', 1).where('date', '=', '2025-06-11').execute(),
  ],
  [
    'a day moved',
    (q) => q.updateTable('step_days').set({ date: '2025-06-20' }).where('date', '=', '2025-06-01').execute(),
  ],
];

async function replay(q: Q): Promise<unknown[]> {
  for (const id of [1, 2]) await q.insertInto('users').values({ id, display_name: 'P', created_at: 'x' }).execute();
  await put(q, 2, '2025-06-05', 'samsung', 7_000);
  const seen: unknown[] = [];
  for (const [name, change] of changes) {
    await change(q);
    const now = await stored(q, 1);
    expect({ name, totals: now }).toEqual({ name, totals: await recount(q, 1) });
    expect(await stored(q, 2)).toEqual([{ date: '2025-06-05', steps: 7_000, running: 7_000 }]);
    seen.push(now);
  }
  return seen;
}

describe('running step sums', () => {
  test('stay equal to a recount after every kind of change on SQLite', async () => {
    const db = sqliteDb();
    await replay(sqliteQueries(db));
    db.close();
  });

  (TEST_DATABASE_URL ? test : test.skip)('stay equal to a recount, and to SQLite, on PostgreSQL', async () => {
    const db = sqliteDb();
    const onSqlite = await replay(sqliteQueries(db));
    db.close();
    const pg = await freshPostgresSchema();
    try {
      await migratePostgres(pg.pool);
      expect(await replay(pg.q)).toEqual(onSqlite);
    } finally {
      await pg.drop();
    }
  });

  (TEST_DATABASE_URL ? test : test.skip)(
    'stay exact under concurrent uploads of one person on PostgreSQL',
    async () => {
      const pg = await freshPostgresSchema(10);
      try {
        await migratePostgres(pg.pool);
        await pg.q.insertInto('users').values({ id: 1, display_name: 'P', created_at: 'x' }).execute();
        const days = Array.from(
          { length: 60 },
          (_, i) => `2025-0${4 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, '0')}`,
        );
        await Promise.all(days.map((date, i) => put(pg.q, 1, date, i % 2 ? 'samsung' : 'garmin', 1_000 + i)));
        expect(await stored(pg.q, 1)).toEqual(await recount(pg.q, 1));
      } finally {
        await pg.drop();
      }
    },
  );
});
