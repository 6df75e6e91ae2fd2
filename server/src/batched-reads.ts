import type { Queries } from './db';

export interface BatchOptions {
  /** Keys one statement reads at most; more wait for the next. */
  readonly maxKeys?: number;
  /** Statements of one batcher running at once per query layer. */
  readonly inFlight?: number;
}

interface Waiter<R> {
  resolve(rows: R[]): void;
  reject(error: unknown): void;
}

interface Lane<K, R> {
  pending: Map<K, Waiter<R>[]>;
  running: number;
  scheduled: boolean;
}

/**
 * Reads of one kind by many concurrent requests, answered by one statement: `read(q, keys)` returns
 * the rows of all the keys, `keyOf` tells whose each row is, and each caller gets its own key's rows
 * (none: an empty list; callers of one key share the list, so none may change it). Calls made while earlier statements are running wait for them and then go
 * out together, so under load a single statement answers dozens of requests, while a lone call waits
 * only for the next turn of the event loop.
 *
 * Every statement is sent after each of its callers called, so each sees every write committed before
 * its request asked. Inside a transaction the read runs at once on the transaction, alone. A failed
 * statement fails each of its callers with its error, and no other statement's.
 */
export function batchedReads<K extends string | number, R>(
  read: (q: Queries, keys: K[]) => Promise<readonly R[]>,
  keyOf: (row: R) => K,
  options: BatchOptions = {},
): (q: Queries, key: K) => Promise<R[]> {
  const maxKeys = options.maxKeys ?? 500;
  const inFlight = options.inFlight ?? 2;
  const lanes = new WeakMap<Queries, Lane<K, R>>();

  const run = (q: Queries, lane: Lane<K, R>) => {
    lane.scheduled = false;
    if (lane.pending.size === 0 || lane.running >= inFlight) return;
    let batch = lane.pending;
    if (batch.size <= maxKeys) lane.pending = new Map();
    else {
      batch = new Map();
      for (const [key, waiters] of lane.pending) {
        if (batch.size === maxKeys) break;
        batch.set(key, waiters);
        lane.pending.delete(key);
      }
    }
    lane.running += 1;
    void answer(q, batch).finally(() => {
      lane.running -= 1;
      schedule(q, lane);
    });
    schedule(q, lane);
  };

  const answer = async (q: Queries, batch: Map<K, Waiter<R>[]>) => {
    try {
      const byKey = new Map<K, R[]>();
      for (const row of await read(q, [...batch.keys()])) {
        const key = keyOf(row);
        const list = byKey.get(key);
        if (list) list.push(row);
        else byKey.set(key, [row]);
      }
      for (const [key, waiters] of batch) {
        const own = byKey.get(key) ?? [];
        for (const w of waiters) w.resolve(own);
      }
    } catch (error) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
    }
  };

  const schedule = (q: Queries, lane: Lane<K, R>) => {
    if (lane.scheduled || lane.pending.size === 0 || lane.running >= inFlight) return;
    lane.scheduled = true;
    setImmediate(run, q, lane);
  };

  return async (q, key) => {
    if (q.isTransaction) return [...(await read(q, [key]))];
    let lane = lanes.get(q);
    if (!lane) {
      lane = { pending: new Map(), running: 0, scheduled: false };
      lanes.set(q, lane);
    }
    const found = lane;
    return new Promise<R[]>((resolve, reject) => {
      const waiters = found.pending.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else found.pending.set(key, [{ resolve, reject }]);
      schedule(q, found);
    });
  };
}
