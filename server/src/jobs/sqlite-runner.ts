/**
 * The job runner over SQLite: a `jobs` table in the service's own database, run in this process.
 * A job is claimed by one conditional update that takes it for a while (`locked_until`); done, it
 * is deleted; failed, it waits its backoff; a run cut short by a crash is free again once its claim
 * runs out.
 */
import { CompiledQuery } from 'kysely';

import type { Queries } from '../db';
import {
  DEFAULT_MAX_ATTEMPTS,
  retryDelayMs,
  type Job,
  type JobHandler,
  type JobPayload,
  type JobRunner,
  type RunnerOptions,
} from './runner';

/** How long a claim holds; a job still running then may be run again. */
const CLAIM_MS = 15 * 60_000;
const POLL_MS = 1000;
const MINUTE_MS = 60_000;

/**
 * Queues jobs given as the time they were queued and a JSON array of [name, payload as text, run_at,
 * max_attempts, key]: one text for any number of jobs, so it is prepared once. A waiting job with a
 * job's key takes its payload and keeps its time.
 */
const INSERT_JOBS = `INSERT INTO jobs (name, payload, run_at, max_attempts, key, created_at)
  SELECT j.value ->> 0, j.value ->> 1, j.value ->> 2, j.value ->> 3, j.value ->> 4, ? FROM json_each(?) AS j WHERE true
  ON CONFLICT (key) WHERE key IS NOT NULL DO UPDATE SET payload = excluded.payload`;

export class SqliteJobRunner implements JobRunner {
  private readonly handlers = new Map<string, JobHandler>();
  private readonly periodic: { name: string; task: () => Promise<void> }[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Set<Promise<void>>();
  private started = false;
  private stopped = false;
  /** A look at the queue is under way; another was asked for meanwhile. */
  private pumping: Promise<void> | null = null;
  private again = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: RunnerOptions) {}

  define(name: string, handler: JobHandler): void {
    this.handlers.set(name, handler);
  }

  everyMinute(name: string, task: () => Promise<void>): void {
    this.periodic.push({ name, task });
  }

  async add(db: Queries, jobs: readonly Job[]): Promise<void> {
    const now = this.options.now();
    const rows = jobs.map((job) => [
      job.name,
      JSON.stringify(job.payload),
      (job.runAt ?? now).toISOString(),
      job.maxAttempts ?? DEFAULT_MAX_ATTEMPTS,
      job.key ?? null,
    ]);
    await db.executeQuery(CompiledQuery.raw(INSERT_JOBS, [now.toISOString(), JSON.stringify(rows)]));
    // Claims wait for the connection, so this looks at the queue after the write's commit.
    this.nudge();
  }

  async start(): Promise<void> {
    if (!this.options.run || this.started) return;
    this.started = true;
    const poll = setInterval(() => this.nudge(), POLL_MS);
    poll.unref();
    this.timers.push(poll);
    for (const { name, task } of this.periodic) {
      const timer = setInterval(() => {
        if (this.stopped) return;
        task().catch((error: unknown) => this.options.log.error({ err: error, task: name }, 'periodic task failed'));
      }, MINUTE_MS);
      timer.unref();
      this.timers.push(timer);
    }
    this.nudge();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    await this.pumping;
    await Promise.all(this.running);
  }

  nudge(): void {
    if (!this.started || this.stopped) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.again) {
        this.again = false;
        this.nudge();
      } else {
        this.checkIdle();
      }
    });
  }

  idle(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.nudge();
    });
  }

  private checkIdle(): void {
    if (this.pumping || this.running.size > 0 || this.idleWaiters.length === 0) return;
    // Nothing running and the last look found nothing due: look once more, in case a job came in.
    void this.dueCount().then((due) => {
      if (due > 0 || this.pumping || this.running.size > 0) return this.nudge();
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    });
  }

  private async dueCount(): Promise<number> {
    const now = this.options.now().toISOString();
    const row = await this.options.q
      .selectFrom('jobs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Claims due jobs and starts them, up to the concurrency limit. */
  private async pump(): Promise<void> {
    while (!this.stopped && this.running.size < this.options.concurrency) {
      let job: { id: number; name: string; payload: string; attempts: number; max_attempts: number } | undefined;
      try {
        job = await this.claim();
      } catch (error) {
        this.options.log.error({ err: error }, 'claiming a job failed');
        return;
      }
      if (!job) return;
      const run = this.run(job).finally(() => {
        this.running.delete(run);
        this.nudge();
      });
      this.running.add(run);
    }
  }

  private async claim() {
    const { q } = this.options;
    const now = this.options.now();
    const nowIso = now.toISOString();
    return q
      .updateTable('jobs')
      .set((eb) => ({
        locked_until: new Date(now.getTime() + CLAIM_MS).toISOString(),
        attempts: eb('attempts', '+', 1),
        key: null,
      }))
      .where(
        'id',
        '=',
        q
          .selectFrom('jobs')
          .select('id')
          .where('run_at', '<=', nowIso)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
          .orderBy('run_at')
          .orderBy('id')
          .limit(1),
      )
      .returning(['id', 'name', 'payload', 'attempts', 'max_attempts'])
      .executeTakeFirst();
  }

  private async run(job: {
    id: number;
    name: string;
    payload: string;
    attempts: number;
    max_attempts: number;
  }): Promise<void> {
    const { q, log } = this.options;
    const handler = this.handlers.get(job.name);
    try {
      if (!handler) throw new Error(`no handler for job ${job.name}`);
      await handler(JSON.parse(job.payload) as JobPayload);
      await q.deleteFrom('jobs').where('id', '=', job.id).execute();
    } catch (error) {
      if (job.attempts >= job.max_attempts) {
        log.error({ err: error, job: job.name, attempts: job.attempts }, 'job failed; giving up');
        await q
          .deleteFrom('jobs')
          .where('id', '=', job.id)
          .execute()
          .catch(() => undefined);
        return;
      }
      log.warn({ err: error, job: job.name, attempts: job.attempts }, 'job failed; will retry');
      const retryAt = new Date(this.options.now().getTime() + retryDelayMs(job.attempts)).toISOString();
      await q
        .updateTable('jobs')
        .set({ run_at: retryAt, locked_until: null, last_error: String((error as Error).message ?? error) })
        .where('id', '=', job.id)
        .execute()
        .catch(() => undefined);
    }
  }
}
