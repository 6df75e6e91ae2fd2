// Where a bench's service keeps its data: a SQLite file in `dir`, or, with BENCH_DATABASE_URL set
// (postgres://…), a fresh schema of that PostgreSQL, dropped afterwards.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Config } from '../src/config';
import { createPool, quoteIdent } from '../src/postgres';

export const BENCH_DATABASE_URL = process.env.BENCH_DATABASE_URL || null;

export const dialectName = () => (BENCH_DATABASE_URL ? 'PostgreSQL' : 'SQLite');

async function onAdmin(text: string): Promise<void> {
  const pool = createPool({ url: BENCH_DATABASE_URL!, poolSize: 1 });
  try {
    await pool.query(text);
  } finally {
    await pool.end();
  }
}

export async function benchDatabase(dir: string): Promise<{ config: Partial<Config>; drop(): Promise<void> }> {
  if (!BENCH_DATABASE_URL) return { config: { databasePath: join(dir, 'bench.sqlite') }, drop: async () => undefined };
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await onAdmin(`CREATE SCHEMA ${quoteIdent(schema)}`);
  return {
    config: { databaseUrl: BENCH_DATABASE_URL, databaseSchema: schema, databasePoolSize: 10 },
    drop: () => onAdmin(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`),
  };
}
