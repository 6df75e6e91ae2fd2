/**
 * Two instances of the service over one database (a SQLite file, or one PostgreSQL schema), on one
 * clock: each keeps a session's verdict for a few seconds, and a revocation made on one holds on
 * it at once and on the other once the kept verdict runs out.
 */
import type { FastifyInstance } from 'fastify';
import { tmpdir } from 'node:os';

import { SessionVerdicts } from '../src/auth/session-verdicts';
import { ConfigError, loadConfig } from '../src/config';
import { createTestUser, outbox, type TestApp, type TestClock, type TestUser } from './helpers';
import { type Instances, startInstances } from './support/instances';

/**
 * Has to match the time the instances keep a verdict. They are started without a value for it, so
 * this follows the default.
 */
const WINDOW_S = 5;

describe('a revoked session across two instances', () => {
  let instances: Instances;
  let a: TestApp;
  let b: TestApp;
  let clock: TestClock;

  beforeAll(async () => {
    instances = await startInstances(2, { authRateLimit: { max: 1000, windowMs: 60_000 } });
    // Changes are made through `a`, and `b` is the instance that has to find out.
    [a, b] = instances.apps;
    clock = instances.clock;
  });
  afterAll(() => instances.close());

  const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url, payload, headers });
  // Gives 200 or the text of the refusal, so one comparison checks both that the session ended and
  // for which reason.
  const me = async (t: TestApp, who: { access: string }) => {
    const res = await t.app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${who.access}` } });
    return res.statusCode === 200 ? 200 : res.json().detail;
  };

  // Each entry holds a name, the expected refusal and the action that revokes. The actions are
  // functions because `a` is not set until `beforeAll`, after this table is built.
  const revocations: [string, string, (who: TestUser) => Promise<unknown>][] = [
    ['sign-out', 'session expired', (who) => post(a.app, '/auth/logout', { refresh: who.refresh })],
    [
      'a refresh token used twice',
      'session expired',
      async (who) => {
        // The first use succeeds and replaces the token. The second use of the same token gets 401
        // and also ends the session, including the access token that has not expired.
        expect((await post(a.app, '/auth/refresh', { refresh: who.refresh })).statusCode).toBe(200);
        expect((await post(a.app, '/auth/refresh', { refresh: who.refresh })).statusCode).toBe(401);
      },
    ],
    [
      'a password reset',
      'session expired',
      async (who) => {
        // The outbox is shared by the cases, so its length is noted first and one mail more is
        // asked for. The first entry is taken as the one just sent.
        const before = (await outbox(a.app)).length;
        await post(a.app, '/auth/forgot-password', { email: who.user.email! });
        const [mail] = await outbox(a.app, before + 1);
        const token = new URL(/(http\S+)/.exec(mail.text)![1]).searchParams.get('token')!;
        expect((await post(a.app, '/auth/reset-password', { token, password: 'a-new-password' })).statusCode).toBe(200);
      },
    ],
    [
      'deleting the account',
      'account deleted',
      async (who) => {
        const res = await a.app.inject({ method: 'DELETE', url: '/auth/me', headers: who.headers });
        expect(res.statusCode).toBe(204);
      },
    ],
  ];

  test.each(revocations)(
    '%s ends the session at once where it happened and within the window on the other',
    async (_name, detail, revoke) => {
      const who = await createTestUser(a.ctx);
      // Makes both instances keep a good verdict. Without the read on `b`, it would look the
      // session up after the revocation and refuse at once, and the check four seconds later would
      // fail.
      expect([await me(a, who), await me(b, who)]).toEqual([200, 200]);
      await revoke(who);
      expect(await me(a, who)).toBe(detail);
      clock.advance(WINDOW_S - 1);
      expect(await me(b, who)).toBe(200); // b still holds the verdict it read
      // Four seconds plus one make exactly five, and at that point the verdict no longer counts:
      // the window excludes its end.
      clock.advance(1);
      expect(await me(b, who)).toBe(detail);
      expect(await me(a, who)).toBe(detail);
    },
  );

  test('other sessions of the person are untouched by a sign-out', async () => {
    const who = await createTestUser(a.ctx);
    const other = await createTestUser(a.ctx, { username: `${who.user.username}_2` });
    expect(await me(b, other)).toBe(200);
    await post(a.app, '/auth/logout', { refresh: who.refresh });
    // After the full window `b` has to look the session up again, so its 200 is a fresh answer and
    // not a kept one.
    clock.advance(WINDOW_S);
    expect([await me(a, other), await me(b, other)]).toEqual([200, 200]);
  });

  test("a new daily goal counts at once on the other instance's snapshot", async () => {
    const who = await createTestUser(a.ctx);
    const snapshotGoal = async (t: TestApp) =>
      (await t.app.inject({ method: 'GET', url: '/steps/snapshot', headers: who.headers })).json().goal;
    expect([await snapshotGoal(a), await snapshotGoal(b)]).toEqual([10_000, 10_000]);
    const res = await a.app.inject({
      method: 'PATCH',
      url: '/me',
      headers: who.headers,
      payload: { daily_goal: 12_000 },
    });
    expect(res.statusCode).toBe(200);
    // The clock has not moved since the first snapshots, so `b` may not wait for anything to run
    // out before it shows 12,000.
    expect([await snapshotGoal(a), await snapshotGoal(b)]).toEqual([12_000, 12_000]);
  });
});

describe('kept verdicts', () => {
  // The tests compare it with `toBe`, so the very object that was put in has to come back.
  const ok = { ok: true, dailyGoal: 10_000, timezone: 'UTC', createdAt: '2025-01-01T00:00:00.000Z' } as const;

  test('a lookup that raced a revocation here is not kept', () => {
    const verdicts = new SessionVerdicts(5_000);
    // `begin` marks when a lookup starts. The revocation falls between this mark and `put`, so the
    // result may be older than the revocation and is dropped, although `put` comes last.
    const raced = verdicts.begin();
    verdicts.forgetFamily(7, 0);
    verdicts.put(raced, 7, 1, ok, 0);
    expect(verdicts.get(7, 1, 0)).toBeUndefined();
    // Nor one that began after it but may have read the session before the revocation committed.
    verdicts.put(verdicts.begin(), 7, 1, ok, 1_000);
    expect(verdicts.get(7, 1, 1_000)).toBeUndefined();
    // The revocation was at 0 and the window is 5,000 ms. A lookup begun at 1,000 is still
    // refused, while one begun at 5,000 is kept again, so a family is not shut out of the cache
    // for good.
    verdicts.put(verdicts.begin(), 7, 1, ok, 5_000);
    expect(verdicts.get(7, 1, 5_000)).toBe(ok);
  });

  test('a verdict belongs to its family and user, and runs out', () => {
    const verdicts = new SessionVerdicts(5_000);
    verdicts.put(verdicts.begin(), 7, 1, ok, 10_000);
    // Kept at 10,000 for 5,000 ms, so 14,999 is the last moment it is returned and 15,000 the
    // first it is not. Another user or another family finds nothing, even at the time it was
    // stored.
    expect([verdicts.get(7, 2, 10_000), verdicts.get(8, 1, 10_000), verdicts.get(7, 1, 14_999)]).toEqual([
      undefined,
      undefined,
      ok,
    ]);
    expect(verdicts.get(7, 1, 15_000)).toBeUndefined();
  });

  test('a clock set back does not stretch a verdict', () => {
    const verdicts = new SessionVerdicts(5_000);
    verdicts.put(verdicts.begin(), 7, 1, ok, 10_000);
    // At 9,000 the verdict would seem to come from the future and could live for 6,000 ms. A time
    // before the one it was stored at therefore counts as run out.
    expect(verdicts.get(7, 1, 9_000)).toBeUndefined();
  });

  // The two ends of the accepted range; both are included.
  test.each([
    ['0', 0],
    ['5', 5],
  ])('TOKEN_VERDICT_SECONDS=%s is taken', (raw, seconds) => {
    expect(loadConfig({ TOKEN_VERDICT_SECONDS: raw, DEV_MODE: '1' }, { dataDir: tmpdir() }).tokenVerdictSeconds).toBe(
      seconds,
    );
  });

  // One value for each way to be wrong: above the limit, negative, not whole and not a number.
  // Each stops the configuration from loading instead of being rounded or replaced by a default.
  test.each(['6', '-1', '1.5', 'soon'])('TOKEN_VERDICT_SECONDS=%s is refused', (raw) => {
    expect(() => loadConfig({ TOKEN_VERDICT_SECONDS: raw, DEV_MODE: '1' }, { dataDir: tmpdir() })).toThrow(ConfigError);
  });
});
