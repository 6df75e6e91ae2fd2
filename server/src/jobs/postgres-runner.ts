/**
 * The job runner over PostgreSQL: graphile-worker. Its queue lives in a schema of its own; a write
 * queues a job with one insert into the service's `job_outbox`, inside its transaction, and the
 * relay (`outbox-relay.ts`) moves it into the queue once the write has committed. Every instance
 * runs workers on the one queue (each job is taken by one of them, woken by LISTEN/NOTIFY), and its
 * cron runs each minute's tick once across the instances.
 */
import type { FastifyBaseLogger } from 'fastify';
import { Logger, parseCronItems, run, runMigrations, type Runner, type Task } from 'graphile-worker';
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { hotStatement, type Queries } from '../db';
import { afterCommitOf, createPool, quoteIdent } from '../postgres';
import { OutboxRelay } from './outbox-relay';
import {
  DEFAULT_MAX_ATTEMPTS,
  delayUntil,
  type Job,
  type JobHandler,
  type JobPayload,
  type JobRunner,
  type RunnerOptions,
} from './runner';

/** Held while graphile-worker's schema is installed, so instances starting at once install it once. */
const INSTALL_LOCK = 73_002;

/** The exit code graphile-worker sets when it stops for a breaking migration it heard of. */
const GRAPHILE_UNSAFE_EXIT = 57;

/** graphile-worker's schema beside the service's: `graphile_worker`, or `{schema}_jobs`. */
export const workerSchemaOf = (schema: string | null) => (schema ? `${schema}_jobs` : 'graphile_worker');

function workerLogger(log: FastifyBaseLogger): Logger {
  return new Logger(() => (level, message, meta) => {
    const fields = { ...(meta ?? {}), component: 'jobs' };
    if (level === 'error') log.error(fields, message);
    else if (level === 'warning') log.warn(fields, message);
    else log.debug(fields, message);
  });
}

/**
 * Installs (or updates) graphile-worker's schema beside `schema`, under a lock, so instances
 * starting at once install it once. `pool` needs two connections: one holds the lock.
 */
export async function installJobQueue(pool: pg.Pool, schema: string | null, log?: FastifyBaseLogger): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [INSTALL_LOCK]);
    try {
      await runMigrations({
        pgPool: pool,
        schema: workerSchemaOf(schema),
        logger: log ? workerLogger(log) : new Logger(() => () => undefined),
      });
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [INSTALL_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** A job as `add_job` takes it; `runAt` absolute. */
export interface QueuedJob {
  readonly name: string;
  readonly payload: string;
  readonly runAt: string;
  readonly maxAttempts: number;
  readonly key: string | null;
}

/** Queues jobs on `client` (inside its transaction) with their own times, as they stood elsewhere. */
export async function addJobsAt(client: pg.PoolClient, schema: string | null, jobs: readonly QueuedJob[]) {
  const worker = quoteIdent(workerSchemaOf(schema));
  for (const job of jobs) {
    await client.query(
      `SELECT ${worker}.add_job(identifier => $1, payload => CAST($2 AS json), run_at => CAST($3 AS timestamptz),
         max_attempts => $4, job_key => $5, job_key_mode => 'preserve_run_at')`,
      [job.name, job.payload, job.runAt, job.maxAttempts, job.key],
    );
  }
}

/**
 * Queues the jobs of a JSON array in the outbox, in one statement. The times are delays on the
 * database's clock (the service's may be another in tests).
 */
const INSERT_OUTBOX = hotStatement(`INSERT INTO job_outbox (name, payload, run_at, max_attempts, key)
  SELECT j.name, j.payload, now() + make_interval(secs => j.delay), j.max_attempts, j.key
  FROM json_to_recordset(CAST($1 AS json)) AS j(name text, payload json, delay float8, max_attempts smallint, key text)`);

export class PostgresJobRunner implements JobRunner {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly periodic = new Map<string, () => Promise<void>>();
  private runner: Runner | null = null;
  private stopping = false;
  private relaunching: Promise<void> | null = null;
  private readonly relay: OutboxRelay;
  private unhook: () => void = () => undefined;

  private constructor(
    private readonly options: RunnerOptions,
    private readonly pool: pg.Pool,
    private readonly workerSchema: string,
  ) {
    this.relay = new OutboxRelay(pool, workerSchema, options.log);
  }

  /** Installs (or updates) graphile-worker's schema, then gives a runner that has not started. */
  static async open(
    options: RunnerOptions & { readonly databaseUrl: string; readonly schema: string | null },
  ): Promise<PostgresJobRunner> {
    const workerSchema = workerSchemaOf(options.schema);
    // Its own connections: one listens for new jobs, one per worker takes and finishes them, one
    // moves jobs from the outbox (a table of the service's schema).
    const pool = createPool({
      url: options.databaseUrl,
      poolSize: options.concurrency + 2,
      connectWaitMs: 30_000,
      ...(options.schema ? { schema: options.schema } : {}),
    });
    try {
      await installJobQueue(pool, options.schema, options.log);
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    return new PostgresJobRunner(options, pool, workerSchema);
  }

  define(name: string, handler: JobHandler): void {
    this.handlers.set(name, handler);
  }

  everyMinute(name: string, task: () => Promise<void>): void {
    this.periodic.set(name, task);
  }

  async add(db: Queries, jobs: readonly Job[]): Promise<void> {
    const now = this.options.now();
    const specs = jobs.map((job) => ({
      name: job.name,
      payload: job.payload,
      delay: delayUntil(job.runAt, now) / 1000,
      max_attempts: job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
      key: job.key ?? null,
    }));
    await db.executeQuery(CompiledQuery.raw(INSERT_OUTBOX, [JSON.stringify(specs)]));
  }

  /** Moves what waits in the outbox into the queue now (tests; the relay does it by itself). */
  moveQueued(): Promise<number> {
    return this.relay.moveAll();
  }

  async start(): Promise<void> {
    // An instance that runs no jobs leaves its writes' jobs to those that do: they look for them.
    if (!this.options.run || this.runner) return;
    // This instance moves its own writes' jobs as soon as they are committed.
    this.unhook = afterCommitOf(this.options.q, INSERT_OUTBOX, () => this.relay.committed());
    this.relay.start();
    this.stopping = false;
    await this.launch();
  }

  private async launch(): Promise<void> {
    const taskList: Record<string, Task> = {};
    for (const [name, handler] of this.handlers) {
      taskList[name] = async (payload) => handler((payload ?? {}) as JobPayload);
    }
    for (const [name, task] of this.periodic) taskList[name] = async () => task();
    const exitCodeBefore = process.exitCode;
    this.runner = await run({
      pgPool: this.pool,
      schema: this.workerSchema,
      concurrency: this.options.concurrency,
      noHandleSignals: true,
      pollInterval: 1000,
      logger: workerLogger(this.options.log),
      taskList,
      parsedCronItems: parseCronItems(
        [...this.periodic.keys()].map((name) => ({
          task: name,
          match: '* * * * *',
          identifier: name,
          // A missed minute is not made up: the next tick does the same work.
          options: { backfillPeriod: 0, maxAttempts: 1, jobKey: name, jobKeyMode: 'replace' },
        })),
      ),
    });
    // The workers shut down by themselves when told of a breaking change of the queue's schema (on
    // any schema of the database: the notice names none). This instance then starts them again.
    const runner = this.runner;
    void runner.promise
      .catch((error: unknown) => this.options.log.error({ err: error }, 'job runner stopped'))
      .then(() => {
        if (this.stopping || this.runner !== runner) return;
        // It also set the process's exit code to say so; the service is not stopping for it.
        if (process.exitCode === GRAPHILE_UNSAFE_EXIT) process.exitCode = exitCodeBefore;
        this.options.log.warn('job runner stopped by itself; starting it again');
        this.relaunching = this.launch().catch((error: unknown) =>
          this.options.log.error({ err: error }, 'job runner could not start again'),
        );
      });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    this.unhook();
    await this.relay.stop();
    await this.relaunching;
    const runner = this.runner;
    this.runner = null;
    // A runner that stopped by itself (its error is logged) has nothing left to stop.
    if (runner) {
      await runner.stop().catch(() => undefined);
      // Its workers are done with the pool only once it has settled.
      await runner.promise.catch(() => undefined);
    }
    await this.pool.end().catch(() => undefined);
  }

  nudge(): void {
    // graphile-worker hears of new jobs by NOTIFY when the relay's move commits.
    this.relay.nudge();
  }

  /** Polls until the outbox is empty (when this instance moves) and nothing due is waiting or running. */
  async idle(): Promise<void> {
    const schema = quoteIdent(this.workerSchema);
    const moving = this.relay.started;
    for (;;) {
      const { rows } = await this.pool.query<{ queued: number; due: number }>(
        `SELECT (SELECT count(*) FROM job_outbox)::int AS queued,
          (SELECT count(*) FROM ${schema}._private_jobs
            WHERE (run_at <= now() OR locked_at IS NOT NULL) AND attempts < max_attempts)::int AS due`,
      );
      if ((!moving || rows[0].queued === 0) && (!this.runner || rows[0].due === 0)) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
