import type { FastifyBaseLogger } from 'fastify';

import type { Queries } from './db';

/** A user's day total changed because steps were stored (posted by the phone or pulled from a tracker). */
export interface StepsPosted {
  readonly userId: number;
  readonly date: string;
  readonly source: string;
  /** The day's counted steps (connected or highest source) before and after the write. */
  readonly before: number;
  readonly after: number;
  /** The user's daily goal at the time. */
  readonly goal: number;
}

type Listener<T> = (event: T) => void | Promise<void>;
type DeletionListener = (userId: number, trx: Queries) => void | Promise<void>;

/**
 * In-process events between route modules, awaited in turn. Steps-posted listeners run after the
 * steps are committed: a failing listener is logged and never loses the upload. Account-deleted
 * listeners run inside the deletion's transaction and write through the `trx` they are given, so a
 * module's clean-up commits or rolls back with the deletion itself.
 */
export class AppHooks {
  private readonly stepsPosted: Listener<StepsPosted>[] = [];
  private readonly accountDeleted: DeletionListener[] = [];

  onStepsPosted(listener: Listener<StepsPosted>): void {
    this.stepsPosted.push(listener);
  }

  onAccountDeleted(listener: DeletionListener): void {
    this.accountDeleted.push(listener);
  }

  async emitStepsPosted(event: StepsPosted, log: FastifyBaseLogger): Promise<void> {
    for (const listener of this.stepsPosted) {
      try {
        await listener(event);
      } catch (error) {
        log.error({ err: error, userId: event.userId, date: event.date }, 'steps-posted listener failed');
      }
    }
  }

  async emitAccountDeleted(userId: number, trx: Queries): Promise<void> {
    for (const listener of this.accountDeleted) await listener(userId, trx);
  }
}
