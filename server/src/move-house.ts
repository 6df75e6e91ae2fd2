/**
 * Moving house: copies a SQLite database of the service into an empty PostgreSQL one, in one
 * transaction, keeping every id. The copy is driven by the tables both databases have after
 * migrating; a table the service does not know stops it. Before committing it checks every table's
 * count and column sums against the source, the running step totals against a recount of the step
 * days, and the feed's copied event times against their events.
 */
import type Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type pg from 'pg';

import { avatarDir, isAvatarName } from './avatars';
import { openDatabase } from './db';
import { connectFailure, createPool, describeTarget, migratePostgres, quoteIdent } from './postgres';
import { addJobsAt, installJobQueue, type QueuedJob } from './jobs/postgres-runner';
import type { Tables } from './schema';

/** How a move treats each table of the schema: copied row by row, or left alone. */
type TableRole = 'copy' | 'view' | 'migrations' | 'queue';

const TABLES: Record<keyof Tables, TableRole> = {
  users: 'copy',
  token_families: 'copy',
  refresh_tokens: 'copy',
  email_codes: 'copy',
  password_resets: 'copy',
  outbox: 'copy',
  push_tokens: 'copy',
  step_days: 'copy',
  devices: 'copy',
  user_day_steps: 'view',
  step_versions: 'copy',
  profile_versions: 'copy',
  social_version: 'migrations', // its one row is made by the migrations; caches start empty anyway
  step_day_totals: 'copy',
  auth_counters: 'copy',
  friendships: 'copy',
  friend_requests: 'copy',
  challenges: 'copy',
  challenge_participants: 'copy',
  feed_events: 'copy',
  feed_event_subjects: 'copy',
  reactions: 'copy',
  reaction_notifications: 'copy',
  reaction_notifications_seen: 'copy',
  goal_history: 'copy',
  login_failures: 'copy',
  rate_limits: 'copy',
  reaction_push_state: 'copy',
  // SQLite's waiting jobs go into PostgreSQL's job queue, each at its own time.
  jobs: 'queue',
  schema_migrations: 'migrations',
};

/** PostgreSQL's own tables, which SQLite has no twin of: the outbox its writes leave jobs in. */
const POSTGRES_ONLY = new Set(['job_outbox']);

/** The move cannot go ahead, or found the copy unlike its source; `message` is one line. */
export class MoveRefused extends Error {}

export interface MoveOptions {
  /** The SQLite file. */
  readonly from: string;
  /** The PostgreSQL connection string. */
  readonly to: string;
  /** A schema of the target to work in (tests); otherwise the connection's own. */
  readonly schema?: string;
  /** The SQLite service's data folder, holding its avatars (default: the file's folder). */
  readonly dataDir?: string;
  /** The data folder the PostgreSQL instances will share; avatars are copied there when it differs. */
  readonly toDataDir?: string;
  readonly log?: (line: string) => void;
}

export interface MoveReport {
  readonly tables: number;
  readonly rows: number;
  /** Rows per table, in the order copied. */
  readonly counts: Readonly<Record<string, number>>;
  readonly avatars: { readonly copied: number; readonly missing: number };
}

const ROWS_PER_INSERT = 5_000;

interface Column {
  readonly name: string;
  /** PostgreSQL's name of the column's type ("int4", "text"). */
  readonly type: string;
  readonly numeric: boolean;
}

export async function moveToPostgres(options: MoveOptions): Promise<MoveReport> {
  const log = options.log ?? (() => undefined);
  const from = resolve(options.from);
  if (!existsSync(from)) throw new MoveRefused(`no SQLite database at ${from}`);
  // Brings an older file up to this version's schema, as a start of the service on it would.
  const source = openDatabase(from);
  // Two: the job queue is installed on one while the other holds its lock.
  const pool = createPool({ url: options.to, poolSize: 2, schema: options.schema });
  try {
    try {
      await pool.query('SELECT 1');
    } catch (error) {
      throw new MoveRefused(connectFailure(options.to, error));
    }
    await refuseUnlessEmpty(pool, options.to);

    await migratePostgres(pool);
    await installJobQueue(pool, options.schema ?? null);
    const target = await pool.connect();
    try {
      return await copyAll(source, target, options, log);
    } finally {
      target.release();
    }
  } finally {
    await pool.end();
    source.close();
  }
}

const TABLES_OF_SCHEMA = `SELECT table_name AS name FROM information_schema.tables
  WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`;

const notEmpty = (to: string, table: string) =>
  new MoveRefused(
    `the PostgreSQL database at ${describeTarget(to)} is not empty (${table} has rows); moving house writes only into an empty one`,
  );

/** Before anything is written: a database with tables of something else, or with rows of ours, is refused. */
async function refuseUnlessEmpty(pool: pg.Pool, to: string): Promise<void> {
  const names = (await pool.query<{ name: string }>(TABLES_OF_SCHEMA)).rows.map((r) => r.name);
  const foreign = names.find((name) => !Object.hasOwn(TABLES, name) && !POSTGRES_ONLY.has(name));
  if (foreign) {
    throw new MoveRefused(
      `the PostgreSQL database at ${describeTarget(to)} holds a table this service does not know (${foreign}); moving house writes only into an empty database`,
    );
  }
  // In the schema's own order, so a refusal names the most telling table (users first).
  for (const name of Object.keys(TABLES).filter((n) => names.includes(n))) {
    if (TABLES[name as keyof Tables] !== 'copy') continue;
    if ((await pool.query(`SELECT 1 FROM ${quoteIdent(name)} LIMIT 1`)).rowCount) throw notEmpty(to, name);
  }
}

async function copyAll(
  source: Database.Database,
  target: pg.PoolClient,
  options: MoveOptions,
  log: (line: string) => void,
): Promise<MoveReport> {
  // One read transaction: the whole copy is of one moment of the source.
  source.exec('BEGIN');
  await target.query('BEGIN');
  try {
    const versions = (db: { version: number }[]) =>
      db
        .map((r) => Number(r.version))
        .sort((a, b) => a - b)
        .join(',');
    const sourceVersions = versions(source.prepare('SELECT version FROM schema_migrations').all() as never);
    const targetVersions = versions((await target.query('SELECT version FROM schema_migrations')).rows);
    if (sourceVersions !== targetVersions) {
      throw new MoveRefused(
        'the SQLite database and this version of the service have different migrations; move it with the version that last ran on it',
      );
    }

    const sourceTables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    const targetTables = (await target.query<{ name: string }>(TABLES_OF_SCHEMA)).rows.map((r) => r.name);
    for (const [side, names] of [
      ['SQLite', sourceTables],
      ['PostgreSQL', targetTables],
    ] as const) {
      const unknown = names.find(
        (name) =>
          !(side === 'PostgreSQL' && POSTGRES_ONLY.has(name)) &&
          (!Object.hasOwn(TABLES, name) || TABLES[name as keyof Tables] === 'view'),
      );
      if (unknown) throw new MoveRefused(`the ${side} database has a table the move does not know: ${unknown}`);
    }
    const copied = Object.entries(TABLES)
      .filter(([, role]) => role === 'copy')
      .map(([name]) => name);
    for (const name of copied) {
      if (!sourceTables.includes(name)) throw new MoveRefused(`the SQLite database has no table ${name}`);
      if (!targetTables.includes(name)) throw new MoveRefused(`the PostgreSQL database has no table ${name}`);
    }

    // Nobody writes into the target while it is filled; then it must still be empty.
    await target.query(`LOCK TABLE ${copied.map(quoteIdent).join(', ')} IN EXCLUSIVE MODE`);
    for (const name of copied) {
      if ((await target.query(`SELECT 1 FROM ${quoteIdent(name)} LIMIT 1`)).rowCount) throw notEmpty(options.to, name);
    }

    const order = copyOrder(source, copied);
    const counts: Record<string, number> = {};
    let rows = 0;
    for (const name of order) {
      const columns = await columnsOf(source, target, name);
      // The rows are copied as they are; the triggers that derive rows would count them twice.
      await target.query(`ALTER TABLE ${quoteIdent(name)} DISABLE TRIGGER USER`);
      counts[name] = await copyTable(source, target, name, columns);
      await target.query(`ALTER TABLE ${quoteIdent(name)} ENABLE TRIGGER USER`);
      await advanceSequences(target, name);
      await compareSums(source, target, name, columns, counts[name]);
      rows += counts[name];
      log(`${name}: ${counts[name]} rows`);
    }
    await checkRunningTotals(target);
    await checkFeedTimes(target);
    const waiting = source
      .prepare('SELECT name, payload, run_at AS runAt, max_attempts AS maxAttempts, key FROM jobs ORDER BY id')
      .all() as QueuedJob[];
    await addJobsAt(target, options.schema ?? null, waiting);
    counts.jobs = waiting.length;
    log(`jobs: ${waiting.length} queued`);
    const avatars = copyAvatars(source, options);
    await target.query('COMMIT');
    return { tables: order.length, rows, counts, avatars };
  } catch (error) {
    await target.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    source.exec('COMMIT');
  }
}

/** The tables in an order where every row's references are copied before it. */
function copyOrder(source: Database.Database, tables: readonly string[]): string[] {
  const needs = new Map(
    tables.map((name) => [
      name,
      new Set(
        (source.prepare(`PRAGMA foreign_key_list(${quoteIdent(name)})`).all() as { table: string }[])
          .map((fk) => fk.table)
          .filter((t) => t !== name),
      ),
    ]),
  );
  const order: string[] = [];
  while (order.length < tables.length) {
    const ready = tables.find((t) => !order.includes(t) && [...needs.get(t)!].every((n) => order.includes(n)));
    if (!ready) throw new MoveRefused('the tables reference each other in a circle; the move cannot order them');
    order.push(ready);
  }
  return order;
}

async function columnsOf(source: Database.Database, target: pg.PoolClient, table: string): Promise<Column[]> {
  const sourceColumns = (source.prepare(`PRAGMA table_info(${quoteIdent(table)})`).all() as { name: string }[])
    .map((c) => c.name)
    .sort();
  const { rows } = await target.query<{ name: string; type: string }>(
    `SELECT column_name AS name, udt_name AS type FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY column_name`,
    [table],
  );
  const targetColumns = rows.map((c) => c.name);
  if (sourceColumns.join(',') !== [...targetColumns].sort().join(',')) {
    throw new MoveRefused(
      `${table} has columns ${sourceColumns.join(', ')} in SQLite but ${targetColumns.join(', ')} in PostgreSQL`,
    );
  }
  return rows.map((c) => ({ name: c.name, type: c.type, numeric: ['int2', 'int4', 'int8'].includes(c.type) }));
}

async function copyTable(
  source: Database.Database,
  target: pg.PoolClient,
  table: string,
  columns: readonly Column[],
): Promise<number> {
  const names = columns.map((c) => quoteIdent(c.name)).join(', ');
  // Integers read as BigInt, so none beyond 2^53 loses a digit on the way.
  const read = source
    .prepare(`SELECT ${names} FROM ${quoteIdent(table)}`)
    .raw(true)
    .safeIntegers(true);
  // One array per column, unnested into rows: a statement of a few parameters, whatever the batch.
  const insert = `INSERT INTO ${quoteIdent(table)} (${names})
    SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${quoteIdent(c.type)}[]`).join(', ')})`;
  let batch: unknown[][] = columns.map(() => []);
  let size = 0;
  let copied = 0;
  const flush = async () => {
    if (size === 0) return;
    await target.query(insert, batch);
    copied += size;
    batch = columns.map(() => []);
    size = 0;
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    row.forEach((value, i) => batch[i].push(typeof value === 'bigint' ? value.toString() : value));
    size += 1;
    if (size >= ROWS_PER_INSERT) await flush();
  }
  await flush();
  return copied;
}

/** Moves each generated id's sequence past the highest id copied, so new rows get fresh ids. */
async function advanceSequences(target: pg.PoolClient, table: string): Promise<void> {
  const { rows } = await target.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1
       AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    [table],
  );
  for (const { name } of rows) {
    const column = quoteIdent(name);
    await target.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce(max(${column}), 1), max(${column}) IS NOT NULL)
       FROM ${quoteIdent(table)}`,
      [quoteIdent(table), name],
    );
  }
}

/** The count, every integer column's sum and every text column's total length, equal on both sides. */
async function compareSums(
  source: Database.Database,
  target: pg.PoolClient,
  table: string,
  columns: readonly Column[],
  copied: number,
): Promise<void> {
  const measures = columns.map((c) =>
    c.numeric ? `sum(${quoteIdent(c.name)})` : `sum(length(${quoteIdent(c.name)}))`,
  );
  const sourceRow = source
    .prepare(
      `SELECT CAST(count(*) AS TEXT), ${measures.map((m) => `CAST(${m} AS TEXT)`).join(', ')} FROM ${quoteIdent(table)}`,
    )
    .raw(true)
    .get() as (string | null)[];
  const targetRow = (
    await target.query({
      text: `SELECT count(*)::text, ${measures.map((m) => `${m}::text`).join(', ')} FROM ${quoteIdent(table)}`,
      rowMode: 'array',
    })
  ).rows[0] as (string | null)[];
  if (sourceRow[0] !== targetRow[0] || Number(sourceRow[0]) !== copied) {
    throw new MoveRefused(`${table}: ${sourceRow[0]} rows in SQLite but ${targetRow[0]} in PostgreSQL after the copy`);
  }
  columns.forEach((c, i) => {
    if (sourceRow[i + 1] !== targetRow[i + 1]) {
      throw new MoveRefused(`${table}.${c.name} differs between SQLite and PostgreSQL after the copy`);
    }
  });
}

/** Every running total equals a recount of the step days it derives from. */
async function checkRunningTotals(target: pg.PoolClient): Promise<void> {
  const { rows } = await target.query<{ n: number }>(`
    WITH counted AS (
      SELECT s.user_id, s.date, s.steps,
             ROW_NUMBER() OVER (
               PARTITION BY s.user_id, s.date
               ORDER BY v.connected_at IS NOT NULL DESC, v.connected_at DESC NULLS LAST, s.steps DESC, s.source COLLATE "C"
             ) AS pick
      FROM step_days s
      LEFT JOIN devices v ON v.user_id = s.user_id AND v.provider = s.source AND v.connected = 1
    ), recount AS (
      SELECT user_id, date, steps,
             SUM(steps) OVER (PARTITION BY user_id ORDER BY date ROWS UNBOUNDED PRECEDING) AS running
      FROM counted WHERE pick = 1
    )
    SELECT count(*) AS n
    FROM recount r FULL JOIN step_day_totals t ON t.user_id = r.user_id AND t.date = r.date
    WHERE r.steps IS DISTINCT FROM t.steps OR r.running IS DISTINCT FROM t.running`);
  if (rows[0].n > 0) {
    throw new MoveRefused(
      `step_day_totals: ${rows[0].n} running totals in the SQLite database differ from a recount of its step days`,
    );
  }
}

/** Each event subject carries its event's time (the feed reads pages by it). */
async function checkFeedTimes(target: pg.PoolClient): Promise<void> {
  const { rows } = await target.query<{ n: number }>(`
    SELECT count(*) AS n FROM feed_event_subjects s
    LEFT JOIN feed_events e ON e.id = s.event_id
    WHERE e.created_at IS DISTINCT FROM s.created_at`);
  if (rows[0].n > 0) {
    throw new MoveRefused(
      `feed_event_subjects: ${rows[0].n} rows in the SQLite database differ from their event's time`,
    );
  }
}

/** Copies the avatar files the accounts name into the new data folder, when it is another one. */
function copyAvatars(source: Database.Database, options: MoveOptions): { copied: number; missing: number } {
  const fromDir = avatarDir(resolve(options.dataDir ?? join(options.from, '..')));
  const toDir = options.toDataDir ? avatarDir(resolve(options.toDataDir)) : fromDir;
  const files = (
    source.prepare('SELECT avatar_file FROM users WHERE avatar_file IS NOT NULL').all() as { avatar_file: string }[]
  ).map((r) => r.avatar_file);
  let copied = 0;
  let missing = 0;
  for (const file of files) {
    // Only names the service gives are followed; a path in one is not.
    if (!isAvatarName(file) || !existsSync(join(fromDir, file))) {
      missing += 1;
      continue;
    }
    if (toDir === fromDir) continue;
    mkdirSync(toDir, { recursive: true });
    if (!existsSync(join(toDir, file))) copyFileSync(join(fromDir, file), join(toDir, file));
    copied += 1;
  }
  return { copied, missing };
}
