/*
 * Exercises the device and push repositories against a running service, from linking a step source
 * to seeing its data come back. The service is shared, but each test registers its own phone, so
 * links made in one do not show in another. Providers connect in three ways here: at once, through
 * an authorisation page, or by a login with a code. The push test looks into the service's
 * database to see what was stored.
 */
import { ApiException } from '@/api/api-client';
import { DevicesRepo } from '@/repositories/devices-repo';
import { PushRepo } from '@/repositories/push-repo';
import { StepsRepo } from '@/repositories/steps-repo';

import { registeredDevice, startService, type Service } from './harness';

describe('DevicesRepo and PushRepo against the service', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  test('phone sources: list, connect, disconnect', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const devices = new DevicesRepo(phone.client);
    const list = await devices.list();
    // The order is part of what is checked: the tests below pick providers by position, 0 for
    // health_connect, 2 for fitbit and 3 for garmin.
    expect(list.map((d) => [d.provider, d.connected, d.lastSyncedDate])).toEqual([
      ['health_connect', false, null],
      ['samsung', false, null],
      ['fitbit', false, null],
      ['garmin', false, null],
    ]);
    // A source on the phone itself is connected at once and has no page to open, unlike Fitbit
    // below.
    expect(await devices.connect('health_connect')).toEqual({ connected: true, authorizeUrl: null });
    const d = new Date();
    // The day is built from local date parts, giving midnight in the machine's time zone, which
    // the service started by the harness also uses. This upload is what fills in `lastSyncedDate`.
    await new StepsRepo(phone.client).postDaily(
      new Date(d.getFullYear(), d.getMonth(), d.getDate()),
      900,
      700,
      30,
      'health_connect',
    );
    const linked = (await devices.list())[0];
    expect(linked.connected).toBe(true);
    expect(linked.lastSyncedDate).not.toBeNull();
    await devices.disconnect('health_connect');
    expect((await devices.list())[0].connected).toBe(false);
  });

  test('Fitbit: the authorisation page links the account, then today syncs', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const devices = new DevicesRepo(phone.client);
    const { connected, authorizeUrl } = await devices.connect('fitbit');
    // Asking to connect links nothing yet; the account counts as connected only after the decision
    // is posted.
    expect(connected).toBe(false);
    expect(authorizeUrl!.startsWith(`${s.baseUrl}/dev/fitbit/authorize?state=`)).toBe(true);

    // What the web-authentication browser does: show the page, the person taps Allow.
    const page = await fetch(authorizeUrl!);
    expect(page.status).toBe(200);
    // The state ties the decision to this phone's connect request: the form post carries no
    // session header, so nothing else in it says whose account to link.
    const state = new URL(authorizeUrl!).searchParams.get('state')!;
    // Redirects are left unfollowed because the target is an app link that `fetch` cannot open;
    // the test reads it from the `location` header instead.
    const decision = await fetch(`${s.baseUrl}/dev/fitbit/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, decision: 'allow' }).toString(),
      redirect: 'manual',
    });
    expect(decision.headers.get('location')).toBe('vantoro://oauth/fitbit?ok=1');

    expect((await devices.list())[2].connected).toBe(true);
    const summary = await devices.syncFitbit();
    // The test does not choose the synced count, so it checks only that it is not negative and
    // that today's steps then report the same number.
    expect(summary.steps).toBeGreaterThanOrEqual(0);
    expect((await new StepsRepo(phone.client).today()).steps).toBe(summary.steps);
  });

  test('Garmin: multi-factor sign-in, then today syncs', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const devices = new DevicesRepo(phone.client);
    // Syncing before linking must be refused with a message, not answered with zero steps.
    const notLinked = await devices.syncGarmin().catch((e) => e);
    expect([notLinked.statusCode, notLinked.message]).toEqual([400, 'Garmin is not connected']);

    // The empty code stands for the first attempt, before the person has been asked for one. The
    // same credentials are sent again below with the code filled in.
    const needsCode = await devices
      .garminLogin({ email: 'mfa.me@example.com', password: 'pw', mfaCode: '' })
      .catch((e) => e);
    expect(needsCode).toBeInstanceOf(ApiException);
    expect([needsCode.statusCode, needsCode.message]).toEqual([401, 'MFA code required']);
    expect(phone.client.access).not.toBeNull(); // the 401 did not end the session

    await devices.garminLogin({ email: 'mfa.me@example.com', password: 'pw', mfaCode: '123456' });
    expect((await devices.list())[3].connected).toBe(true);
    const summary = await devices.syncGarmin();
    expect(Number.isInteger(summary.steps)).toBe(true);
  });

  test('push tokens register with their platform and unregister', async () => {
    const phone = await registeredDevice(s.baseUrl);
    const push = new PushRepo(phone.client);
    await push.register('fcm-token-abc', 'android');
    await push.register('a1b2c3', 'ios');
    // Reads the table directly to check the stored platform. Sorting by token puts a1b2c3 first
    // although it was registered second.
    const platforms = await s.t.ctx.q
      .selectFrom('push_tokens')
      .select(['token', 'platform'])
      .where('token', 'in', ['fcm-token-abc', 'a1b2c3'])
      .orderBy('token')
      .execute();
    expect(platforms).toEqual([
      { token: 'a1b2c3', platform: 'ios' },
      { token: 'fcm-token-abc', platform: 'android' },
    ]);
    // This only builds the query. It runs at `executeTakeFirst`, after the token is unregistered,
    // so it sees the table as it is then.
    const token = s.t.ctx.q.selectFrom('push_tokens').select('platform').where('token', '=', 'fcm-token-abc');
    await push.unregister('fcm-token-abc');
    expect(await token.executeTakeFirst()).toBeUndefined();
  });
});
