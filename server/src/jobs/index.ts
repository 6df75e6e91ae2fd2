/** The job runner of the service's database: SQLite's in-process one, or graphile-worker's. */
import { isPostgres } from '../db';
import { PostgresJobRunner } from './postgres-runner';
import type { JobRunner, RunnerOptions } from './runner';
import { SqliteJobRunner } from './sqlite-runner';

export * from './runner';

export async function createJobRunner(
  options: RunnerOptions & { readonly databaseUrl: string | null; readonly schema: string | null },
): Promise<JobRunner> {
  if (isPostgres(options.q)) return PostgresJobRunner.open({ ...options, databaseUrl: options.databaseUrl! });
  return new SqliteJobRunner(options);
}
