/**
 * SQLite's WAL checkpoints, away from the writes. SQLite's own checkpoint runs inside whichever
 * commit crosses its threshold, and holds the process's one connection (and so every request) while
 * it copies pages into the database file. Here the request connection does not checkpoint as it
 * commits; a worker thread with a connection of its own runs a PASSIVE checkpoint every
 * `intervalMs`, which copies the WAL into the database without waiting for a writer or blocking one.
 * One that could not copy it all (writes came meanwhile) is followed by another at once, so that it
 * catches up and the next write starts the WAL over from its beginning instead of growing it.
 *
 * The worker never takes the write lock (a RESTART or TRUNCATE does): a transaction of the request
 * connection that has read and then writes fails at once, without waiting, when another holds it.
 * So the request connection empties the WAL file itself (TRUNCATE, with everything already copied),
 * between its transactions: when nothing was written since the last look, or when the file has grown
 * past `maxWalBytes` all the same, so it cannot grow without bound.
 *
 * Closed before the request connection, which, the last to close, checkpoints what is left.
 */
import type { FastifyBaseLogger } from 'fastify';
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { BUSY_TIMEOUT_MS, type Db } from './db';

const walBytes = (path: string) => {
  try {
    return statSync(`${path}-wal`).size;
  } catch {
    return 0;
  }
};

export interface CheckpointOptions {
  readonly intervalMs?: number;
  readonly maxWalBytes?: number;
}

/** How soon a pass follows one that could not catch up. */
const CHASE_MS = 5;

/** One look: what the PASSIVE checkpoint found, and whether the WAL file was truncated after. */
export interface CheckpointPass {
  readonly busy: boolean;
  readonly log: number;
  readonly checkpointed: number;
  readonly truncated: boolean;
  readonly walBytes: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('wal_autocheckpoint = 0');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 0');
let lastVersion = null;
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.postMessage({ closed: true });
    return;
  }
  try {
    const version = db.pragma('data_version', { simple: true });
    const idle = version === lastVersion;
    lastVersion = version;
    const passive = db.pragma('wal_checkpoint(PASSIVE)')[0];
    parentPort.postMessage({ look: { idle, busy: passive.busy !== 0, log: passive.log, checkpointed: passive.checkpointed } });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
parentPort.postMessage({ ready: true });
`;

/** SQLite's own default: checkpoint once the WAL passes this many pages. */
const SQLITE_AUTOCHECKPOINT = 1000;

/** How long the request connection's TRUNCATE waits for a reader (a backup, say) before it gives up. */
const TRUNCATE_WAIT_MS = 100;

interface Look {
  readonly idle: boolean;
  readonly busy: boolean;
  readonly log: number;
  readonly checkpointed: number;
}

type Reply = { ready: true } | { closed: true } | { look: Look } | { error: string };

export class WalCheckpoints {
  private timer: NodeJS.Timeout | null = null;
  private inFlight: Promise<CheckpointPass> | null = null;
  private closing: Promise<void> | null = null;
  private waiting: ((reply: Reply) => void) | null = null;
  private exited = false;

  private constructor(
    private readonly db: Db,
    private readonly worker: Worker,
    private readonly log: FastifyBaseLogger | null,
    private readonly maxWalBytes: number,
  ) {
    const answer = (reply: Reply) => {
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting && !this.exited) worker.unref();
      waiting?.(reply);
    };
    worker.on('message', answer);
    worker.on('exit', () => {
      this.exited = true;
      answer({ error: 'the WAL checkpointer has exited' });
      if (this.closing) return;
      // Died on its own: SQLite checkpoints as it commits again, so the WAL cannot grow unbounded.
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
      this.log?.error({ component: 'wal-checkpoints' }, 'the WAL checkpointer exited; SQLite checkpoints again');
    });
  }

  /**
   * Takes over the checkpoints of `db`, a file database in WAL mode. Null when there is
   * no WAL to checkpoint (a database in memory); SQLite's own checkpoints then stay as they were.
   */
  static async start(
    db: Db,
    options: CheckpointOptions & { readonly log?: FastifyBaseLogger } = {},
  ): Promise<WalCheckpoints | null> {
    if (db.memory || db.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        driver: require.resolve('better-sqlite3'),
        path: db.name,
      },
    });
    const checkpoints = new WalCheckpoints(db, worker, options.log ?? null, options.maxWalBytes ?? 64 * 1024 * 1024);
    const first = await new Promise<Reply | Error>((resolve) => {
      checkpoints.waiting = resolve;
      worker.once('error', resolve);
    });
    if (first instanceof Error || !('ready' in first)) {
      await worker.terminate();
      options.log?.warn({ err: first }, 'WAL checkpoints stay with SQLite');
      return null;
    }
    worker.on('error', (error) => checkpoints.log?.error({ err: error }, 'the WAL checkpointer stopped'));
    // Idle, it is never what keeps the process alive; while a question is out (starting, a pass, the
    // close) it must be, or a process with nothing else to do would exit mid-await.
    worker.unref();
    db.pragma('wal_autocheckpoint = 0');
    checkpoints.schedule(options.intervalMs ?? 250, options.intervalMs ?? 250);
    return checkpoints;
  }

  /** The next pass after `delayMs`; sooner again after one that could not catch up. */
  private schedule(delayMs: number, intervalMs: number): void {
    if (this.closing || this.exited) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pass().then(
        (pass) => this.schedule(pass.checkpointed < pass.log ? CHASE_MS : intervalMs, intervalMs),
        (error: unknown) => {
          this.log?.warn({ err: error }, 'a WAL checkpoint failed');
          this.schedule(intervalMs, intervalMs);
        },
      );
    }, delayMs);
    this.timer.unref();
  }

  /** A look now, or the one under way. */
  pass(): Promise<CheckpointPass> {
    if (this.closing) return Promise.reject(new Error('the WAL checkpointer is closed'));
    this.inFlight ??= this.ask('pass').then((reply) => {
      if ('error' in reply) throw new Error(reply.error);
      if (!('look' in reply)) throw new Error('the WAL checkpointer answered out of turn');
      return this.afterLook(reply.look);
    });
    const pass = this.inFlight;
    void pass
      .finally(() => {
        if (this.inFlight === pass) this.inFlight = null;
      })
      .catch(() => undefined);
    return pass;
  }

  private afterLook(look: Look): CheckpointPass {
    const caughtUp = !look.busy && look.checkpointed === look.log;
    const bytes = walBytes(this.db.name);
    let truncated = false;
    if (((look.idle && caughtUp && bytes > 0) || bytes > this.maxWalBytes) && this.db.open && !this.db.inTransaction) {
      this.db.pragma(`busy_timeout = ${TRUNCATE_WAIT_MS}`);
      try {
        truncated = (this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[])[0].busy === 0;
      } finally {
        this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
    }
    return {
      busy: look.busy,
      log: look.log,
      checkpointed: look.checkpointed,
      truncated,
      walBytes: walBytes(this.db.name),
    };
  }

  /** Stops, after the look under way; the request connection takes its checkpoints back. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.timer) clearTimeout(this.timer);
      await this.inFlight?.catch(() => undefined);
      await this.ask('close');
      await this.worker.terminate();
      if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
    })();
    return this.closing;
  }

  private ask(message: 'pass' | 'close'): Promise<Reply> {
    if (this.exited) return Promise.resolve({ error: 'the WAL checkpointer has exited' });
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.worker.ref();
      this.worker.postMessage(message);
    });
  }
}
