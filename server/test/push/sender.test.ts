/*
 * Drives `PushSender` with a scripted transport and a virtual scheduler, so retries and their
 * waits are checked without real time passing. A script gives each token its answers in turn; the
 * sender turns them into deliveries, sleeps on the scheduler and reports dead tokens to a
 * callback. The two pure timing functions are checked first, and the later cases rely on their
 * numbers. Each case builds its own sender, so no sleeps or dead tokens carry over.
 */
import { PushSender, retryDelayMs, type DeviceToken, type Push } from '../../src/push/sender';
import type { PushTransport, SendResult } from '../../src/push/transport';
import { retryAfterMs } from '../../src/push/transport';
import { VirtualScheduler } from './stand-ins';

const message = { title: 't', body: 'b', data: { link: 'https://vantoro.test/today' } };
/**
 * Backoff starts at 1 s, doubles and stops growing at 8 s, while 60 s limits the total waiting for
 * a token.
 */
const policy = { firstDelayMs: 1000, maxDelayMs: 8000, giveUpAfterMs: 60_000 };

/** A transport that answers from a script per token (then "sent"), counting calls in flight. */
class ScriptedTransport implements PushTransport {
  /**
   * Holds one entry per attempt, so a retried token appears more than once.
   */
  readonly calls: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Held open until released, to see how many sends run at once. */
  gate: Promise<void> | null = null;

  /**
   * Each list is used up from the front, one entry per call. A `SendResult` is returned and an
   * `Error` is thrown.
   */
  constructor(private readonly script: Record<string, (SendResult | Error)[]> = {}) {}

  async send(token: string): Promise<SendResult> {
    this.calls.push(token);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The call is already counted as in flight here, so a closed gate keeps every started send
      // visible in `inFlight`. The `finally` lowers the count even when the script throws.
      if (this.gate) await this.gate;
      const next = this.script[token]?.shift();
      if (next instanceof Error) throw next;
      return next ?? { kind: 'sent' };
    } finally {
      this.inFlight -= 1;
    }
  }

  async close(): Promise<void> {}
}

const retry = (retryAfter: number | null = null): SendResult => ({
  kind: 'retry',
  reason: 'HTTP 503',
  retryAfterMs: retryAfter,
});
const push = (...tokens: DeviceToken[]): Push => ({ recipientId: 1, tokens, message });
const android = (token: string): DeviceToken => ({ token, platform: 'android' });

/**
 * `extra` is spread last so that a case can replace any default, such as the dead-token callback
 * or the concurrency.
 */
function sender(transport: PushTransport, extra: Partial<ConstructorParameters<typeof PushSender>[0]> = {}) {
  const scheduler = new VirtualScheduler();
  const dead: DeviceToken[] = [];
  const s = new PushSender({
    transports: { android: transport },
    onDeadToken: (t) => void dead.push(t),
    scheduler,
    retry: policy,
    // A constant 1 removes the jitter and gives the full backoff, which makes the expected sleeps
    // exact.
    random: () => 1,
    ...extra,
  });
  return { s, scheduler, dead };
}

describe('retry timing', () => {
  // The wait is the capped backoff scaled by jitter, or Retry-After if that is longer. Attempt 3
  // has a backoff of 4000, which random 0 halves to 2000. A Retry-After of 30000 is honoured
  // although it exceeds the 8000 cap, because the cap limits only the backoff.
  test.each([
    // attempt, Retry-After, random, wait
    [1, null, 1, 1000],
    [2, null, 1, 2000],
    [3, null, 0, 2000], // jitter keeps at least half the backoff
    [5, null, 1, 8000], // capped
    [9, null, 1, 8000],
    [1, 30_000, 1, 30_000], // the platform asked for longer
    [4, 500, 1, 8000], // a short Retry-After does not cut the backoff
  ])('attempt %i with Retry-After %p (random %p) waits %i ms', (attempt, after, random, wait) => {
    expect(retryDelayMs(policy, attempt, after, random)).toBe(wait);
  });

  // The header may be a number of seconds or an HTTP date measured against the given time. A past
  // date gives 0, meaning no wait, while unreadable or absent text gives null, meaning no request
  // was made.
  test.each([
    ['120', 120_000],
    ['0', 0],
    ['Wed, 18 Jun 2025 12:00:30 GMT', 30_000],
    ['Wed, 18 Jun 2025 11:00:00 GMT', 0],
    ['soon', null],
    [undefined, null],
  ])('Retry-After %p is %p ms', (header, ms) => {
    expect(retryAfterMs(header, Date.parse('2025-06-18T12:00:00Z'))).toBe(ms);
  });
});

describe('PushSender', () => {
  test('retries until the platform takes it, waiting as the backoff and Retry-After say', async () => {
    const transport = new ScriptedTransport({ a: [retry(), retry(5000), retry()] });
    const { s, scheduler } = sender(transport);
    const [delivery] = await s.send(push(android('a')));
    expect(delivery).toMatchObject({ outcome: 'sent', attempts: 4, reason: null });
    // The second backoff would be 2000, but the platform asked for 5000. The third is 4000, so a
    // Retry-After doesn't reset or stretch the doubling.
    expect(scheduler.sleeps).toEqual([1000, 5000, 4000]);
  });

  test('gives up once the next wait would pass the time allowed, and says why', async () => {
    // The script is far longer than needed, so it is the time limit that ends the attempts: ten
    // tries with nine waits between them.
    const transport = new ScriptedTransport({ a: Array.from({ length: 100 }, () => retry()) });
    const { s, scheduler } = sender(transport);
    const [delivery] = await s.send(push(android('a')));
    // 1 + 2 + 4 + 8 × 6 = 55 s of waiting; another 8 s would pass 60 s.
    expect(delivery).toMatchObject({ outcome: 'gave-up', attempts: 10, reason: 'HTTP 503' });
    expect(scheduler.sleeps.reduce((a, b) => a + b, 0)).toBe(55_000);
  });

  test('a Retry-After beyond the time allowed gives up at once instead of sleeping past it', async () => {
    const { s, scheduler } = sender(new ScriptedTransport({ a: [retry(3_600_000)] }));
    expect((await s.send(push(android('a'))))[0]).toMatchObject({ outcome: 'gave-up', attempts: 1 });
    expect(scheduler.sleeps).toEqual([]);
  });

  test('dead tokens are reported for pruning; refusals and tokens without a transport are not retried', async () => {
    const transport = new ScriptedTransport({
      gone: [{ kind: 'unregistered', reason: 'FCM 404 UNREGISTERED' }],
      bad: [{ kind: 'rejected', reason: 'FCM 400 INVALID_ARGUMENT' }],
    });
    const { s, dead } = sender(transport);
    const deliveries = await s.send(
      push(android('gone'), android('bad'), android('ok'), { token: 'ff', platform: 'ios' }),
    );
    expect(deliveries.map((d) => [d.token.token, d.outcome, d.attempts])).toEqual([
      ['gone', 'pruned', 1],
      ['bad', 'rejected', 1],
      ['ok', 'sent', 1],
      ['ff', 'no-transport', 0],
    ]);
    expect(dead).toEqual([android('gone')]);
    // Sends run in parallel, so the calls are sorted before comparing. The iOS token never reaches
    // this transport, which is registered for Android only.
    expect(transport.calls.sort()).toEqual(['bad', 'gone', 'ok']);
  });

  test('a failing prune and a throwing transport do not lose the rest of the burst', async () => {
    // A thrown error is treated as a retry: the second call for `boom` finds its script empty and
    // is sent, hence two attempts.
    const transport = new ScriptedTransport({
      gone: [{ kind: 'unregistered', reason: 'APNs 410' }],
      boom: [new Error('socket hang up')],
    });
    const { s } = sender(transport, {
      onDeadToken: () => {
        throw new Error('database is locked');
      },
    });
    const deliveries = await s.send(push(android('gone'), android('boom')));
    // The token is still reported as pruned when the callback throws, and the callback's error is
    // added to the platform's reason.
    expect(deliveries.map((d) => [d.outcome, d.reason])).toEqual([
      ['pruned', 'APNs 410; pruning failed: database is locked'],
      ['sent', null],
    ]);
    expect(deliveries[1].attempts).toBe(2);
  });

  test('a burst runs in parallel up to the limit, and waits between retries hold no slot', async () => {
    const transport = new ScriptedTransport({ t0: [retry(), retry()] });
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before any send can wait on the gate.
    transport.gate = new Promise((resolve) => (release = resolve));
    const { s } = sender(transport, { concurrency: 5 });
    const pushes = Array.from({ length: 20 }, (_, i) => ({ ...push(android(`t${i}`)), recipientId: i }));
    // This can't be awaited yet, because no send finishes until the gate opens.
    const done = s.sendAll(pushes);
    await new Promise<void>((resolve) => {
      // Yields to the event loop between checks, so the sender can start its sends before the
      // count is read.
      const poll = () => (transport.inFlight === 5 ? resolve() : setImmediate(poll));
      poll();
    });
    expect(transport.calls).toHaveLength(5); // the other fifteen wait for a slot
    release();
    const deliveries = await done;
    expect(deliveries.every((d) => d.outcome === 'sent')).toBe(true);
    // Results keep the order of the input, even though `t0` needs two retries.
    expect(deliveries.map((d) => d.recipientId)).toEqual(pushes.map((p) => p.recipientId));
    expect(transport.maxInFlight).toBe(5);
    // Twenty first attempts plus the two retries of `t0`.
    expect(transport.calls).toHaveLength(22);
  });
});
