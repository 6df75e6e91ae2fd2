/*
 * Checks how step sources are connected, synced and disconnected, and how push tokens are
 * registered. Each suite starts its own app and sends its requests through inject, so no port is
 * opened. Tests create their own users, which keeps links and steps apart although the app is
 * shared. The clock is shared as well: expected dates rest on noon UTC of 18 June 2025, so a test
 * that moves it has to put it back.
 */
import { simulatedToday } from '../../src/routes/devices';
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';

describe('devices', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Tokens last 24 hours, so a user's headers stay valid when the sync test moves the clock
    // three hours ahead.
    t = await startTestApp({ accessTokenSeconds: 86400 });
  });
  afterAll(() => t.close());

  const call = (u: TestUser, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: u.headers, payload });
  // The order of the answer is fixed, and later tests index into it: 0 is health_connect, 1
  // samsung, 2 fitbit, 3 garmin.
  const list = async (u: TestUser) => (await call(u, 'GET', '/devices')).json() as Record<string, unknown>[];

  test('the list holds the four sources; connecting one leaves the others as they are', async () => {
    const u = await createTestUser(t.ctx);
    const before = await list(u);
    expect(before.map((d) => d.provider)).toEqual(['health_connect', 'samsung', 'fitbit', 'garmin']);
    expect(before[0]).toEqual({
      provider: 'health_connect',
      name: 'Health Connect',
      sub: expect.any(String),
      connected: false,
      connected_at: null,
      last_synced_date: null,
    });

    // Samsung links at once and needs no consent page, hence the null authorize_url.
    expect((await call(u, 'POST', '/devices/samsung/connect')).json()).toEqual({
      provider: 'samsung',
      connected: true,
      authorize_url: null,
    });
    await call(u, 'POST', '/devices/health_connect/connect');
    // Steps stored for 15 June under this source are what give it a last_synced_date; connected_at
    // comes from the clock instead, so the two dates differ below.
    await call(u, 'POST', '/steps/daily', { date: '2025-06-15', steps: 10, source: 'samsung' });
    const after = await list(u);
    // Samsung was connected first, yet it comes second: the list keeps its own order, not the
    // order of connecting.
    expect(after.filter((d) => d.connected).map((d) => d.provider)).toEqual(['health_connect', 'samsung']);
    expect(after[1]).toMatchObject({ connected_at: '2025-06-18T12:00:00.000Z', last_synced_date: '2025-06-15' });

    expect((await call(u, 'DELETE', '/devices/samsung')).statusCode).toBe(204);
    // Disconnecting clears connected_at but keeps last_synced_date, since the stored steps remain.
    expect((await list(u))[1]).toMatchObject({ connected: false, connected_at: null, last_synced_date: '2025-06-15' });
    expect((await call(u, 'POST', '/devices/walkman/connect')).statusCode).toBe(404);
  });

  test('Fitbit: consent page, approval redirects to the app and links; denial reports the error', async () => {
    const u = await createTestUser(t.ctx);
    // For Fitbit this call only hands out a consent URL; the link is made once the consent form is
    // posted with "allow".
    const connect = (await call(u, 'POST', '/devices/fitbit/connect')).json();
    expect(connect).toMatchObject({ provider: 'fitbit', connected: false });
    const url = new URL(connect.authorize_url);
    expect(url.pathname).toBe('/dev/fitbit/authorize');
    const state = url.searchParams.get('state')!;

    // authorize_url is absolute, so only its path and query are passed on to inject.
    const consent = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(consent.statusCode).toBe(200);
    expect(consent.headers['content-type']).toMatch(/text\/html/);
    expect(consent.body).toContain('Allow');

    // Posts the consent form as a browser would, URL-encoded and without the user's headers, so
    // the state value alone ties the decision to the user.
    const decide = (decision: string, s = state) =>
      t.app.inject({
        method: 'POST',
        url: '/dev/fitbit/authorize',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ state: s, decision }).toString(),
      });
    const denied = await decide('deny');
    expect(denied.headers.location).toBe('vantoro://oauth/fitbit?error=Access%20denied');
    expect((await list(u))[2].connected).toBe(false);

    // The same state is used again after the denial, which shows that denying does not use it up.
    // Status 303 makes the client follow the redirect with a GET.
    const approved = await decide('allow');
    expect([approved.statusCode, approved.headers.location]).toEqual([303, 'vantoro://oauth/fitbit?ok=1']);
    expect((await list(u))[2].connected).toBe(true);
    expect((await call(u, 'POST', '/devices/fitbit/connect')).json()).toMatchObject({ connected: true });

    // Swaps the last two characters of the state for "xx"; a state altered this way is answered
    // with 400.
    expect((await decide('allow', state.slice(0, -2) + 'xx')).statusCode).toBe(400);
  });

  // In the first row return_to is honoured; in the second it is ignored and the flow ends at the
  // app's own scheme.
  test.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/oauth/fitbit?ok=1'],
    ['https://evil.example', 'vantoro://oauth/fitbit?ok=1'],
  ])('Fitbit consent with return_to %s finishes at %s', async (returnTo, location) => {
    const u = await createTestUser(t.ctx);
    const url = new URL((await call(u, 'POST', '/devices/fitbit/connect')).json().authorize_url);
    url.searchParams.set('return_to', returnTo);
    const consent = await t.app.inject({ method: 'GET', url: url.pathname + url.search });
    const trusted = location.startsWith('http');
    expect(consent.body.includes(`name="return_to" value="${returnTo}"`)).toBe(trusted);
    expect(String(consent.headers['content-security-policy']).includes(returnTo)).toBe(trusted);
    // return_to is posted in the refused row too, although the page left it out, so the POST
    // handler has to check the address itself.
    const approved = await t.app.inject({
      method: 'POST',
      url: '/dev/fitbit/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        state: url.searchParams.get('state')!,
        decision: 'allow',
        return_to: returnTo,
      }).toString(),
    });
    expect(approved.headers.location).toBe(location);
  });

  test('Garmin: any credentials link; an "mfa" address needs the code 123456 first', async () => {
    const u = await createTestUser(t.ctx);
    const login = (body: object) => call(u, 'POST', '/devices/garmin/connect', body);
    // The upper-case letters show that the "mfa" match ignores case.
    const mfa = { email: 'MFA.walker@example.com', password: 'secret' };
    expect((await login(mfa)).json()).toEqual({ detail: 'MFA code required' });
    const wrong = await login({ ...mfa, mfa_code: '000000' });
    expect([wrong.statusCode, wrong.json().detail]).toEqual([401, 'Invalid MFA code']);
    // Neither the missing code nor the wrong one may leave a link behind.
    expect((await list(u))[3].connected).toBe(false);
    expect((await login({ ...mfa, mfa_code: '123456' })).statusCode).toBe(200);
    expect((await list(u))[3].connected).toBe(true);

    const other = await createTestUser(t.ctx);
    const plain = await t.app.inject({
      method: 'POST',
      url: '/devices/garmin/connect',
      headers: other.headers,
      payload: { email: 'walker@example.com', password: 'x' },
    });
    expect(plain.statusCode).toBe(200);
    // Leaving out the password fails validation, so detail is a list naming the field, not a
    // message string.
    const missing = await call(other, 'POST', '/devices/garmin/connect', { email: 'a@b.c' });
    expect(missing.json().detail).toEqual([expect.objectContaining({ type: 'missing', loc: ['body', 'password'] })]);
  });

  test('tracker sync stores today as that source and only grows through the day', async () => {
    const u = await createTestUser(t.ctx);
    // Syncing before connecting is answered with an error message instead of step figures.
    expect((await call(u, 'POST', '/devices/fitbit/sync')).json()).toEqual({ detail: 'Fitbit is not connected' });
    await call(u, 'POST', '/devices/garmin/connect', { email: 'g@example.com', password: 'pw' });
    const noon = (await call(u, 'POST', '/devices/garmin/sync')).json();
    // The expected figures come from the same function for this user, source and date, at minute
    // 12 * 60 = 720 of the day, which is the clock's noon.
    expect(noon).toEqual(simulatedToday(u.user.id, 'garmin', '2025-06-18', 12 * 60));
    expect(noon.steps).toBeGreaterThanOrEqual(2000);
    expect((await call(u, 'POST', '/devices/garmin/sync')).json()).toEqual(noon); // deterministic
    const snap = (await call(u, 'GET', '/steps/snapshot?date=2025-06-18')).json();
    expect(snap.steps).toBe(noon.steps);
    // 3 * 3600 seconds moves noon to 15:00, minute 900 of the same day, so the total must have
    // grown.
    t.clock.advance(3 * 3600);
    try {
      const later = (await call(u, 'POST', '/devices/garmin/sync')).json();
      expect(later.steps).toBeGreaterThan(noon.steps);
    } finally {
      // Runs even when the expectation above fails; otherwise later tests on this app would start
      // at 15:00.
      t.clock.set('2025-06-18T12:00:00Z');
    }
    expect((await list(u))[3].last_synced_date).toBe('2025-06-18');
  });

  test("a tracker linked to an account that already has today's steps reports those, changing nothing", async () => {
    const u = await createTestUser(t.ctx);
    // Entered under health_connect before the tracker is linked. The Garmin sync must then return
    // these four figures unchanged instead of simulated ones.
    const day = { date: '2025-06-18', steps: 10_255, distance_m: 7_600, calories: 430, active_minutes: 93 };
    await call(u, 'POST', '/steps/daily', { ...day, source: 'health_connect' });
    await call(u, 'POST', '/devices/garmin/connect', { email: 'g@example.com', password: 'pw' });
    expect((await call(u, 'POST', '/devices/garmin/sync')).json()).toEqual({
      steps: 10_255,
      distance_m: 7_600,
      calories: 430,
      active_minutes: 93,
    });
    // Still 10,255, so the sync neither replaced the day's total nor added to it.
    expect((await call(u, 'GET', '/steps/snapshot?date=2025-06-18')).json()).toMatchObject({ steps: 10_255 });
  });
});

describe('push tokens', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Reads the table directly and gives undefined when no row holds the token, which is how the
  // tests see that it is gone.
  const owner = async (token: string) =>
    (await t.ctx.q.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst())?.user_id;

  test('a token belongs to the newest user that registers it; unregistering removes only one’s own', async () => {
    const a = await createTestUser(t.ctx);
    const b = await createTestUser(t.ctx);
    const push = (u: TestUser, method: 'POST' | 'DELETE', payload: object) =>
      t.app.inject({ method, url: '/push/register', headers: u.headers, payload });

    expect((await push(a, 'POST', { fcm_token: 'tok-1', platform: 'android' })).statusCode).toBe(200);
    expect(await owner('tok-1')).toBe(a.user.id);
    await push(b, 'POST', { fcm_token: 'tok-1', platform: 'android' });
    expect(await owner('tok-1')).toBe(b.user.id);

    // Unregistering someone else's token still answers 204, so the status says nothing about
    // ownership; only the row shows that b kept it.
    expect((await push(a, 'DELETE', { fcm_token: 'tok-1' })).statusCode).toBe(204);
    expect(await owner('tok-1')).toBe(b.user.id);
    await push(b, 'DELETE', { fcm_token: 'tok-1' });
    expect(await owner('tok-1')).toBeUndefined();

    expect((await push(a, 'POST', { platform: 'android' })).statusCode).toBe(422);
    // Sent without headers, so the request has no user and is answered with 401.
    expect(
      (await t.app.inject({ method: 'POST', url: '/push/register', payload: { fcm_token: 'x' } })).statusCode,
    ).toBe(401);
  });

  const platform = async (token: string) =>
    (await t.ctx.q.selectFrom('push_tokens').select('platform').where('token', '=', token).executeTakeFirst())
      ?.platform;

  test('the platform names the push service of the token: android, ios, or android when not said', async () => {
    const a = await createTestUser(t.ctx);
    const register = (payload: object) =>
      t.app.inject({ method: 'POST', url: '/push/register', headers: a.headers, payload });
    expect((await register({ fcm_token: 'apns-1', platform: 'ios' })).statusCode).toBe(200);
    // With no platform in the body, the stored value is expected to be android.
    expect((await register({ fcm_token: 'fcm-1' })).statusCode).toBe(200);
    expect([await platform('apns-1'), await platform('fcm-1')]).toEqual(['ios', 'android']);
    // The same token re-registered from the other kind of build follows it.
    await register({ fcm_token: 'apns-1', platform: 'android' });
    expect(await platform('apns-1')).toBe('android');

    const refused = await register({ fcm_token: 'web-1', platform: 'web' });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().detail).toEqual([
      expect.objectContaining({ type: 'enum', loc: ['body', 'platform'], msg: "Input should be 'android' or 'ios'" }),
    ]);
    // A refused platform must not leave a row for the token.
    expect(await platform('web-1')).toBeUndefined();
  });
});
