/**
 * The relay from the outbox to graphile-worker's queue. A write leaves its jobs in `job_outbox` with
 * one plain insert (graphile-worker's own `add_jobs` costs the write several statements and a
 * notice); the relay moves them into the queue with `add_jobs` and deletes them, in one transaction,
 * so a job is in exactly one of the two. Only the instances that run jobs relay: one hears of its own
 * writes' commits in-process; what other instances (those that run no jobs, or one that crashed)
 * queued it finds by looking at the outbox every `pollMs`, one indexed probe while it is empty.
 *
 * One relay of a queue moves at a time (an advisory lock): two keyed jobs of one key then reach the
 * queue in the order they were moved, the later payload last. Rows are still taken `FOR UPDATE SKIP
 * LOCKED`, so no row is ever moved twice.
 */
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';

import { quoteIdent } from '../postgres';

/** The advisory lock class of the relays; the second half is the queue's schema. */
const RELAY_LOCK = 73_003;

/** Rows moved by one statement; a fuller outbox takes several. */
const BATCH = 500;

/**
 * How often a relay looks for jobs it was not told of: another instance's, which then wait at most
 * this long. While the outbox is empty a look is one index probe.
 */
export const RELAY_POLL_MS = 200;

/**
 * How long after a commit its jobs are moved: the commits of that moment go in one move, so a busy
 * instance makes one `add_jobs` call for many writes rather than one each.
 */
export const RELAY_GATHER_MS = 10;

export class OutboxRelay {
  private readonly move: string;
  private readonly lock: string;
  private readonly waiting = 'SELECT EXISTS (SELECT 1 FROM job_outbox ORDER BY id LIMIT 1) AS waiting';
  private timer: NodeJS.Timeout | null = null;
  private gathering: NodeJS.Timeout | null = null;
  private running = false;
  /** A pass is under way; another was asked for meanwhile. */
  private moving: Promise<void> | null = null;
  private again = false;
  private looking: Promise<void> | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly workerSchema: string,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs = RELAY_POLL_MS,
  ) {
    const worker = quoteIdent(workerSchema);
    this.lock = `SELECT pg_advisory_xact_lock(${RELAY_LOCK}, hashtext($1))`;
    // Jobs of one key among those taken become one: the newest's payload, name and attempts, the
    // oldest's time (as when the second meets the first waiting in the queue). In queueing order.
    this.move = `WITH taken AS (
        DELETE FROM job_outbox WHERE id IN (SELECT id FROM job_outbox ORDER BY id LIMIT ${BATCH} FOR UPDATE SKIP LOCKED)
        RETURNING id, name, payload, run_at, max_attempts, key
      ), merged AS (
        SELECT min(id) AS first, key,
          (array_agg(name ORDER BY id DESC))[1] AS name,
          (array_agg(payload ORDER BY id DESC))[1] AS payload,
          (array_agg(run_at ORDER BY id))[1] AS run_at,
          (array_agg(max_attempts ORDER BY id DESC))[1] AS max_attempts
        FROM taken GROUP BY key, CASE WHEN key IS NULL THEN id END
      )
      SELECT (SELECT count(*) FROM taken)::int AS taken,
        CASE WHEN EXISTS (SELECT 1 FROM taken) THEN (SELECT count(*) FROM ${worker}.add_jobs(ARRAY(
          SELECT ROW(name, payload, NULL, run_at, max_attempts, key, NULL, NULL)::${worker}.job_spec
          FROM merged ORDER BY first
        ), job_key_preserve_run_at => true)) ELSE 0 END::int AS added`;
  }

  /** Moves what is waiting, then again after each nudge, and whenever a look every `pollMs` finds jobs. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.timer = setInterval(() => this.look(), this.pollMs);
    this.timer.unref();
    this.nudge();
  }

  /** Moves if jobs are waiting; nothing when a pass is under way or due anyway. */
  private look(): void {
    if (this.moving || this.gathering || this.looking) return;
    this.looking = this.pool
      .query<{ waiting: boolean }>({ name: 'outbox-waiting', text: this.waiting })
      .then(({ rows }) => {
        if (rows[0].waiting) this.nudge();
      })
      .catch((error: unknown) => this.log.error({ err: error, component: 'jobs' }, 'looking for queued jobs failed'))
      .finally(() => {
        this.looking = null;
      });
  }

  /** Stops; a pass under way finishes first. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    if (this.gathering) clearTimeout(this.gathering);
    this.timer = null;
    this.gathering = null;
    await this.looking;
    await this.moving;
  }

  get started(): boolean {
    return this.running;
  }

  /** A write has committed jobs: a pass soon, with whatever else is committed meanwhile. */
  committed(): void {
    if (!this.running || this.gathering) return;
    this.gathering = setTimeout(() => {
      this.gathering = null;
      this.nudge();
    }, RELAY_GATHER_MS);
    this.gathering.unref();
  }

  /** Asks for a pass: at once, or right after the one under way. */
  nudge(): void {
    if (!this.running) return;
    if (this.moving) {
      this.again = true;
      return;
    }
    this.moving = this.moveAll()
      .then(() => undefined)
      .catch((error: unknown) => this.log.error({ err: error, component: 'jobs' }, 'moving queued jobs failed'))
      .finally(() => {
        this.moving = null;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  /** Moves every job waiting in the outbox into the queue; gives how many rows it moved. */
  async moveAll(): Promise<number> {
    let moved = 0;
    for (;;) {
      const taken = await this.moveBatch();
      moved += taken;
      if (taken < BATCH) return moved;
    }
  }

  private async moveBatch(): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        await client.query({ name: 'outbox-lock', text: this.lock, values: [this.workerSchema] });
        const { rows } = await client.query<{ taken: number }>({ name: `outbox-move`, text: this.move });
        await client.query('COMMIT');
        return rows[0].taken;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }
}
