import type { SessionEvent, SessionSync } from './session-sync';

/**
 * The tabs of one fake browser: every `FakeSessionSync` made from one hub shares its renewal lock
 * and hears the others' events (delivered asynchronously, as a channel does).
 */
export class FakeSessionHub {
  private lockTail: Promise<unknown> = Promise.resolve();
  private readonly members = new Set<FakeSessionSync>();

  /** Every event sent by any member, in order. */
  readonly sent: SessionEvent[] = [];

  join(): FakeSessionSync {
    const member = new FakeSessionSync(this);
    this.members.add(member);
    return member;
  }

  /** @internal */
  lock<T>(work: () => Promise<T>): Promise<T> {
    const run = this.lockTail.then(work);
    this.lockTail = run.catch(() => undefined);
    return run;
  }

  /** @internal */
  deliver(from: FakeSessionSync, event: SessionEvent): void {
    this.sent.push(event);
    for (const member of this.members) if (member !== from) member.receive(event);
  }
}

export class FakeSessionSync implements SessionSync {
  private readonly listeners = new Set<(event: SessionEvent) => void>();

  constructor(private readonly hub: FakeSessionHub = new FakeSessionHub()) {}

  withRenewalLock<T>(work: () => Promise<T>): Promise<T> {
    return this.hub.lock(work);
  }

  announce(event: SessionEvent): void {
    this.hub.deliver(this, event);
  }

  listen(listener: (event: SessionEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal */
  receive(event: SessionEvent): void {
    for (const listener of this.listeners) queueMicrotask(() => listener(event));
  }
}
