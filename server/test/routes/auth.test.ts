/*
 * Sends requests to the account routes of a running test app and checks status, body and what
 * later requests may still do. Each group starts its own app, and its tests build on one another:
 * the first group registers an account, signs in to it, changes its password and finally deletes
 * it, so its tests cannot be reordered or run alone. Codes and reset links are taken from the
 * mails in the development outbox. Time passes by moving the app's clock in seconds, never by
 * waiting, and a move stays in force for the rest of the group.
 */
import type { FastifyInstance } from 'fastify';

import * as passwords from '../../src/auth/passwords';
import { CODES_PER_DAY, WRONG_CODES_PER_DAY } from '../../src/auth/registration';
import { outbox, startTestApp, type TestApp } from '../helpers';

/**
 * inject passes the request to the app within the process, so no port is opened.
 */
const post = (app: FastifyInstance, url: string, payload?: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers });

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

async function lastMail(app: FastifyInstance): Promise<{ to: string; subject: string; text: string }> {
  const res = await app.inject({ method: 'GET', url: '/dev/outbox' });
  // Relies on the outbox listing the newest mail first; the reset tests take element 0 for the
  // same reason.
  return res.json()[0];
}

const ann = { email: 'Ann@Example.com ', username: 'ann_k', password: 'walk-far-9', display_name: 'Ann Kay' };

describe('account lifecycle', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The group sends many auth requests while its clock hardly moves, so a tight limit would
    // answer 429 in place of the status under test.
    t = await startTestApp({ authRateLimit: { max: 100, windowMs: 60_000 } });
  });
  afterAll(() => t.close());

  // Carried from test to test: set by the registration, spent by the refresh test and set anew
  // after the password reset.
  let access = '';
  let refresh = '';

  test('send-code mails a six-digit code; register with it signs the new account in', async () => {
    const sent = await post(t.app, '/auth/register/send-code', ann);
    expect(sent.statusCode).toBe(200);
    const mail = await lastMail(t.app);
    expect(mail.to).toBe('ann@example.com');
    // The word boundaries keep the pattern from picking six digits out of a longer number.
    const code = /\b(\d{6})\b/.exec(mail.text)![1];

    // Picks a code that is sure to be wrong: 000000, or 111111 in the rare case that 000000 was
    // the one mailed.
    const wrong = await post(t.app, '/auth/register', { ...ann, code: code === '000000' ? '111111' : '000000' });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ detail: 'That code is incorrect' });

    const res = await post(t.app, '/auth/register', { ...ann, code });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.user).toMatchObject({
      email: 'ann@example.com',
      username: 'ann_k',
      display_name: 'Ann Kay',
      daily_goal: 10000,
    });
    // Equals the test clock's starting instant, which shows that the app takes its time from that
    // clock.
    expect(body.user.created_at).toBe('2025-06-18T12:00:00.000Z');
    ({ access, refresh } = body);

    const again = await post(t.app, '/auth/register', { ...ann, email: 'other@example.com', username: 'other', code });
    expect(again.statusCode).toBe(400); // the code belonged to Ann's address and is spent
  });

  // The second row writes the name as ANN_K although the account is ann_k, so names must be
  // compared without regard to case.
  test.each([
    [{ ...ann, username: 'someone' }, 'That email is already registered'],
    [{ ...ann, email: 'new@example.com', username: 'ANN_K' }, 'That username is taken'],
  ])('send-code refuses what register would refuse (%#)', async (body, detail) => {
    const res = await post(t.app, '/auth/register/send-code', body);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail });
  });

  test('me answers the account; login answers a fresh pair', async () => {
    const me = await t.app.inject({ method: 'GET', url: '/auth/me', headers: bearer(access) });
    expect(me.statusCode).toBe(200);
    expect(me.json().username).toBe('ann_k');

    const login = await post(t.app, '/auth/login', { email: ' ANN@example.com', password: ann.password });
    expect(login.statusCode).toBe(200);
    expect(login.json()).toEqual({ access: expect.any(String), refresh: expect.any(String), user: expect.any(Object) });
  });

  // The two cases must not differ in status or text, or the answer would tell a caller whether an
  // address has an account.
  test.each([
    ['unknown address', 'nobody@example.com', ann.password],
    ['wrong password', 'ann@example.com', 'not-the-password'],
  ])('login with %s answers one and the same 401', async (_case, email, password) => {
    const res = await post(t.app, '/auth/login', { email, password });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ detail: 'Incorrect email or password' });
  });

  test('refresh rotates; re-using a rotated token ends the whole session', async () => {
    // This first call spends the token from the registration. Presenting the same text again below
    // is the re-use that ends the session.
    const first = await post(t.app, '/auth/refresh', { refresh });
    expect(first.statusCode).toBe(200);
    const rotated = first.json();
    expect(rotated.refresh).not.toBe(refresh);

    const reuse = await post(t.app, '/auth/refresh', { refresh });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json()).toEqual({ detail: 'session expired' });

    // The family is dead: the newest refresh token and its access token no longer work either.
    expect((await post(t.app, '/auth/refresh', { refresh: rotated.refresh })).statusCode).toBe(401);
    // This access token was issued moments ago and has not run out, so the refusal shows that
    // access tokens are checked against the state of their session too.
    const me = await t.app.inject({ method: 'GET', url: '/auth/me', headers: bearer(rotated.access) });
    expect(me.json()).toEqual({ detail: 'session expired' });
  });

  test('logout revokes the given refresh token and is idempotent', async () => {
    // Renamed to r, so the tokens shared by the group stay untouched.
    const { refresh: r } = (
      await post(t.app, '/auth/login', { email: 'ann@example.com', password: ann.password })
    ).json();
    expect((await post(t.app, '/auth/logout', { refresh: r })).statusCode).toBe(200);
    // A token already revoked and one that never existed both answer 200; the caller cannot tell
    // them apart, and a repeated logout does no harm.
    expect((await post(t.app, '/auth/logout', { refresh: r })).statusCode).toBe(200);
    expect((await post(t.app, '/auth/logout', { refresh: 'never-issued' })).statusCode).toBe(200);
    expect((await post(t.app, '/auth/refresh', { refresh: r })).statusCode).toBe(401);
  });

  test('forgot and reset: the mailed link sets the password once and ends every session', async () => {
    const { access: a, refresh: r } = (
      await post(t.app, '/auth/login', { email: 'ann@example.com', password: ann.password })
    ).json();
    // The same 200 as for a known address, so the status does not show who is registered.
    expect((await post(t.app, '/auth/forgot-password', { email: 'nobody@example.com' })).statusCode).toBe(200);
    const outboxBefore = (await outbox(t.app)).length;
    expect((await post(t.app, '/auth/forgot-password', { email: 'ann@example.com' })).statusCode).toBe(200);
    const mails = await outbox(t.app, outboxBefore + 1);
    expect(mails.length).toBe(outboxBefore + 1); // the unknown address got nothing
    const link = /(http\S+)/.exec(mails[0].text)![1];
    expect(link.startsWith('http://web.test/auth/reset-password?token=')).toBe(true);
    // Reading the token through URL undoes any percent-encoding it has in the link.
    const token = new URL(link).searchParams.get('token')!;

    // The rejected password does not use up the link: the next call succeeds with the same token,
    // and only the one after that gets 400.
    const short = await post(t.app, '/auth/reset-password', { token, password: 'short' });
    expect(short.statusCode).toBe(422);
    const ok = await post(t.app, '/auth/reset-password', { token, password: 'brand-new-pass' });
    expect(ok.statusCode).toBe(200);
    expect((await post(t.app, '/auth/reset-password', { token, password: 'another-pass' })).statusCode).toBe(400);

    // Both tokens were issued before the reset. The access token is refused as well, not just the
    // refresh token, so a reset takes effect at once.
    expect((await post(t.app, '/auth/refresh', { refresh: r })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/auth/me', headers: bearer(a) })).statusCode).toBe(401);
    expect((await post(t.app, '/auth/login', { email: 'ann@example.com', password: ann.password })).statusCode).toBe(
      401,
    );
    const login = await post(t.app, '/auth/login', { email: 'ann@example.com', password: 'brand-new-pass' });
    expect(login.statusCode).toBe(200);
    ({ access, refresh } = login.json());
  });

  test('a reset with a link that is no longer open costs no password hash', async () => {
    // The spy still calls the real function and sees only calls made through the module's exports.
    // It is restored in finally, so a failed expectation does not leave it in place for later
    // tests.
    const hashing = jest.spyOn(passwords, 'hashPassword');
    try {
      const res = await post(t.app, '/auth/reset-password', { token: 'never-issued', password: 'a-long-password' });
      expect(res.statusCode).toBe(400);
      expect(hashing).not.toHaveBeenCalled();
    } finally {
      hashing.mockRestore();
    }
  });

  test('a reset link dies after 30 minutes', async () => {
    const before = (await outbox(t.app)).length;
    await post(t.app, '/auth/forgot-password', { email: 'ann@example.com' });
    const token = new URL(/(http\S+)/.exec((await outbox(t.app, before + 1))[0].text)![1]).searchParams.get('token')!;
    // 31 minutes is one past the limit. The clock is not set back, so the next test runs at this
    // later time.
    t.clock.advance(31 * 60);
    expect((await post(t.app, '/auth/reset-password', { token, password: 'too-late-pass' })).statusCode).toBe(400);
  });

  test('delete anonymises the account, frees its address and name, and kills its tokens', async () => {
    // Signs in afresh, because the clock has moved 31 minutes since the shared tokens were issued.
    ({ access, refresh } = (
      await post(t.app, '/auth/login', { email: 'ann@example.com', password: 'brand-new-pass' })
    ).json());
    const del = await t.app.inject({ method: 'DELETE', url: '/auth/me', headers: bearer(access) });
    expect(del.statusCode).toBe(204);
    const me = await t.app.inject({ method: 'GET', url: '/auth/me', headers: bearer(access) });
    expect(me.statusCode).toBe(401);
    // The wording differs from "session expired", so a client can tell a deleted account from an
    // ended session.
    expect(me.json()).toEqual({ detail: 'account deleted' });
    expect((await post(t.app, '/auth/refresh', { refresh })).json()).toEqual({ detail: 'account deleted' });
    // The row itself stays and is found by its replacement display name; address, name and
    // password hash are null.
    const row = (await t.ctx.q
      .selectFrom('users')
      .selectAll()
      .where('display_name', '=', 'Deleted user')
      .executeTakeFirst()) as Record<string, unknown>;
    expect(row).toMatchObject({ email: null, username: null, password_hash: null });
    // The same address and name were answered 409 while the account existed.
    expect((await post(t.app, '/auth/register/send-code', ann)).statusCode).toBe(200);
  });
});

describe('registration codes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ authRateLimit: { max: 100, windowMs: 60_000 } });
  });
  afterAll(() => t.close());

  const bob = { email: 'bob@example.com', username: 'bob', password: 'bob-password', display_name: 'Bob' };
  const sendCode = async () => {
    await post(t.app, '/auth/register/send-code', bob);
    return /\b(\d{6})\b/.exec((await lastMail(t.app)).text)![1];
  };

  test('five wrong tries kill the code, even for the right one afterwards', async () => {
    const code = await sendCode();
    // Compares with the real code first, so the tries are wrong whatever was mailed.
    const wrong = code === '999999' ? '888888' : '999999';
    // Tries one to four are plain failures; the fifth has its own message and kills the code, so
    // even the right one gets 400 after it.
    for (let i = 0; i < 4; i++)
      expect((await post(t.app, '/auth/register', { ...bob, code: wrong })).statusCode).toBe(400);
    const fifth = await post(t.app, '/auth/register', { ...bob, code: wrong });
    expect(fifth.json()).toEqual({ detail: 'Too many wrong codes. Request a new one.' });
    expect((await post(t.app, '/auth/register', { ...bob, code })).statusCode).toBe(400);
  });

  test('a wrong code costs no password hash', async () => {
    // A code killed by the test before does not stop a new one from being sent, as this address
    // has not been registered yet.
    const code = await sendCode();
    const hashing = jest.spyOn(passwords, 'hashPassword');
    try {
      await post(t.app, '/auth/register', { ...bob, code: code === '999999' ? '888888' : '999999' });
      expect(hashing).not.toHaveBeenCalled();
    } finally {
      hashing.mockRestore();
    }
  });

  test('an address gets a limited number of codes and wrong tries a day', async () => {
    // An address of its own, so the codes bob has used up do not count towards this limit.
    const cara = { ...bob, email: 'cara@example.com', username: 'cara' };
    const send = () => post(t.app, '/auth/register/send-code', cara);
    for (let i = 0; i < CODES_PER_DAY; i++) expect((await send()).statusCode).toBe(200);
    const spent = await send();
    expect([spent.statusCode, spent.json().detail]).toEqual([
      429,
      'Too many codes for this address today. Try again tomorrow.',
    ]);
    // A full day later the allowance is open again, which the sends below depend on.
    t.clock.advance(24 * 3600);

    // Wrong tries over several codes add up; once the day's are spent even the right code waits.
    let code = '';
    for (let i = 0; i < WRONG_CODES_PER_DAY; i++) {
      // A new code before tries 0, 4, 8 and so on: no code sees more than four wrong tries, so
      // none dies by the rule of five and only the daily total is at work. These sends and the one
      // after the loop have to fit within CODES_PER_DAY.
      if (i % 4 === 0) {
        await send();
        code = /\b(\d{6})\b/.exec((await lastMail(t.app)).text)![1];
      }
      const wrong = code === '999999' ? '888888' : '999999';
      expect((await post(t.app, '/auth/register', { ...cara, code: wrong })).statusCode).toBe(400);
    }
    await send();
    code = /\b(\d{6})\b/.exec((await lastMail(t.app)).text)![1];
    // The code is right and was never tried, yet it is refused: the count belongs to the address
    // and not to the code.
    const blocked = await post(t.app, '/auth/register', { ...cara, code });
    expect([blocked.statusCode, blocked.json().detail]).toEqual([
      429,
      'Too many wrong codes for this address today. Try again tomorrow.',
    ]);
    t.clock.advance(24 * 3600);
    expect((await post(t.app, '/auth/register', { ...cara, code })).statusCode).toBe(400); // expired meanwhile
  });

  test('a code expires after ten minutes; a new code works', async () => {
    const old = await sendCode();
    // 601 seconds, one past the ten minutes.
    t.clock.advance(10 * 60 + 1);
    expect((await post(t.app, '/auth/register', { ...bob, code: old })).json()).toEqual({
      detail: 'That code has expired. Request a new one.',
    });
    const code = await sendCode();
    // From here on bob is registered and send-code would answer 409, so tests that need sendCode
    // must come before this one.
    expect((await post(t.app, '/auth/register', { ...bob, code })).statusCode).toBe(201);
  });
});

describe('access tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Five seconds, so that a step of six on the test clock is enough to expire an access token.
    t = await startTestApp({ accessTokenSeconds: 5 });
  });
  afterAll(() => t.close());

  test('401 details tell an expired token from a forged or malformed one', async () => {
    await post(t.app, '/auth/register/send-code', { ...ann, email: 'c@example.com', username: 'cee' });
    const code = /\b(\d{6})\b/.exec((await lastMail(t.app)).text)![1];
    const registered = await post(t.app, '/auth/register', { ...ann, email: 'c@example.com', username: 'cee', code });
    const { access, refresh } = registered.json();
    // Without an argument no authorization header is sent at all, which is a different case from a
    // header with a bad token.
    const me = (token?: string) =>
      t.app.inject({ method: 'GET', url: '/auth/me', headers: token === undefined ? {} : bearer(token) });

    expect((await me(access)).statusCode).toBe(200);
    const [body, sig] = access.split('.');
    // Keeps the signature but changes sub to 999. The body is still well-formed JSON, so only the
    // signature check can refuse it.
    const forged = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 999 }),
    ).toString('base64url');
    // The last row swaps the final character of the signature. Its low bits may carry no data, so
    // a check on decoded bytes might take the changed text for the same signature; the token has
    // to match as text.
    const cases: [string | undefined, string][] = [
      [undefined, 'Not authenticated'],
      ['garbage', 'invalid token'],
      [`${forged}.${sig}`, 'invalid token'],
      // Characters base64url decoding would skip make another text of the same signature.
      ...['=', '==', '!!', '%', '~~~~', '.'].map((extra): [string, string] => [`${access}${extra}`, 'invalid token']),
      [`${body}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`, 'invalid token'],
    ];
    for (const [token, detail] of cases) {
      const res = await me(token);
      expect([res.statusCode, res.json().detail]).toEqual([401, detail]);
    }

    t.clock.advance(6);
    const expired = await me(access);
    // An expired token gets the same detail as a missing one, whereas altered ones get "invalid
    // token". The refresh token outlives it and brings a working one.
    expect([expired.statusCode, expired.json().detail]).toEqual([401, 'Not authenticated']);
    const renewed = (await post(t.app, '/auth/refresh', { refresh })).json();
    expect((await me(renewed.access)).statusCode).toBe(200);
  });

  test('a widget token reads only the widget summary', async () => {
    const { access } = (await post(t.app, '/auth/login', { email: 'c@example.com', password: ann.password })).json();
    const minted = await post(t.app, '/auth/widget-token', undefined, bearer(access));
    expect(minted.statusCode).toBe(200);
    const { token, expires_at } = minted.json();
    // Thirty days in milliseconds, 30 × 86,400,000 = 2,592,000,000. The exact comparison works
    // because the test clock stands still between the request and this line.
    expect(expires_at).toBe(new Date(t.clock.now().getTime() + 30 * 86400_000).toISOString());
    const summary = await t.app.inject({ method: 'GET', url: '/widget/summary', headers: bearer(token) });
    // The account has no steps yet, so remaining equals the goal: 10000 - 0.
    expect(summary.json()).toEqual({ date: '2025-06-18', steps: 0, goal: 10000, streak: 0, remaining: 10000 });
    // Checked both ways: the widget token is refused on an ordinary route, and further down an
    // ordinary access token is refused on the widget route.
    expect((await t.app.inject({ method: 'GET', url: '/me', headers: bearer(token) })).json()).toEqual({
      detail: 'invalid token',
    });
    expect((await t.app.inject({ method: 'GET', url: '/widget/summary', headers: bearer(access) })).statusCode).toBe(
      401,
    );
  });

  test('a widget token ends with its session: at logout and at a password reset', async () => {
    // The account was registered two tests earlier with the fields of ann, which is why her
    // password fits this address.
    const signIn = async () =>
      (await post(t.app, '/auth/login', { email: 'c@example.com', password: ann.password })).json();
    const widget = async (access: string) =>
      (await post(t.app, '/auth/widget-token', undefined, bearer(access))).json();
    const summary = (token: string) => t.app.inject({ method: 'GET', url: '/widget/summary', headers: bearer(token) });

    // Two sign-ins make two sessions of one account, so the logout can be shown to end one and
    // leave the other.
    const first = await signIn();
    const other = await signIn();
    const firstWidget = (await widget(first.access)).token;
    const otherWidget = (await widget(other.access)).token;
    await post(t.app, '/auth/logout', { refresh: first.refresh });
    // The token itself is good for thirty days, so the refusal can only come from its session
    // having ended.
    expect((await summary(firstWidget)).json()).toEqual({ detail: 'session expired' });
    expect((await summary(otherWidget)).statusCode).toBe(200); // another session's widget goes on

    const before = (await outbox(t.app)).length;
    await post(t.app, '/auth/forgot-password', { email: 'c@example.com' });
    const token = new URL(/(http\S+)/.exec((await outbox(t.app, before + 1))[0].text)![1]).searchParams.get('token')!;
    expect((await post(t.app, '/auth/reset-password', { token, password: 'a-new-password' })).statusCode).toBe(200);
    // This session outlived the other one's logout, but a reset ends it as well.
    expect((await summary(otherWidget)).json()).toEqual({ detail: 'session expired' });
  });
});

describe('the rules of the account fields', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ authRateLimit: { max: 100, windowMs: 60_000 } });
  });
  afterAll(() => t.close());

  // A row holds the name, route, body, field and error type. The bodies have a single bad field
  // among otherwise good ones, since exactly one error is expected. The flatMap turns its four
  // addresses into eight rows, one per route.
  test.each<[string, string, object, string, string]>([
    [
      'a username with a dot',
      '/auth/register/send-code',
      { ...ann, username: 'new.bie' },
      'username',
      'string_pattern_mismatch',
    ],
    ['a blank e-mail to forgot-password', '/auth/forgot-password', { email: '  ' }, 'email', 'missing'],
    ['a malformed e-mail to forgot-password', '/auth/forgot-password', { email: 'ann' }, 'email', 'value_error'],
    // Forms a mailer delivers to victim@example.org while they read as other addresses.
    ...['a:victim@example.org;', 'victim(1)@example.org', '"victim"@example.org', '<victim@example.org>'].flatMap(
      (email): [string, string, object, string, string][] => [
        [`the address ${email} to send-code`, '/auth/register/send-code', { ...ann, email }, 'email', 'value_error'],
        [`the address ${email} to forgot-password`, '/auth/forgot-password', { email }, 'email', 'value_error'],
      ],
    ),
    ['an address with a trailing dot', '/auth/forgot-password', { email: 'v@example.org.' }, 'email', 'value_error'],
    ['an address with two @', '/auth/forgot-password', { email: 'v@x@example.org' }, 'email', 'value_error'],
    [
      'a display name with U+0000',
      '/auth/register/send-code',
      { ...ann, display_name: 'Ann\u0000Kay' },
      'display_name',
      'value_error',
    ],
    [
      'a display name with a line break',
      '/auth/register/send-code',
      { ...ann, display_name: 'Ann\nKay' },
      'display_name',
      'value_error',
    ],
    ['a blank reset token', '/auth/reset-password', { token: '', password: 'long-enough' }, 'token', 'missing'],
    [
      'a display name with a lone surrogate',
      '/auth/register/send-code',
      { ...ann, display_name: 'Ann \ud800' },
      'display_name',
      'string_unicode',
    ],
  ])('%s is refused with 422', async (_name, url, body, field, type) => {
    const res = await post(t.app, url, body);
    expect(res.statusCode).toBe(422);
    // The one-element array makes a second error fail the test; objectContaining leaves further
    // keys, such as a message, open.
    expect(res.json().detail).toEqual([expect.objectContaining({ type, loc: ['body', field] })]);
  });

  test('a body that is not UTF-8 is refused, not stored with replacement characters', async () => {
    // Put together from bytes, because a JavaScript string cannot carry them: 0xff and 0xfe occur
    // nowhere in valid UTF-8. For a Buffer the content type has to be given by hand.
    const raw = Buffer.concat([
      Buffer.from('{"email":"zed@example.com","username":"zed_k","password":"walk-far-9","display_name":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from(' bad"}'),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/register/send-code',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });
    expect([res.statusCode, res.json().detail]).toEqual([422, [expect.objectContaining({ type: 'string_unicode' })]]);
    // Shows that no code went out either. An empty outbox passes too, as lastMail then gives
    // undefined.
    expect(await lastMail(t.app)).not.toEqual(expect.objectContaining({ to: 'zed@example.com' }));
  });

  test('addresses are kept case-folded: an account signs in however its address is typed', async () => {
    const sent = await post(t.app, '/auth/register/send-code', {
      ...ann,
      email: ' Mixed.Case@Example.ORG ',
      username: 'mixed',
    });
    expect(sent.statusCode).toBe(200);
    const mail = await lastMail(t.app);
    expect(mail.to).toBe('mixed.case@example.org');
    const code = /\b(\d{6})\b/.exec(mail.text)![1];
    const body = { ...ann, username: 'mixed', code };
    // Typed differently from the address the code was requested for, so the code must be looked up
    // by the folded form.
    expect((await post(t.app, '/auth/register', { ...body, email: 'MIXED.case@example.org' })).statusCode).toBe(201);
    // With a new username the 409 can only be due to the address.
    const again = await post(t.app, '/auth/register/send-code', {
      ...ann,
      email: 'mixed.CASE@example.org',
      username: 'mixed2',
    });
    expect(again.statusCode).toBe(409);
    const login = await post(t.app, '/auth/login', { email: 'Mixed.Case@EXAMPLE.org', password: ann.password });
    expect(login.statusCode).toBe(200);
  });
});
