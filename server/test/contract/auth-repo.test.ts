/*
 * Drives the app's own auth repository over HTTP against a running service, so a mismatch between
 * what the client sends or parses and what the service answers fails here. Most tests share one
 * service, and the account registered by the first is needed by the refusal and password-reset
 * tests, so their order matters. Tests act through new devices with separate stores, and pick up
 * codes and links from the service's outbox. The token-renewal test starts a service of its own
 * because it moves the clock.
 */
import { ApiException } from '@/api/api-client';
import { MeRepo } from '@/repositories/me-repo';

import { latestMail, newDevice, registeredDevice, startService, type Service } from './harness';

describe('AuthRepo against the service', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  const ann = { displayName: 'Ann Kay', email: ' Ann@Example.com', password: 'walk-far-99', username: 'ann_k' };

  test('sign-up with the mailed code, me, login, logout', async () => {
    const phone = newDevice(s.baseUrl);
    await phone.auth.sendRegisterCode(ann);
    const code = /\b(\d{6})\b/.exec((await latestMail(s.baseUrl, 'ann@example.com')).text)![1];
    const user = await phone.auth.register({ ...ann, code });
    expect(user).toMatchObject({
      email: 'ann@example.com',
      username: 'ann_k',
      displayName: 'Ann Kay',
      isPrivate: false,
    });
    expect(user.createdAt).toBeInstanceOf(Date);
    expect(phone.client.access).not.toBeNull();
    // Compares the whole user, `createdAt` included, so registration and the later read must parse
    // to the same values.
    expect(await phone.auth.me()).toEqual(user);

    const other = newDevice(s.baseUrl);
    // Different capitals and a trailing space must still find the account.
    await other.auth.login('ANN@example.com ', ann.password);
    expect((await other.auth.me()).id).toBe(user.id);
    // Kept before logging out, as the client forgets its tokens then. It is replayed below with a
    // bare `fetch`, which shows that the service ended the session and not merely that the phone
    // dropped it.
    const refresh = other.client.refresh!;
    await other.auth.logout();
    expect(other.client.access).toBeNull();
    const reuse = await fetch(`${s.baseUrl}/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh }),
    });
    expect(reuse.status).toBe(401);
  });

  test('the service’s refusals arrive as ApiException messages the screens can show', async () => {
    const phone = newDevice(s.baseUrl);
    // Turning the rejection into a value lets status and message be checked together; had the call
    // succeeded, the ApiException check would fail. The username is new, so only the email can be
    // the conflict.
    const taken = await phone.auth.sendRegisterCode({ ...ann, username: 'fresh_one' }).catch((e) => e);
    expect(taken).toBeInstanceOf(ApiException);
    expect([taken.statusCode, taken.message]).toEqual([409, 'That email is already registered']);

    // Two fields are wrong at once, and both complaints must arrive in one message, a line each.
    const invalid = await phone.auth
      .sendRegisterCode({ displayName: '', email: 'x@y.z', password: 'short', username: 'ok_name' })
      .catch((e) => e);
    expect([invalid.statusCode, invalid.message]).toEqual([
      422,
      'Password must be at least 8 characters.\nDisplay name is required.',
    ]);

    const wrong = await phone.auth.login('ann@example.com', 'not-it-at-all').catch((e) => e);
    expect([wrong.statusCode, wrong.message]).toEqual([401, 'Incorrect email or password']);
    // A refused login leaves no token behind on the device.
    expect(phone.client.access).toBeNull();
  });

  test('forgot and reset password through the mailed link', async () => {
    const phone = newDevice(s.baseUrl);
    await phone.auth.forgotPassword('ANN@example.com');
    await phone.auth.forgotPassword('nobody@example.com'); // same answer for unknown addresses
    // The pattern is needed because the sign-up code went to the same address: it skips that mail
    // and waits until the reset mail is there.
    const link = /(http\S+)/.exec((await latestMail(s.baseUrl, 'ann@example.com', /reset-password/)).text)![1];
    const token = new URL(link).searchParams.get('token')!;
    await phone.auth.resetPassword({ password: 'walk-further-1', token });
    // A reset token works once. The login that follows uses the first new password, so the refused
    // second attempt must not have changed it.
    await expect(phone.auth.resetPassword({ password: 'walk-further-2', token })).rejects.toBeInstanceOf(ApiException);
    await phone.auth.login('ann@example.com', 'walk-further-1');
    expect((await phone.auth.me()).username).toBe('ann_k');
  });

  test('an expired access token is renewed once and the request retried', async () => {
    // The service's clock is moved past the access token's lifetime instead of waiting it out. Token
    // times are whole seconds, so the lifetime is long enough that the renewed token cannot lapse too.
    let skewMs = 0;
    // `now` reads `skewMs` on each call, so assigning it later moves the clock of the service that
    // is already running.
    const short = await startService({ accessTokenSeconds: 60, now: () => new Date(Date.now() + skewMs) });
    try {
      const phone = await registeredDevice(short.baseUrl);
      const before = phone.client.refresh;
      // One second past the 60-second lifetime, so the access token from registration has lapsed.
      skewMs = 61_000;
      // All three requests start with the same lapsed token, so renewal has to cope with
      // simultaneous callers. None may fail, and the stored refresh token must have been replaced.
      const [a, b, c] = await Promise.all([phone.auth.me(), phone.auth.me(), new MeRepo(phone.client).profile()]);
      expect(a.id).toBe(b.id);
      expect(c.id).toBe(a.id);
      expect(phone.client.refresh).not.toBe(before);
    } finally {
      await short.close();
    }
  });

  test('widget token', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const widget = await phone.auth.mintWidgetToken();
    // 86400_000 ms is one day, so the token must last more than 29 days from now.
    expect(widget.expiresAt.getTime()).toBeGreaterThan(Date.now() + 29 * 86400_000);
    // Sent without the client, so the widget token alone has to be enough. A new account has no
    // steps and the default goal.
    const summary = await fetch(`${s.baseUrl}/widget/summary`, {
      headers: { authorization: `Bearer ${widget.token}` },
    });
    expect(await summary.json()).toMatchObject({ steps: 0, goal: 10000, streak: 0 });
  });

  test('Google sign-in: needs a username first, then signs in', async () => {
    const { id_token } = (await (
      await fetch(`${s.baseUrl}/dev/google-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'gina@example.com', name: 'Gina Lee' }),
      })
    ).json()) as { id_token: string };
    const phone = newDevice(s.baseUrl);
    // Without a username the first sign-in creates no session; it returns what the screen needs to
    // ask for one. The same `id_token` is then sent again with the chosen name, so the first
    // attempt must not use it up.
    const first = await phone.auth.oauthSignIn({ payload: { id_token }, provider: 'google' });
    expect(first).toEqual({
      kind: 'needsUsername',
      suggested: 'gina',
      email: 'gina@example.com',
      displayName: 'Gina Lee',
    });
    expect(phone.client.access).toBeNull();
    const signed = await phone.auth.oauthSignIn({ payload: { id_token }, provider: 'google', username: 'gina' });
    expect(signed).toMatchObject({ kind: 'signed', user: { username: 'gina', email: 'gina@example.com' } });
    expect(phone.client.access).not.toBeNull();
  });
});
