import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type pg from 'pg';

import { createPool, postgresQueries, quoteIdent } from '../../src/postgres';
import { workerSchemaOf } from '../../src/jobs/postgres-runner';
import type { Tables } from '../../src/schema';

/** The PostgreSQL the suite also runs on when set (e.g. postgres://user@127.0.0.1:5432/postgres). */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** `describe` when a test PostgreSQL is given, else skipped. */
export const describeOnPostgres = TEST_DATABASE_URL ? describe : describe.skip;

export interface PostgresSchema {
  readonly schema: string;
  readonly pool: pg.Pool;
  readonly q: Kysely<Tables>;
  drop(): Promise<void>;
}

/** A fresh, empty schema of the test database, dropped with everything in it by `drop()`. */
export async function freshPostgresSchema(poolSize = 5): Promise<PostgresSchema> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = createPool({ url: TEST_DATABASE_URL, poolSize: 1 });
  await admin.query(`CREATE SCHEMA ${quoteIdent(schema)}`);
  await admin.end();
  const pool = createPool({ url: TEST_DATABASE_URL, poolSize, schema });
  const q = postgresQueries(pool);
  return {
    schema,
    pool,
    q,
    async drop() {
      await q.destroy();
      const cleanup = createPool({ url: TEST_DATABASE_URL!, poolSize: 1 });
      await cleanup.query(`DROP SCHEMA IF EXISTS ${quoteIdent(schema)}, ${quoteIdent(workerSchemaOf(schema))} CASCADE`);
      await cleanup.end();
    },
  };
}

/** Runs one statement on the test server's own database. */
async function onTestServer(text: string): Promise<void> {
  const pool = createPool({ url: TEST_DATABASE_URL!, poolSize: 1 });
  try {
    await pool.query(text);
  } finally {
    await pool.end();
  }
}

/**
 * A new empty database of the test server: its connection string, and how to drop it. A service's
 * tests each get one, not a schema of a shared one: installing graphile-worker notifies every
 * worker of the database, and the workers of other schemas take that for an upgrade and stop.
 */
export async function emptyPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onTestServer(`CREATE DATABASE ${quoteIdent(name)}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onTestServer(`DROP DATABASE ${quoteIdent(name)} WITH (FORCE)`) };
}

/** A new empty schema's name, and how to drop it with everything in it. */
export async function emptyPostgresSchema(): Promise<{ name: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${randomBytes(6).toString('hex')}`;
  await onTestServer(`CREATE SCHEMA ${quoteIdent(name)}`);
  // The job queue's schema goes with it.
  const drop = () => onTestServer(`DROP SCHEMA IF EXISTS ${quoteIdent(name)}, ${quoteIdent(workerSchemaOf(name))} CASCADE`);
  return { name, drop };
}

const CLUSTER_SCRIPT = join(__dirname, '..', '..', '..', 'scripts', 'postgres-cluster.mjs');

/** True when this machine has PostgreSQL's server binaries (a cluster of a test's own can start). */
export const postgresInstalled = (): boolean =>
  spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(CLUSTER_SCRIPT)}); process.exit(m.postgresBin() ? 0 : 1)`,
    ],
    { stdio: 'ignore' },
  ).status === 0;

/**
 * Runs a command of the cluster script (`start`, `stop DIR`, `down DIR`, `up DIR`) without blocking
 * the event loop; resolves to its output, rejects when it fails.
 */
export async function clusterCommand(...args: string[]): Promise<string> {
  const child = spawn(process.execPath, [CLUSTER_SCRIPT, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`postgres-cluster ${args[0]} failed: ${out.trim()}`);
  return out;
}
