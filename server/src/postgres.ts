import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { join } from 'node:path';
import pg from 'pg';

import { MIGRATIONS_DIR, readMigrations, statementName, type Migration, type Queries } from './db';
import type { Tables } from './schema';

export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres');

/** Held while migrating, so instances starting at once migrate once. */
const MIGRATION_LOCK = 73_001;

// Counts and sums come back as int8/numeric; every one the service reads fits a JS number.
const NUMERIC_OIDS = new Set([20, 1700]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_OIDS.has(oid) && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize?: number;
  /** Milliseconds a query waits for a free connection before it fails. */
  readonly connectWaitMs?: number;
  /** A schema to work in (tests give each file its own). */
  readonly schema?: string;
  /**
   * Milliseconds a statement may run, lock waits included, before the server cancels it; the query
   * layer also gives up on an answer that has not come a moment after that (a network split).
   */
  readonly statementTimeoutMs?: number;
}

/** How much longer than the server's own limit the query layer waits for an answer. */
const ANSWER_GRACE_MS = 1_000;

export function createPool(options: PostgresOptions): pg.Pool {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectWaitMs ?? 5_000,
    // A peer that vanished is noticed on idle connections too.
    keepAlive: true,
    ...(options.statementTimeoutMs ? { statement_timeout: options.statementTimeoutMs } : {}),
    types,
    ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)},public` } : {}),
  });
  // An idle connection the server dropped (a restart) is discarded; the next query opens a new one.
  pool.on('error', () => undefined);
  // A connection in use that the server drops fails its query (a 503); the pool discards it when it
  // is given back. Unheard, the error event would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** The database could not be reached at start; `message` is one line, without credentials. */
export class DatabaseUnreachable extends Error {}

/** A pool that has answered once, migrated; or DatabaseUnreachable. */
export async function openPostgres(options: PostgresOptions): Promise<{ pool: pg.Pool; q: Kysely<Tables> }> {
  const pool = createPool(options);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new DatabaseUnreachable(connectFailure(options.url, error));
  }
  await migratePostgres(pool);
  const answerWaitMs = options.statementTimeoutMs ? options.statementTimeoutMs + ANSWER_GRACE_MS : undefined;
  return { pool, q: postgresQueries(pool, answerWaitMs) };
}

// Errors that mean the database is (for now) out of reach, not that the request was wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01', // admin shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up or shutting down)
  '57014', // cancelled: the statement timeout, or an operator
  '53300', // too many connections
  '08000',
  '08003',
  '08006',
]);

/** True when a query failed because the database was unreachable or had no connection to spare. */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (typeof e.code === 'string' && UNAVAILABLE_CODES.has(e.code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return (
    message.includes('timeout exceeded when trying to connect') ||
    message === ANSWER_TIMEOUT ||
    message.includes('Connection terminated') ||
    message.includes('Client has encountered a connection error')
  );
}

/** pg's error for an answer that did not come within `query_timeout`. */
const ANSWER_TIMEOUT = 'Query read timeout';

/** `answerWaitMs`: how long a statement's answer is awaited before the connection is given up. */
export function postgresQueries(pool: pg.Pool, answerWaitMs?: number): Kysely<Tables> {
  const hooks: CommitHooks = new Map();
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool, hooks, answerWaitMs) }) });
  commitHooks.set(q.getExecutor().adapter, hooks);
  return q;
}

/** Per statement text, what runs once a transaction that ran it has committed. */
type CommitHooks = Map<string, Set<() => void>>;

/** Each query layer's hooks, by its adapter (which its transactions share). */
const commitHooks = new WeakMap<object, CommitHooks>();

/**
 * Runs `callback` each time a statement of `text` run through `q` (or a transaction of it) is
 * committed: after the transaction's commit, or after the statement when it ran alone. It runs in
 * this process, costing the write nothing, and must not throw. Gives the function that stops it.
 */
export function afterCommitOf(q: Queries, text: string, callback: () => void): () => void {
  const hooks = commitHooks.get(q.getExecutor().adapter);
  if (!hooks) return () => undefined;
  let callbacks = hooks.get(text);
  if (!callbacks) hooks.set(text, (callbacks = new Set()));
  callbacks.add(callback);
  return () => {
    callbacks.delete(callback);
    if (callbacks.size === 0 && hooks.get(text) === callbacks) hooks.delete(text);
  };
}

const runAll = (callbacks: Iterable<() => void>) => {
  for (const callback of callbacks) callback();
};

/**
 * The pool as Kysely sees it: the hot statements (`prepared` in db.ts) run as named statements, which
 * each connection parses and plans once instead of on every request. A connection whose answer did
 * not come in `answerWaitMs` may still be busy or dead, so it is closed when given back, not reused.
 */
function namingPool(pool: pg.Pool, hooks: CommitHooks, answerWaitMs?: number): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = wrapped.get(client);
      if (!named) {
        let lost = false;
        // The transaction under way on this connection, and the hooks of what it ran.
        let inTransaction = false;
        const pending = new Set<() => void>();
        const run = async (config: pg.QueryConfig & { query_timeout?: number }) => {
          let result: pg.QueryResult;
          try {
            result = await client.query(config);
          } catch (error) {
            if ((error as Error | null)?.message === ANSWER_TIMEOUT) lost = true;
            throw error;
          }
          const text = config.text;
          if (text === 'begin' || text.startsWith('start transaction')) {
            inTransaction = true;
          } else if (text === 'commit' || text === 'rollback') {
            inTransaction = false;
            // A commit after a failed statement rolls back.
            const committed = text === 'commit' && result.command === 'COMMIT';
            const callbacks = [...pending];
            pending.clear();
            if (committed) runAll(callbacks);
          } else {
            const callbacks = hooks.get(text);
            if (callbacks && inTransaction) for (const c of callbacks) pending.add(c);
            else if (callbacks) runAll(callbacks);
          }
          return result;
        };
        named = {
          query: ((text: string | pg.Submittable, values?: unknown[]) => {
            if (typeof text !== 'string') return client.query(text); // a cursor
            const name = statementName(text);
            return run({ name, text, values, ...(answerWaitMs ? { query_timeout: answerWaitMs } : {}) });
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => {
            inTransaction = false;
            pending.clear();
            if (lost) wrapped.delete(client);
            client.release(destroy || lost);
          },
        };
        wrapped.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** "host:port" of a connection string, without its credentials. */
export function describeTarget(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || parsed.searchParams.get('host') || 'localhost';
    return `${host}:${parsed.port || 5432}${parsed.pathname}`;
  } catch {
    return 'the DATABASE_URL given';
  }
}

/** One line naming where and why a connection failed, with no password in it. */
export function connectFailure(url: string, error: unknown): string {
  const code = (error as { code?: string }).code;
  const message = error instanceof Error ? error.message : String(error);
  return `cannot reach PostgreSQL at ${describeTarget(url)}: ${code && !message.includes(code) ? `${code} ` : ''}${message}`;
}

/**
 * Applies every migration not yet recorded, each in its own transaction, holding an advisory lock
 * for the whole run so that concurrent starts wait for the first and then find nothing to do.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly Migration[] = readMigrations(POSTGRES_MIGRATIONS_DIR),
): Promise<number[]> {
  const client = await pool.connect();
  const done: number[] = [];
  try {
    // Waiting for another instance's migration, and a migration itself, may take longer than a request.
    await client.query('SET statement_timeout = 0');
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at text NOT NULL
      )`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
      const applied = new Set(rows.map((r) => r.version));
      for (const m of migrations) {
        if (applied.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
            m.version,
            m.name,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
        done.push(m.version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
    await client.query('RESET statement_timeout');
  } finally {
    client.release();
  }
  return done;
}
