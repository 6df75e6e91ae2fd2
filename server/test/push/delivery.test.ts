import { appLinks, friendRequestReceived } from '../../src/push/messages';
import { createTestUser, startTestApp, type TestApp, type TestUser } from '../helpers';
import { startPushStandIns, type ApnsStandIn, type FcmStandIn } from './stand-ins';

const links = appLinks('http://web.test');

describe('pushes to people through the service', () => {
  let t: TestApp;
  let standIns: Awaited<ReturnType<typeof startPushStandIns>>;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;

  beforeAll(async () => {
    standIns = await startPushStandIns();
    ({ fcm, apns } = standIns);
    t = await startTestApp({}, { pushTransports: { android: standIns.android(), ios: standIns.ios() } });
  });
  afterAll(async () => {
    await t.close();
    await standIns.close();
  });

  const register = (u: TestUser, token: string, platform: string) =>
    t.app.inject({
      method: 'POST',
      url: '/push/register',
      headers: u.headers,
      payload: { fcm_token: token, platform },
    });
  const tokensOf = async (u: TestUser) =>
    (
      await t.ctx.q
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', u.user.id)
        .orderBy('token')
        .execute()
    ).map((r) => r.token);

  test("reaches each of the person's devices on its own platform, and deletes the token that is gone", async () => {
    const ana = await createTestUser(t.ctx, { displayName: 'Ana Lima' });
    const ben = await createTestUser(t.ctx, { displayName: 'Ben' });
    // This gives 64 hexadecimal characters, the common written form of an APNs device token.
    const iphone = 'a1'.repeat(32);
    await register(ben, 'ben-pixel', 'android');
    await register(ben, iphone, 'ios');
    await register(ben, 'ben-old-phone', 'android');
    await register(ana, 'ana-pixel', 'android');
    // Queues one answer for this token alone, so the other Android token still gets the normal
    // success.
    fcm.cues.add('ben-old-phone', [{ status: 404, error: 'UNREGISTERED' }]);

    const deliveries = await t.ctx.push.toUser(
      ben.user.id,
      friendRequestReceived({ id: ana.user.id, displayName: 'Ana Lima', username: 'ana' }, links),
    );
    // Both sides are sorted the same way, so the case doesn't depend on the order in which
    // deliveries are returned.
    expect(deliveries.map((d) => [d.token.token, d.outcome]).sort()).toEqual(
      [
        ['ben-old-phone', 'pruned'],
        ['ben-pixel', 'sent'],
        [iphone, 'sent'],
      ].sort(),
    );
    // The refused token is absent here although its delivery was tried, and Ana's token is absent
    // because she is only the subject of the message, not its recipient.
    expect(fcm.received.items.map((r) => r.token)).toEqual(['ben-pixel']);
    expect(apns.received.items[0].payload.aps.alert).toEqual({
      title: 'New friend request',
      body: 'Ana Lima wants to be friends.',
    });
    expect(await tokensOf(ben)).toEqual(['ben-pixel', iphone].sort());
    expect(await tokensOf(ana)).toEqual(['ana-pixel']);
  });

  test('nothing goes to a deleted account', async () => {
    const gone = await createTestUser(t.ctx);
    await register(gone, 'gone-phone', 'android');
    // The counter already includes requests from the previous case, so the check compares against
    // this reading rather than zero.
    const sentBefore = fcm.requests;
    const deleted = await t.app.inject({ method: 'DELETE', url: '/auth/me', headers: gone.headers });
    expect(deleted.statusCode).toBeLessThan(300);
    expect(
      await t.ctx.push.toUser(
        gone.user.id,
        friendRequestReceived({ id: 9, displayName: 'Ann', username: 'ann' }, links),
      ),
    ).toEqual([]);
    expect(fcm.requests).toBe(sentBefore);
  });

  test('the dev page lists every push, newest first, with recipient, title, body and link', async () => {
    const cy = await createTestUser(t.ctx, { displayName: 'Cy <3' });
    const from = { id: 1, displayName: 'Dee', username: 'dee' };
    await t.ctx.push.toUser(cy.user.id, friendRequestReceived(from, links));
    t.clock.advance(60);
    await t.ctx.push.toUser(cy.user.id, { title: 'Second', body: 'b', data: { link: 'http://web.test/users/1' } });
    const listed = (await t.app.inject({ method: 'GET', url: '/dev/pushes' })).json();
    // Only the two newest entries are compared, since the list also holds earlier cases' pushes.
    // Cy registered no device, so a push is listed even when it was delivered to 0 devices.
    expect(listed.slice(0, 2)).toEqual([
      expect.objectContaining({
        to: { id: cy.user.id, name: 'Cy <3' },
        title: 'Second',
        link: 'http://web.test/users/1',
      }),
      expect.objectContaining({
        title: 'New friend request',
        body: 'Dee wants to be friends.',
        link: 'http://web.test/today',
        delivered: 0,
      }),
    ]);
    const page = (await t.app.inject({ method: 'GET', url: '/dev' })).body;
    expect(page).toContain('<h1>Push notifications</h1>');
    // The JSON list gives the name raw, while the HTML page must escape its "<".
    expect(page).toContain('to Cy &lt;3');
    expect(page.indexOf('Second')).toBeLessThan(page.indexOf('Dee wants to be friends.'));
  });
});

test('without transports the dev page says these are the pushes the service would have sent', async () => {
  const t = await startTestApp();
  try {
    const u = await createTestUser(t.ctx);
    // No platform is sent, and the registration still yields a token that `toUser` reports on.
    await t.app.inject({ method: 'POST', url: '/push/register', headers: u.headers, payload: { fcm_token: 'x' } });
    const [delivery] = await t.ctx.push.toUser(
      u.user.id,
      friendRequestReceived({ id: 9, displayName: 'Ann', username: 'ann' }, links),
    );
    expect(delivery.outcome).toBe('no-transport');
    const page = (await t.app.inject({ method: 'GET', url: '/dev' })).body;
    expect(page).toContain('<h1>Push notifications the service would have sent</h1>');
    expect(page).toContain('wants to be friends.');
  } finally {
    await t.close();
  }
});
