import type { PushMessage, PushPlatform, PushTransport, SendResult } from './transport';

/** Time as the sender sees it; tests drive it by hand. */
export interface Scheduler {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realScheduler: Scheduler = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface DeviceToken {
  readonly token: string;
  readonly platform: PushPlatform;
}

/** One notification for one person, to every device they registered. */
export interface Push {
  readonly recipientId: number;
  readonly tokens: readonly DeviceToken[];
  readonly message: PushMessage;
}

export type DeliveryOutcome =
  /** The platform took it. */
  | 'sent'
  /** The token is dead; `onDeadToken` was told. */
  | 'pruned'
  /** Refused for good. */
  | 'rejected'
  /** Still failing when the time allowed for retries ran out. */
  | 'gave-up'
  /** No transport is configured for the token's platform. */
  | 'no-transport';

export interface Delivery {
  readonly recipientId: number;
  readonly token: DeviceToken;
  readonly outcome: DeliveryOutcome;
  readonly attempts: number;
  /** The platform's last answer when it was not a success. */
  readonly reason: string | null;
}

export interface RetryPolicy {
  /** The wait after the first failure; each further one doubles it. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** No retry starts later than this after the first attempt. */
  readonly giveUpAfterMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstDelayMs: 1000, maxDelayMs: 60_000, giveUpAfterMs: 10 * 60_000 };

export interface SenderOptions {
  readonly transports: Partial<Record<PushPlatform, PushTransport>>;
  /** Told of every token a platform says is dead, so it can be deleted. */
  readonly onDeadToken: (token: DeviceToken) => void | Promise<void>;
  readonly scheduler?: Scheduler;
  /** Sends in flight at once, across a whole burst. */
  readonly concurrency?: number;
  readonly retry?: RetryPolicy;
  /** In [0, 1): spreads the retries of one burst so they do not hit the platform together. */
  readonly random?: () => number;
}

/**
 * The wait before retry number `attempt` (1 for the first): exponential with jitter in its upper
 * half, never shorter than the platform's Retry-After.
 */
export function retryDelayMs(
  policy: RetryPolicy,
  attempt: number,
  retryAfterMs: number | null,
  random: number,
): number {
  const exponential = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (attempt - 1));
  const jittered = exponential / 2 + (exponential / 2) * random;
  return Math.max(jittered, retryAfterMs ?? 0);
}

/** Runs at most `limit` tasks at once, in arrival order. */
class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Sends pushes through the platforms' transports: every device token of a push separately, retrying
 * what the platform calls temporary within a bounded time and reporting dead tokens. A burst is sent
 * in parallel within one concurrency limit; waits between retries hold no slot.
 */
export class PushSender {
  private readonly scheduler: Scheduler;
  private readonly retry: RetryPolicy;
  private readonly random: () => number;
  private readonly limiter: Limiter;

  constructor(private readonly options: SenderOptions) {
    this.scheduler = options.scheduler ?? realScheduler;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.random = options.random ?? Math.random;
    this.limiter = new Limiter(Math.max(1, options.concurrency ?? 64));
  }

  /** Whether any platform can be reached at all (without one, pushes go nowhere). */
  get configured(): boolean {
    return Object.values(this.options.transports).some((t) => t !== undefined);
  }

  send(push: Push): Promise<Delivery[]> {
    return this.sendAll([push]);
  }

  async sendAll(pushes: readonly Push[]): Promise<Delivery[]> {
    const jobs = pushes.flatMap((push) => push.tokens.map((token) => this.deliver(push, token)));
    return Promise.all(jobs);
  }

  private async deliver(push: Push, token: DeviceToken): Promise<Delivery> {
    const transport = this.options.transports[token.platform];
    const done = (outcome: DeliveryOutcome, attempts: number, reason: string | null): Delivery => ({
      recipientId: push.recipientId,
      token,
      outcome,
      attempts,
      reason,
    });
    if (!transport) return done('no-transport', 0, null);
    const startedAt = this.scheduler.now();
    for (let attempt = 1; ; attempt += 1) {
      const result = await this.limiter.run(() => this.attempt(transport, token.token, push.message));
      switch (result.kind) {
        case 'sent':
          return done('sent', attempt, null);
        case 'rejected':
          return done('rejected', attempt, result.reason);
        case 'unregistered':
          try {
            await this.options.onDeadToken(token);
          } catch (error) {
            return done('pruned', attempt, `${result.reason}; pruning failed: ${(error as Error).message}`);
          }
          return done('pruned', attempt, result.reason);
        case 'retry': {
          const delay = retryDelayMs(this.retry, attempt, result.retryAfterMs, this.random());
          const elapsed = this.scheduler.now() - startedAt;
          if (elapsed + delay > this.retry.giveUpAfterMs) return done('gave-up', attempt, result.reason);
          await this.scheduler.sleep(delay);
        }
      }
    }
  }

  /** A transport that throws has a fault of its own; count it as temporary rather than lose the push. */
  private async attempt(transport: PushTransport, token: string, message: PushMessage): Promise<SendResult> {
    try {
      return await transport.send(token, message);
    } catch (error) {
      return { kind: 'retry', reason: `transport failed: ${(error as Error).message}`, retryAfterMs: null };
    }
  }
}
