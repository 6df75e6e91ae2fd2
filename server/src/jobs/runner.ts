/**
 * Background work. A write queues a job with `enqueue(trx, name, payload)` inside its own
 * transaction, so the job exists exactly when the write commits (an outbox): a crash after the
 * commit loses nothing, a rolled-back write leaves nothing. Handlers are registered by name;
 * periodic tasks run once per minute across all instances.
 *
 * On SQLite the queue is a table of the same database, run in this process; on PostgreSQL it is
 * graphile-worker's, whose workers on every instance share it.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Queries } from '../db';

export type JobPayload = Readonly<Record<string, unknown>>;
export type JobHandler = (payload: JobPayload) => Promise<void>;

export interface JobOptions {
  /** Not before this instant (on the service's clock); at once when absent. */
  readonly runAt?: Date;
  /**
   * At most one waiting job per key: enqueueing again replaces the waiting job's payload and keeps
   * its time. A job already running no longer holds its key.
   */
  readonly key?: string;
  /** Runs of a job that fails before it is dropped (the failure is logged). */
  readonly maxAttempts?: number;
}

export const DEFAULT_MAX_ATTEMPTS = 5;

/** A job to queue: the name of its handler, what the handler is given, and when and how it runs. */
export interface Job extends JobOptions {
  readonly name: string;
  readonly payload: JobPayload;
}

/** The runner behind one database: queues, runs, and runs the periodic tasks. */
export interface JobRunner {
  /** The handler of jobs named `name`. Register before `start`. */
  define(name: string, handler: JobHandler): void;
  /** A task run once a minute, by one instance at a time. Register before `start`. */
  everyMinute(name: string, task: () => Promise<void>): void;
  start(): Promise<void>;
  /** Stops taking jobs and waits for the running ones. */
  stop(): Promise<void>;
  /** Tells the runner that a job may have become due (the queue is also looked at every second). */
  nudge(): void;
  /** Resolves once no due job is waiting or running (for tests and tools). */
  idle(): Promise<void>;
  /** Queues `jobs` on `db` (the write's own transaction) in one statement; see `enqueueJobs`. */
  add(db: Queries, jobs: readonly Job[]): Promise<void>;
}

/** Which runner a query layer's writes enqueue on: transactions share their query layer's adapter. */
const runners = new WeakMap<object, JobRunner>();

export function bindJobRunner(q: Queries, runner: JobRunner): void {
  runners.set(q.getExecutor().adapter, runner);
}

/**
 * Queues a job in `db`'s transaction (or alone, when `db` is none): it runs after the commit, and
 * never when the transaction rolls back.
 */
export function enqueue(db: Queries, name: string, payload: JobPayload, options: JobOptions = {}): Promise<void> {
  return enqueueJobs(db, [{ ...options, name, payload }]);
}

/** Queues jobs of any names and options in `db`'s transaction, in one statement; keys are distinct. */
export async function enqueueJobs(db: Queries, jobs: readonly Job[]): Promise<void> {
  if (jobs.length > 0) await runnerOf(db).add(db, jobs);
}

function runnerOf(db: Queries): JobRunner {
  const runner = runners.get(db.getExecutor().adapter);
  if (!runner) throw new Error('no job runner is bound to this database');
  return runner;
}

/** Backoff of a failed job: 2^attempt seconds, at most an hour. */
export const retryDelayMs = (attempt: number) => Math.min(3_600_000, 1000 * 2 ** attempt);

export interface RunnerOptions {
  readonly q: Queries;
  readonly now: () => Date;
  readonly log: FastifyBaseLogger;
  readonly concurrency: number;
  /** Off: jobs are queued but this instance runs none (nor the periodic tasks). */
  readonly run: boolean;
}

/** Milliseconds from the service's `now` until `runAt` (0 when due). */
export const delayUntil = (runAt: Date | undefined, now: Date) =>
  runAt === undefined ? 0 : Math.max(0, runAt.getTime() - now.getTime());
