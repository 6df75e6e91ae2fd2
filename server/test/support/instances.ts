import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Config } from '../../src/config';
import { startTestApp, TestClock, type TestApp } from '../helpers';
import { emptyPostgresSchema, TEST_DATABASE_URL } from './postgres';

export interface Instances {
  readonly apps: readonly TestApp[];
  /** The one clock every instance reads. */
  readonly clock: TestClock;
  close(): Promise<void>;
}

/**
 * Instances of the service over one database, as behind a proxy: a SQLite file, or one PostgreSQL
 * schema when TEST_DATABASE_URL is set; one data folder and one clock.
 */
export async function startInstances(count: number, overrides: Partial<Config> = {}): Promise<Instances> {
  const clock = new TestClock();
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-instances-'));
  const schema = TEST_DATABASE_URL ? await emptyPostgresSchema() : null;
  const database = schema
    ? { databaseUrl: TEST_DATABASE_URL!, databaseSchema: schema.name }
    : { databasePath: join(dir, 'shared.sqlite') };
  const apps: TestApp[] = [];
  // One at a time: the first migrates.
  for (let i = 0; i < count; i++)
    apps.push(await startTestApp({ ...database, dataDir: dir, now: clock.now, ...overrides }));
  return {
    apps,
    clock,
    async close() {
      for (const t of apps) await t.close();
      await schema?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
