import Database from 'better-sqlite3';
import { type Compilable, CompiledQuery, Kysely, PostgresAdapter, sql as kysql, SqliteDialect } from 'kysely';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Tables } from './schema';

export type Db = Database.Database;

/** SQLite's migrations; PostgreSQL's, with the same versions and names, are in its `postgres` folder. */
export const MIGRATIONS_DIR = join(__dirname, 'migrations');

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** Files named "NNN-name.sql", in version order. Two files with one version are a mistake. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const match = /^(\d{3,})-([\w-]+)\.sql$/.exec(file);
    if (!match) continue;
    migrations.push({ version: Number(match[1]), name: match[2], sql: readFileSync(join(dir, file), 'utf8') });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i].version === migrations[i - 1].version) {
      throw new Error(`two migrations share version ${migrations[i].version}`);
    }
  }
  return migrations;
}

/**
 * Applies every migration not yet recorded, each in its own write transaction. The record is read
 * again under the write lock, so processes starting at once over one file apply each migration once.
 */
export function migrate(db: Db, migrations: readonly Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const appliedNow = () =>
    new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version));
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: number[] = [];
  let applied = appliedNow();
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      applied = appliedNow();
      if (applied.has(m.version)) return;
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      done.push(m.version);
    }).immediate();
  }
  return done;
}

/** How long a statement waits for another connection's lock. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating the folder if needed) and migrates the database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * A prepared statement for constant SQL text, compiled once per database. Preparing costs far more
 * than running a simple query, so request paths use this instead of `db.prepare`. This is the
 * service's one statement cache: every caller of one text shares its statement, so none may switch
 * its mode (`pluck`, `raw`, `expand`).
 */
export function sql(db: Db, text: string): Database.Statement {
  let statements = statementCache.get(db);
  if (!statements) {
    statements = new Map();
    statementCache.set(db, statements);
  }
  let stmt = statements.get(text);
  if (!stmt) {
    stmt = db.prepare(text);
    statements.set(text, stmt);
  }
  return stmt;
}

/** The query layer over one SQLite connection, through the shared statement cache. */
export function sqliteQueries(db: Db): Kysely<Tables> {
  return new Kysely<Tables>({
    dialect: new SqliteDialect({
      // The connection belongs to whoever opened it; closing the query layer leaves it open.
      database: {
        close: () => undefined,
        get inTransaction() {
          return db.inTransaction;
        },
        prepare: (text: string) => sql(db, text),
      },
    }),
  });
}

/** A unique constraint refused the write (another request got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The query layer, or a transaction of it (a transaction is used exactly like the whole). */
export type Queries = Kysely<Tables>;

/** True when the query layer speaks to PostgreSQL. */
export const isPostgres = (q: Queries): boolean => q.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Runs `fn` in a transaction, or inside the one `q` already is. Everything `fn` reads and writes
 * must go through the `trx` it is given: on SQLite the one connection is busy until it ends.
 */
export function transaction<T>(q: Queries, fn: (trx: Queries) => Promise<T>): Promise<T> {
  if (q.isTransaction) return fn(q);
  return q.transaction().execute(fn);
}

const statementNames = new Map<string, string>();

/** The name a hot statement's text runs under on PostgreSQL (one per text), or undefined for others. */
export const statementName = (text: string): string | undefined => statementNames.get(text);

/**
 * Makes `text` a hot statement: on PostgreSQL each connection parses and plans it once. For texts
 * made once from settings; `prepared` makes its own.
 */
export function hotStatement(text: string): string {
  if (!statementNames.has(text)) statementNames.set(text, `hot_${statementNames.size + 1}`);
  return text;
}

/** Stands for the i-th argument of a prepared query while it is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per dialect, then run with each call's arguments: building and
 * compiling costs far more than running a simple statement, so hot request paths use this. `build`
 * gets placeholders in place of the arguments and must use each only as a bound value.
 */
export function prepared<A extends unknown[], O>(
  arity: A['length'],
  build: (q: Queries, ...args: A) => Compilable<O>,
): (q: Queries, ...args: A) => Promise<O[]> {
  const compiled = new Map<string, { sql: string; parameters: readonly unknown[] }>();
  return async (q, ...args) => {
    const dialect = isPostgres(q) ? 'postgres' : 'sqlite';
    let query = compiled.get(dialect);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(q, ...slots).compile();
      compiled.set(dialect, query);
      if (dialect === 'postgres') hotStatement(query.sql);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await q.executeQuery<O>(CompiledQuery.raw(query.sql, parameters))).rows;
  };
}

/**
 * A list of ids as one bound value (`ids(q, list)`), tested by `inIds`: one statement text for any
 * length of list, so the query can be prepared. PostgreSQL takes an integer array, SQLite a JSON
 * array; Kysely's own `in` would make one text per length.
 */
export const ids = (q: Queries, list: readonly number[]): unknown => (isPostgres(q) ? list : JSON.stringify(list));

export const inIds = (q: Queries, column: string, list: unknown) =>
  isPostgres(q)
    ? kysql<boolean>`${kysql.ref(column)} = ANY(CAST(${list} AS integer[]))`
    : kysql<boolean>`${kysql.ref(column)} IN (SELECT value FROM json_each(${list}))`;
