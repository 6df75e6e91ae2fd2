/*
 * Tests Google sign-in at two levels, together with the dev pages that simulate outside services.
 * The first group goes through the app's routes with tokens minted by a dev route, and its tests
 * share one app, so accounts made by one test exist in the next. The second calls the verifier
 * directly, with a key pair made here and a local server that publishes the public key and counts
 * how often it is asked. The last group reads the dev pages as HTML and then uses the tokens and
 * links found there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, sign } from 'node:crypto';

import { GoogleIdTokenVerifier } from '../../src/auth/google';
import { createTestUser, startTestApp, type TestApp } from '../helpers';

describe('Google sign-in (simulated in dev mode)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // The token comes from the app under test, so its own simulated verifier accepts it.
  const devToken = async (email: string, name?: string) =>
    (await t.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email, name } })).json()
      .id_token as string;
  const oauth = (body: object, provider = 'google') =>
    t.app.inject({ method: 'POST', url: `/auth/oauth/${provider}`, payload: body });

  test('a new identity is asked for a username, then signed in with it; later sign-ins need none', async () => {
    // One token serves all three requests. The first shows that the email is lower-cased and that
    // the suggested name is built from it or from the display name: Dana Lee gives `dana_lee`.
    const id_token = await devToken('Dana.Lee@example.com', 'Dana Lee');
    const first = await oauth({ id_token });
    expect(first.statusCode).toBe(409);
    expect(first.json()).toEqual({
      detail: { needs_username: true, suggested: 'dana_lee', email: 'dana.lee@example.com', display_name: 'Dana Lee' },
    });
    const created = await oauth({ id_token, username: 'dana' });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({
      access: expect.any(String),
      user: { username: 'dana', display_name: 'Dana Lee' },
    });
    const again = await oauth({ id_token });
    // The same id means that the third request found the account of the second and made no new
    // one.
    expect(again.json().user.id).toBe(created.json().user.id);
  });

  test('a taken username answers the same 409 with a new suggestion', async () => {
    const id_token = await devToken('eve@example.com');
    // Depends on the test before it, which registered `dana`. The name is taken regardless of
    // case, and the suggestion appends 2 to the name as typed.
    const res = await oauth({ id_token, username: 'DANA' });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toMatchObject({ needs_username: true, suggested: 'DANA2', email: 'eve@example.com' });
  });

  test('forged tokens and unknown providers are refused', async () => {
    const id_token = await devToken('mallory@example.com');
    // Replaces the last three characters, which belong to the signature, and keeps the length.
    expect((await oauth({ id_token: id_token.slice(0, -3) + 'abc' })).statusCode).toBe(401);
    // The answers differ on purpose: `apple` is a provider the route knows but does not serve
    // here, `myspace` is unknown, and an empty body fails validation.
    expect((await oauth({ id_token }, 'apple')).statusCode).toBe(400);
    expect((await oauth({ id_token }, 'myspace')).statusCode).toBe(404);
    expect((await oauth({})).statusCode).toBe(422);
  });
});

describe('Google ID token verifier', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Holds the public half alone. `kid` is the name by which a token's header refers to this key.
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
  let server: Server;
  let certsUrl: string;
  let fetches = 0;
  // A fixed time, so that expiry does not depend on when the test runs. The `exp` claim counts
  // seconds while `getTime` gives milliseconds, hence the division.
  const now = new Date('2025-06-18T12:00:00Z');
  const nowS = now.getTime() / 1000;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      fetches += 1;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    certsUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Builds a signed token: header and claims are each encoded as base64url and joined by a dot,
  // and the signature covers exactly that text. With another `kid` the signature stays correct but
  // names a key that the server does not publish.
  const jwt = (claims: object, kid = 'k1') => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const head = `${part({ alg: 'RS256', kid, typ: 'JWT' })}.${part(claims)}`;
    return `${head}.${sign('RSA-SHA256', Buffer.from(head), privateKey).toString('base64url')}`;
  };
  // Valid for ten minutes after the fixed time. Each refused case below changes one claim, so the
  // refusal can be traced to it.
  const good = {
    iss: 'https://accounts.google.com',
    aud: 'client-1',
    sub: '1234',
    email: 'g@example.com',
    email_verified: true,
    name: 'G',
    exp: nowS + 600,
  };

  test.each([
    ['valid', good, true],
    ['another audience', { ...good, aud: 'client-2' }, false],
    ['another issuer', { ...good, iss: 'https://evil.example' }, false],
    ['expired', { ...good, exp: nowS - 1 }, false],
  ])('%s', async (_name, claims, accepted) => {
    // A new verifier for each case starts without keys fetched by an earlier one.
    const verifier = new GoogleIdTokenVerifier('client-1', () => now, certsUrl);
    const identity = await verifier.verify(jwt(claims));
    expect(identity === null ? null : identity.sub).toBe(accepted ? '1234' : null);
  });

  test('forged tokens with unknown key ids fetch the key set at most once per cool-down', async () => {
    const verifier = new GoogleIdTokenVerifier('client-1', () => now, certsUrl);
    // Loads the key set, so that this first fetch is not part of the count that starts on the next
    // line.
    expect(await verifier.verify(jwt(good))).not.toBeNull();
    const before = fetches;
    // An unknown key id may mean that the keys have changed, so one new fetch is allowed. The
    // clock stands still, so the cool-down cannot run out during the 50 tries, and more fetches
    // would mean that forged tokens can trigger requests at will.
    for (let i = 0; i < 50; i++) expect(await verifier.verify(jwt(good, `forged-${i}`))).toBeNull();
    expect(fetches - before).toBeLessThanOrEqual(1);
    expect(await verifier.verify(jwt(good))).not.toBeNull();
  });

  test('a token signed by another key is refused', async () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    // The header names the published key `k1`, so the lookup succeeds and the signature check has
    // to refuse the token.
    const head = `${part({ alg: 'RS256', kid: 'k1' })}.${part(good)}`;
    const forged = `${head}.${sign('RSA-SHA256', Buffer.from(head), other).toString('base64url')}`;
    expect(await new GoogleIdTokenVerifier('client-1', () => now, certsUrl).verify(forged)).toBeNull();
  });
});

describe('dev pages', () => {
  test('the outbox page escapes what it shows; the Google page mints a usable token', async () => {
    const t = await startTestApp();
    try {
      await t.ctx.mailer.send({ to: 'a@example.com', subject: '<script>x</script>', text: 'Code 123456' });
      const page = await t.app.inject({ method: 'GET', url: '/dev' });
      expect(page.body).toContain('&lt;script&gt;x&lt;/script&gt;');
      expect(page.body).not.toContain('<script>x');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");

      const google = await t.app.inject({ method: 'GET', url: '/dev/google?email=pat%40example.com&name=Pat' });
      // Reads the token out of the page as a person would copy it, then signs in with it to show
      // that it works.
      const token = /<pre>([^<]+)<\/pre>/.exec(google.body)![1];
      const res = await t.app.inject({ method: 'POST', url: '/auth/oauth/google', payload: { id_token: token } });
      expect(res.json().detail).toMatchObject({ needs_username: true, email: 'pat@example.com', display_name: 'Pat' });
    } finally {
      await t.close();
    }
  });

  test('no dev page may be framed by another page', async () => {
    const t = await startTestApp();
    try {
      const u = await createTestUser(t.ctx);
      // `inject` takes a path, so the absolute address is parsed to get its path and query. The
      // query is kept because the page needs the state that connecting created.
      const fitbit = new URL(
        (await t.app.inject({ method: 'POST', url: '/devices/fitbit/connect', headers: u.headers })).json()
          .authorize_url,
      );
      for (const url of ['/dev', '/dev/google?email=pat%40example.com', fitbit.pathname + fitbit.search]) {
        const page = await t.app.inject({ method: 'GET', url });
        // The URL stands on both sides so that a failure names the page.
        expect([url, page.statusCode, page.headers['content-security-policy']]).toEqual([
          url,
          200,
          expect.stringContaining("frame-ancestors 'none'"),
        ]);
      }
    } finally {
      await t.close();
    }
  });

  test('the outbox page lists friend invite links that the service accepts', async () => {
    const t = await startTestApp();
    try {
      // The angle brackets in the display name show whether the page escapes it.
      const owner = await createTestUser(t.ctx, { username: 'maya_d', displayName: 'Maya <D>' });
      // The invite is requested before the page is loaded, so that there is a link to list.
      const invite = await t.app.inject({ method: 'GET', url: '/me/invite', headers: owner.headers });
      const { token } = invite.json();
      const page = await t.app.inject({ method: 'GET', url: '/dev' });
      expect(page.body).toContain(
        `Become friends with Maya &lt;D&gt; (@maya_d): <a href="${t.ctx.config.publicWebUrl}/i/${token}">`,
      );
      expect(page.headers['cache-control']).toBe('no-store');
      // A second user accepts, which shows that the listed token works and does not merely look
      // right.
      const other = await createTestUser(t.ctx);
      const accepted = await t.app.inject({ method: 'POST', url: `/invite/${token}/accept`, headers: other.headers });
      expect(accepted.statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
