/*
 * Drives the HTTP app in process through `inject` to check the protections around its routes:
 * request throttling, the lock after repeated wrong passwords, what reaches the log, cache
 * headers, the routes outside dev mode and the cache of verified tokens. Each test starts its own
 * app with the settings it needs and closes it in a `finally` block, so a failed assertion leaves
 * no app running. `remoteAddress` plays the part of the client, which lets one process act as
 * many. Where a test has to reach a request limit, it sets a low one such as 3 per minute; the
 * lock after 100 wrong passwords is tested with the default settings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { VerifiedTokens, verifiedTokens } from '../../src/auth/guard';
import { createTestUser, PRODUCTION, startTestApp, type TestApp } from '../helpers';

describe('rate limits', () => {
  // Each row holds the other body fields its route takes; the email is added for each try.
  test.each([
    ['/auth/register', { username: 'someone', password: 'long-enough', display_name: 'S', code: '123456' }],
    ['/auth/forgot-password', {}],
    ['/auth/register/send-code', { username: 'someone', password: 'long-enough', display_name: 'S' }],
  ])('%s: the fourth try for one address in a window answers 429, from any client', async (url, extra) => {
    const t = await startTestApp({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const attempt = (email: string, ip: string) =>
        t.app.inject({ method: 'POST', url, remoteAddress: ip, payload: { ...extra, email } });
      for (let i = 0; i < 3; i++) expect((await attempt('victim@example.com', `10.0.0.${i}`)).statusCode).not.toBe(429);
      const blocked = await attempt('victim@example.com', '10.0.0.9');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ detail: expect.any(String) });
      // A missing header would become NaN, which fails this comparison as well.
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // another address from a fresh client is not affected
      expect((await attempt('other@example.com', '10.0.1.1')).statusCode).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  test('wrong passwords from strangers throttle them without keeping the owner out', async () => {
    const t = await startTestApp({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const owner = await createTestUser(t.ctx, { password: 'owners-password' });
      const signIn = (ip: string, password: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: ip,
          payload: { email: owner.user.email, password },
        });
      // One stranger is stopped after the allowance of one client and account.
      const stranger = [];
      // The tries run one after another, so the list keeps their order and the 429 must be the
      // last entry.
      for (let i = 0; i < 4; i++) stranger.push((await signIn('10.1.0.1', 'guess')).statusCode);
      expect(stranger).toEqual([401, 401, 401, 429]);
      // Many strangers together, 99 wrong passwords in all, spend no allowance of the owner's...
      for (let i = 2; i <= 33; i++) for (let j = 0; j < 3; j++) await signIn(`10.1.0.${i}`, 'guess');
      // ...so the owner still signs in.
      expect((await signIn('10.2.0.1', 'owners-password')).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  test('an account takes 100 wrong passwords in a row; then only a reset opens it, across restarts', async () => {
    // The database is a file in a directory of its own, so that a second app can open the same
    // data after the first has closed.
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-lock-'));
    const databasePath = join(dir, 'db.sqlite');
    // The variable is reassigned at the restart; the `finally` block then closes whichever app is
    // current.
    let t = await startTestApp({ databasePath });
    try {
      const owner = await createTestUser(t.ctx, { password: 'owners-password' });
      // The app is a parameter because the same owner signs in to the app before the restart and
      // to the one after it.
      const signIn = (app: TestApp, ip: string, password: string) =>
        app.app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: ip,
          payload: { email: owner.user.email, password },
        });
      // 110 strangers at once, each from an address of its own: exactly 100 are checked.
      const guesses = await Promise.all(
        Array.from({ length: 110 }, (_, i) => signIn(t, `10.4.${i >> 8}.${i & 255}`, `guess-${i}`)),
      );
      const statuses = guesses.map((r) => r.statusCode);
      // The order in which 110 concurrent requests finish is not fixed, so the totals are compared
      // and not the sequence. Running them at once also catches a count that is read and written
      // back in separate steps, which could let more than 100 guesses through.
      expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([100, 10]);

      // Starting a new app on the same file drops everything the first one held in memory, so a
      // lock that still stands must come from the database.
      await t.app.close();
      t = await startTestApp({ databasePath });
      // The correct password from a client not seen before: neither a wrong guess nor that
      // client's own allowance can explain the 429, which leaves the lock on the account.
      const locked = await signIn(t, '10.5.0.1', 'owners-password');
      expect([locked.statusCode, locked.json().detail]).toEqual([429, expect.stringMatching(/Reset your password/)]);

      await t.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email: owner.user.email } });
      // Entry 0 is taken as the reset mail, so it has to be the first one the outbox lists.
      const mail = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).json()[0];
      // The pattern takes everything from "http" up to the next white space, and the token is read
      // from the query string of that link. A mail without a link makes the test throw here.
      const token = new URL(/(http\S+)/.exec(mail.text)![1]).searchParams.get('token')!;
      const reset = { token, password: 'a-new-password' };
      expect((await t.app.inject({ method: 'POST', url: '/auth/reset-password', payload: reset })).statusCode).toBe(
        200,
      );
      // The same client that was refused above now gets in, so the reset has lifted the lock as
      // well as changed the password.
      expect((await signIn(t, '10.5.0.1', 'a-new-password')).statusCode).toBe(200);
    } finally {
      // The app is closed before its directory is removed, because the database file in it is in
      // use until then.
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a sign-in before the cap clears the run; a day without failures forgets it', async () => {
    const t = await startTestApp();
    try {
      const owner = await createTestUser(t.ctx, { password: 'owners-password' });
      const signIn = (password: string) =>
        t.app.inject({ method: 'POST', url: '/auth/login', payload: { email: owner.user.email, password } });
      // Gives undefined when the account has no row, which is how a cleared run looks.
      const runOf = () =>
        t.ctx.q.selectFrom('login_failures').select('count').where('user_id', '=', owner.user.id).executeTakeFirst();
      // Writes the length of the run straight into the table, which saves making 99 requests. It
      // updates an existing row, since the test calls it several times for one user. The time
      // comes from the test clock, so that advancing that clock ages the failure.
      const setRun = async (count: number) => {
        const row = { user_id: owner.user.id, count, last_failed_at: t.clock.now().toISOString() };
        await t.ctx.q
          .insertInto('login_failures')
          .values(row)
          .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
          .execute();
      };

      // A run of 99 leaves room for one more check. The wrong guess takes it and brings the count
      // to 100, after which even the correct password is refused.
      await setRun(99);
      expect((await signIn('guess')).statusCode).toBe(401); // the 100th
      expect((await signIn('owners-password')).statusCode).toBe(429);

      // From the same 99 a correct password is still checked, and its success removes the row
      // instead of setting the count to 0.
      await setRun(99);
      expect((await signIn('owners-password')).statusCode).toBe(200);
      expect(await runOf()).toBeUndefined();

      await setRun(100);
      // This moves the clock 86,401 seconds, one more than a day, past the last failure. The guess
      // is then checked although the stored count was 100, and the new count is 1 and not 101, so
      // the old run has been dropped.
      t.clock.advance(24 * 3600 + 1);
      expect((await signIn('guess')).statusCode).toBe(401);
      expect(await runOf()).toEqual({ count: 1 });
    } finally {
      await t.close();
    }
  });

  test('IPv6 clients count per /64; IPv4 clients per address', async () => {
    const t = await startTestApp({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      // Each request names a different email address, so the count per address never passes 1 and
      // a 429 can come from the count per client alone.
      const forgot = (ip: string, n: number) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/forgot-password',
          remoteAddress: ip,
          payload: { email: `someone${n}@example.com` },
        });
      const fromOneNet = [];
      // The addresses 2001:db8:1:2::1 to ::4 share their first 64 bits and so use up one allowance
      // of 3 together.
      for (let i = 1; i <= 4; i++) fromOneNet.push((await forgot(`2001:db8:1:2::${i.toString(16)}`, i)).statusCode);
      expect(fromOneNet).toEqual([200, 200, 200, 429]);
      // The last address of the same /64 finds the allowance already spent.
      expect((await forgot('2001:db8:1:2:ffff:ffff:ffff:ffff', 5)).statusCode).toBe(429);
      expect((await forgot('2001:db8:1:3::1', 6)).statusCode).toBe(200); // the next /64
      // Four neighbouring IPv4 addresses send one request each. If they were counted as one
      // network, the fourth would exceed the limit of 3.
      for (let i = 1; i <= 4; i++) expect((await forgot(`192.0.2.${i}`, 10 + i)).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  // The last column is the number of requests that pass when `max` is 3: the refresh route lets
  // through six times as many, 18, and Google sign-in exactly 3.
  test.each([
    ['/auth/refresh', { refresh: 'not-a-token' }, 18],
    ['/auth/oauth/google', { id_token: 'not-a-token' }, 3],
  ])('%s is limited per client', async (url, payload, allowed) => {
    const t = await startTestApp({ authRateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses = [];
      // The loop includes `allowed` itself and so sends one request more than may pass: with 3
      // allowed, indexes 0 to 3, and `statuses[3]` has to be the 429.
      for (let i = 0; i <= allowed; i++)
        statuses.push((await t.app.inject({ method: 'POST', url, remoteAddress: '10.3.0.1', payload })).statusCode);
      expect(statuses.slice(0, allowed)).not.toContain(429);
      expect(statuses[allowed]).toBe(429);
    } finally {
      await t.close();
    }
  });

  test('behind a trusted proxy each client has its own allowance', async () => {
    // The second value says whether a client with a different forwarded address should get an
    // allowance of its own.
    for (const [trustProxy, separate] of [
      ['127.0.0.1', true],
      [false, false],
    ] as const) {
      const t = await startTestApp({ authRateLimit: { max: 2, windowMs: 60_000 }, trustProxy });
      try {
        const forgot = (client: string, n: number) =>
          t.app.inject({
            method: 'POST',
            url: '/auth/forgot-password',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { email: `person${n}@example.com` },
          });
        for (let n = 0; n < 2; n++) expect((await forgot('203.0.113.1', n)).statusCode).toBe(200);
        expect((await forgot('203.0.113.1', 3)).statusCode).toBe(429);
        expect([trustProxy, (await forgot('203.0.113.2', 4)).statusCode]).toEqual([trustProxy, separate ? 200 : 429]);
      } finally {
        await t.close();
      }
    }
  });

  test('one client is limited across addresses; reset-password too', async () => {
    const t = await startTestApp({ authRateLimit: { max: 2, windowMs: 60_000 } });
    try {
      const codes = [];
      // The body has no email address and the token changes each time, so what the three requests
      // share is their client. Two unknown tokens answer 400 and the third request is stopped
      // before that answer.
      for (const n of [1, 2, 3]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/auth/reset-password',
          remoteAddress: '10.9.9.9',
          payload: { token: `guess-${n}`, password: 'new-password' },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([400, 400, 429]);
    } finally {
      await t.close();
    }
  });
});

describe('logging', () => {
  test('no password, code, token or Authorization header reaches the log', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. `done` has to be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The most detailed level is used, so that lines a quieter level would leave out are searched
    // too.
    const t = await startTestApp({ logLevel: 'trace' }, { logStream: stream });
    try {
      const u = await createTestUser(t.ctx, { password: 'hunter2-secret' });
      // Signing in needs no Authorization header; sending one puts a password and an access token
      // into the same request.
      await t.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: u.user.email, password: 'hunter2-secret' },
        headers: { authorization: `Bearer ${u.access}` },
      });
      await t.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh: u.refresh } });
      // Here the secret travels in the query string, so the logged URL has to hide it as well.
      await t.app.inject({ method: 'GET', url: `/dev/fitbit/authorize?state=${u.refresh}`, headers: u.headers });
      // The statuses of these requests are not checked, because what counts is how their URLs are
      // logged.
      const invite = 'invite-token-of-this-test';
      for (const url of [`/invite/${invite}/accept`, `/challenges/invite/${invite}/info`, `/i/${invite}`]) {
        await t.app.inject({ method: url.startsWith('/invite') ? 'POST' : 'GET', url, headers: u.headers });
      }
      const log = lines.join('');
      expect(log).toContain('/auth/login'); // the log is written at all
      expect(log).toContain('/challenges/invite/[redacted]/info');
      for (const secret of ['hunter2-secret', u.access, u.refresh, invite]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});

describe('error codes in the log', () => {
  test('stay readable: only a body field named code is a secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Finds a port that refuses connections: the system picks a free one, its number is read while
    // the server listens, and the server is closed again. Both waits are needed, since the number
    // exists only after listening starts and the port may still accept until closing ends.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const t = await startTestApp(
      { ...PRODUCTION, smtpUrl: `smtp://127.0.0.1:${port}`, logLevel: 'info' },
      { logStream: stream },
    );
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/register/send-code',
        payload: { email: 'kim@example.com', username: 'kim', password: 'kim-password', display_name: 'Kim' },
      });
      expect(res.statusCode).toBe(503);
      // Each chunk is parsed as one JSON record. If the message is absent, `find` gives undefined
      // and the next line throws.
      const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'sending the sign-up code failed');
      // The redaction of a sign-up `code` must not reach into `err.code`, which tells an operator
      // why the mail failed.
      expect(failure.err.code).toBe('ESOCKET');
    } finally {
      await t.close();
    }
  });
});

describe('caching', () => {
  test('token and profile answers may not be stored; avatars may', async () => {
    const t = await startTestApp();
    try {
      const u = await createTestUser(t.ctx, { password: 'hunter2-secret' });
      const answers = [
        await t.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: u.user.email, password: 'hunter2-secret' },
        }),
        await t.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh: u.refresh } }),
        await t.app.inject({ method: 'POST', url: '/auth/widget-token', headers: u.headers }),
        await t.app.inject({ method: 'GET', url: '/me', headers: u.headers }),
        await t.app.inject({ method: 'GET', url: '/auth/me', headers: u.headers }),
        await t.app.inject({ method: 'GET', url: `/users/${u.user.id}`, headers: u.headers }),
        await t.app.inject({ method: 'GET', url: '/me/invite', headers: u.headers }),
        await t.app.inject({ method: 'GET', url: '/me' }), // a refusal too
      ];
      // Comparing whole lists shows by position which answer lacks the header.
      expect(answers.map((r) => r.headers['cache-control'])).toEqual(answers.map(() => 'no-store'));
    } finally {
      await t.close();
    }
  });
});

describe('outside dev mode', () => {
  test('dev routes do not exist and nothing reaches an outbox', async () => {
    const t = await startTestApp(PRODUCTION);
    try {
      for (const url of ['/dev', '/dev/outbox'])
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      const u = await createTestUser(t.ctx);
      await t.app.inject({ method: 'POST', url: '/auth/forgot-password', payload: { email: u.user.email } });
      // The table is read directly, because outside dev mode there is no outbox route to ask.
      expect(await t.ctx.q.selectFrom('outbox').select('id').execute()).toEqual([]);
      const garmin = await t.app.inject({
        method: 'POST',
        url: '/devices/garmin/connect',
        headers: u.headers,
        payload: { email: 'a@b.c', password: 'x' },
      });
      expect(garmin.statusCode).toBe(503);
    } finally {
      await t.close();
    }
  });
});

describe('the cache of verified tokens', () => {
  test('keeps no garbage tokens and stays within its bounds', async () => {
    const t = await startTestApp({ tokenSecret: 'a-secret-of-this-test-only-0123456789' });
    try {
      // The same secret gives the test the cache that the app uses, as the rise by one entry at
      // the end confirms. A secret used by this test alone keeps tokens of other tests out of the
      // count.
      const cache = verifiedTokens(t.config.tokenSecret);
      const before = cache.size.entries;
      // Each token is over 12,000 characters long and differs in its number. A cache that stored
      // refusals would grow by 50 entries and some 600,000 characters.
      for (let i = 0; i < 50; i++) {
        const bogus = `${'x'.repeat(12_000)}${i}.sig`;
        const res = await t.app.inject({
          method: 'GET',
          url: '/auth/me',
          headers: { authorization: `Bearer ${bogus}` },
        });
        expect(res.json()).toEqual({ detail: 'invalid token' });
      }
      expect(cache.size.entries).toBe(before);
      const u = await createTestUser(t.ctx);
      expect((await t.app.inject({ method: 'GET', url: '/auth/me', headers: u.headers })).statusCode).toBe(200);
      expect(cache.size.entries).toBe(before + 1);
    } finally {
      await t.close();
    }
  });

  test('drops its oldest entries past its entry and byte bounds', async () => {
    const t = await startTestApp();
    try {
      // Holds at most 3 entries; the byte bound of 10,000 is meant to stay out of reach. All four
      // tokens verify, since dropping an entry does not make its token invalid, but 3 remain.
      const small = new VerifiedTokens(t.config.tokenSecret, 3, 10_000);
      const tokens = await Promise.all([1, 2, 3, 4].map(async () => (await createTestUser(t.ctx)).access));
      for (const token of tokens) expect(small.verify(token)).not.toBeNull();
      expect(small.size.entries).toBe(3);
      // Now the byte bound decides, with room for two tokens at two bytes per character: tokens of
      // 200 characters would count 400 bytes each against a bound of 800, so the third pushes out
      // the first. This relies on the tokens being about equally long.
      const tight = new VerifiedTokens(t.config.tokenSecret, 100, tokens[0].length * 2 * 2);
      for (const token of tokens) tight.verify(token);
      expect(tight.size.entries).toBe(2);
      expect(tight.size.bytes).toBeLessThanOrEqual(tight.maxBytes);
    } finally {
      await t.close();
    }
  });
});
