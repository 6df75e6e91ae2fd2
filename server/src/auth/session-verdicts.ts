/** What the session check found for one token family: the account, or why the session is refused. */
export type Verdict =
  | {
      readonly ok: true;
      readonly dailyGoal: number;
      readonly timezone: string;
      readonly createdAt: string;
    }
  | { readonly ok: false; readonly detail: 'user not found' | 'account deleted' | 'session expired' };

interface Entry {
  readonly userId: number;
  readonly verdict: Verdict;
  /** Clock time (ms) until which the verdict may be used. */
  readonly until: number;
}

/**
 * Session verdicts kept for a few seconds per process, so a request does not read its session from
 * the database each time. A revocation made by another instance is seen once the kept verdict runs
 * out (at most `ttlMs` later); one made here is seen at once: `forgetFamily` and `forgetUser` drop
 * the verdicts and keep the session from being cached again for `ttlMs`, so a lookup that raced
 * the revoking transaction (and read the session before it committed) cannot store a stale verdict.
 */
export class SessionVerdicts {
  private readonly entries = new Map<number, Entry>();
  private readonly heldFamilies = new Map<number, number>();
  private readonly heldUsers = new Map<number, number>();
  private generation = 0;

  constructor(
    readonly ttlMs: number,
    readonly maxEntries = 100_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The kept verdict of the family, if it is still fresh and belongs to `userId`. */
  get(familyId: number, userId: number, nowMs: number): Verdict | undefined {
    const entry = this.entries.get(familyId);
    if (entry === undefined || entry.userId !== userId) return undefined;
    if (nowMs >= entry.until || nowMs < entry.until - this.ttlMs) {
      this.entries.delete(familyId);
      return undefined;
    }
    return entry.verdict;
  }

  /** A token to pass to `put`, taken before the database is read. */
  begin(): number {
    return this.generation;
  }

  /** Keeps a verdict read from the database since `begin()`, unless a revocation happened meanwhile. */
  put(started: number, familyId: number, userId: number, verdict: Verdict, nowMs: number): void {
    if (this.ttlMs <= 0 || started !== this.generation) return;
    if (held(this.heldFamilies, familyId, nowMs) || held(this.heldUsers, userId, nowMs)) return;
    this.entries.delete(familyId);
    this.entries.set(familyId, { userId, verdict, until: nowMs + this.ttlMs });
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.maxEntries) break;
      this.entries.delete(oldest);
    }
  }

  /** The session was revoked (or may be about to be) here. */
  forgetFamily(familyId: number, nowMs: number): void {
    this.generation += 1;
    this.entries.delete(familyId);
    hold(this.heldFamilies, familyId, nowMs + this.ttlMs, this.maxEntries);
  }

  /** Every session of the user was revoked, or the account changed (goal, time zone, deletion). */
  forgetUser(userId: number, nowMs: number): void {
    this.generation += 1;
    for (const [familyId, entry] of this.entries) if (entry.userId === userId) this.entries.delete(familyId);
    hold(this.heldUsers, userId, nowMs + this.ttlMs, this.maxEntries);
  }
}

function held(holds: Map<number, number>, id: number, nowMs: number): boolean {
  const until = holds.get(id);
  if (until === undefined) return false;
  if (nowMs < until) return true;
  holds.delete(id);
  return false;
}

function hold(holds: Map<number, number>, id: number, until: number, max: number): void {
  holds.delete(id);
  holds.set(id, until);
  // Holds are few (one per revocation in the last seconds); a flood drops the oldest.
  for (const [oldest] of holds) {
    if (holds.size <= max) break;
    holds.delete(oldest);
  }
}
