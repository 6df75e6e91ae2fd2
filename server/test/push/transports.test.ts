/*
 * Runs the two push transports over real loopback connections, then the sender on top of both.
 * Answers queued for a device token decide how a server reacts, and the tests compare the result
 * the transport makes of it. In the first two groups one clock object drives transport and server
 * alike; it only moves forward and carries over from test to test, as do the servers' records, so
 * counts are compared with a value read beforehand. The last group replaces waiting with a virtual
 * scheduler, so minutes of backoff pass at once.
 */
import { ApnsTransport } from '../../src/push/apns';
import { FcmTransport, parseServiceAccount } from '../../src/push/fcm';
import { PushSender } from '../../src/push/sender';
import type { PushMessage } from '../../src/push/transport';
import {
  ApnsStandIn,
  FcmStandIn,
  makeApnsCredentials,
  startPushStandIns,
  TokenEndpointStandIn,
  VirtualScheduler,
  type Cue,
} from './stand-ins';

const message: PushMessage = {
  title: 'New friend request',
  body: 'Ana Lima wants to be friends.',
  data: { kind: 'friend_request', link: 'https://vantoro.test/today' },
};

describe('FCM HTTP v1 against the stand-ins', () => {
  let tokens: TokenEndpointStandIn;
  let fcm: FcmStandIn;
  let fileText: string;
  const clock = { ms: Date.parse('2025-06-18T12:00:00Z') };
  // A function, because fileText and fcm are set only in beforeAll. A new transport starts without
  // an access token, so its first send has to fetch one.
  const transport = () => new FcmTransport(parseServiceAccount(fileText), { origin: fcm.origin, now: () => clock.ms });

  beforeAll(async () => {
    tokens = await TokenEndpointStandIn.start();
    // Without the shared clock the endpoint would judge assertions dated June 2025 by real time
    // and refuse them as too old.
    tokens.clock = () => clock.ms;
    fileText = tokens.serviceAccount().file;
    // Has to equal the account's projectId, which is part of the request path; otherwise the
    // server answers 404.
    fcm = await FcmStandIn.start(tokens, 'vantoro-test');
  });
  afterAll(async () => {
    await fcm.close();
    await tokens.close();
  });

  test('sends the notification, its data and the default channel with one access token for many sends', async () => {
    const t = transport();
    const before = tokens.issued.length;
    // The sends start together on a transport without a token, so they must share one token
    // request instead of making three.
    const results = await Promise.all(['fcm-a', 'fcm-b', 'fcm-c'].map((token) => t.send(token, message)));
    expect(results).toEqual([{ kind: 'sent' }, { kind: 'sent' }, { kind: 'sent' }]);
    expect(tokens.issued.length - before).toBe(1);
    const got = fcm.received.items.find((r) => r.token === 'fcm-a')!;
    expect(got.message.notification).toEqual({ title: message.title, body: message.body });
    expect(got.message.data).toEqual(message.data);
    expect(got.message.android).toMatchObject({ notification: { channel_id: 'default' } });
  });

  test('renews the access token shortly before it expires, not after', async () => {
    // A token lives 60 minutes. It is kept at 54 and replaced at 56, so the switch lies somewhere
    // between six and four minutes before expiry; the test does not pin it closer.
    tokens.expiresIn = 3600;
    const t = transport();
    await t.send('fcm-renew', message);
    const first = tokens.issued.length;
    clock.ms += 54 * 60_000; // six minutes left: still used
    await t.send('fcm-renew', message);
    expect(tokens.issued.length).toBe(first);
    clock.ms += 2 * 60_000; // four minutes left: replaced
    await t.send('fcm-renew', message);
    expect(tokens.issued.length).toBe(first + 1);
  });

  test('an access token FCM no longer takes is dropped and the retry fetches a new one', async () => {
    const t = transport();
    await t.send('fcm-revoke', message);
    // The newest token is the one this transport has just fetched. Deleting it makes FCM answer
    // 401 although by the clock it has not expired.
    tokens.valid.delete(tokens.issued[tokens.issued.length - 1]);
    // The transport does not resend by itself. It reports a retry without delay, and the caller's
    // next send fetches the new token.
    expect(await t.send('fcm-revoke', message)).toEqual({
      kind: 'retry',
      reason: 'FCM 401 UNAUTHENTICATED',
      retryAfterMs: 0,
    });
    expect(await t.send('fcm-revoke', message)).toEqual({ kind: 'sent' });
  });

  test.each<[string, Cue, object]>([
    ['an unregistered token', { status: 404, error: 'UNREGISTERED' }, { kind: 'unregistered' }],
    ['a 400 that names UNREGISTERED', { status: 400, error: 'UNREGISTERED' }, { kind: 'unregistered' }],
    [
      'a throttle with Retry-After',
      { status: 429, error: 'QUOTA_EXCEEDED', retryAfter: '7' },
      { kind: 'retry', retryAfterMs: 7000 },
    ],
    ['an outage', { status: 503 }, { kind: 'retry', retryAfterMs: null }],
    ['a malformed message', { status: 400, error: 'INVALID_ARGUMENT' }, { kind: 'rejected' }],
    ['a token of another sender', { status: 403, error: 'SENDER_ID_MISMATCH' }, { kind: 'rejected' }],
  ])('%s', async (_name, cue, expected) => {
    // Built from status and error, so the rows do not share a queue: the first uses
    // fcm-cue-404-UNREGISTERED, the outage fcm-cue-503- with nothing after the dash.
    const token = `fcm-cue-${cue.status}-${cue.error ?? ''}`;
    fcm.cues.add(token, [cue]);
    expect(await transport().send(token, message)).toMatchObject(expected);
  });

  test('the token endpoint failing: an outage is retried, a refused grant is not', async () => {
    // Works only with a new transport: one that already held an access token would not ask the
    // endpoint, and the failure would stay queued for a later test.
    tokens.failNext({ status: 503 });
    expect(await transport().send('fcm-t', message)).toMatchObject({ kind: 'retry' });
    tokens.failNext({ status: 400, error: 'invalid_grant' });
    expect(await transport().send('fcm-t', message)).toEqual({
      kind: 'rejected',
      reason: 'token endpoint refused: invalid_grant',
    });
  });

  test('a service-account file without its token endpoint is refused when it is read', () => {
    // JSON.stringify leaves out keys whose value is undefined, so the text really lacks token_uri.
    const broken = { ...JSON.parse(fileText), token_uri: undefined };
    expect(() => parseServiceAccount(JSON.stringify(broken))).toThrow('the service-account file has no "token_uri"');
    expect(() => parseServiceAccount('{not json')).toThrow('not JSON');
  });
});

describe('APNs over HTTP/2 against the stand-in', () => {
  const { credentials, publicKey } = makeApnsCredentials();
  let apns: ApnsStandIn;
  const clock = { ms: Date.now() };
  // Collects the transports made here, so afterAll can end their HTTP/2 sessions; the server's
  // close waits for those.
  const transports: ApnsTransport[] = [];
  const transport = (signingKey = credentials.signingKey) => {
    const t = new ApnsTransport(
      { ...credentials, signingKey },
      { origin: apns.origin, ca: apns.cert, now: () => clock.ms },
    );
    transports.push(t);
    return t;
  };
  // Pads to 64 hexadecimal digits: hex(10) is 63 zeros followed by "a". The server's path pattern
  // takes nothing but such digits.
  const hex = (n: number) => n.toString(16).padStart(64, '0');

  beforeAll(async () => {
    apns = await ApnsStandIn.start(credentials, publicKey);
    apns.clock = () => clock.ms;
  });
  afterAll(async () => {
    await Promise.all(transports.map((t) => t.close()));
    await apns.close();
  });

  test('sends an alert with the apns headers, the data beside aps, and one provider token for many sends', async () => {
    const t = transport();
    const before = apns.providerTokens.length;
    const results = await Promise.all([1, 2, 3].map((n) => t.send(hex(n), message)));
    expect(results).toEqual([{ kind: 'sent' }, { kind: 'sent' }, { kind: 'sent' }]);
    expect(apns.providerTokens.length - before).toBe(1);
    const got = apns.received.items.find((r) => r.token === hex(1))!;
    expect(got.payload).toEqual({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      kind: 'friend_request',
      link: 'https://vantoro.test/today',
    });
    expect(got.headers).toMatchObject({
      'apns-topic': 'app.vantoro',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
  });

  test('renews the provider token after fifty minutes, and at once when APNs calls it expired', async () => {
    const t = transport();
    await t.send(hex(10), message);
    const first = apns.providerTokens.length;
    // The token is reused at 49 minutes and replaced at 51, which brackets the fifty.
    clock.ms += 49 * 60_000;
    await t.send(hex(10), message);
    expect(apns.providerTokens.length).toBe(first);
    clock.ms += 2 * 60_000;
    await t.send(hex(10), message);
    expect(apns.providerTokens.length).toBe(first + 1);

    // A single cue, so the first send is refused and the second accepted. The final count is first
    // + 2: one renewal by age and one by this answer.
    apns.cues.add(hex(11), [{ status: 403, error: 'ExpiredProviderToken' }]);
    clock.ms += 1000;
    expect(await t.send(hex(11), message)).toMatchObject({ kind: 'retry', retryAfterMs: 0 });
    expect(await t.send(hex(11), message)).toEqual({ kind: 'sent' });
    expect(apns.providerTokens.length).toBe(first + 2);
  });

  test.each<[string, Cue, object]>([
    ['a token of an uninstalled app', { status: 410, error: 'Unregistered' }, { kind: 'unregistered' }],
    [
      'a throttle with Retry-After',
      { status: 429, error: 'TooManyRequests', retryAfter: '3' },
      { kind: 'retry', retryAfterMs: 3000 },
    ],
    ['an outage', { status: 503, error: 'ServiceUnavailable' }, { kind: 'retry' }],
    [
      'a token of the other environment',
      { status: 400, error: 'BadDeviceToken' },
      { kind: 'rejected', reason: 'APNs 400 BadDeviceToken' },
    ],
  ])('%s', async (_name, cue, expected) => {
    // The statuses in the table differ, so the tokens do too: 410 gives hex(510), which ends in
    // 1fe.
    const token = hex(100 + cue.status);
    apns.cues.add(token, [cue]);
    expect(await transport().send(token, message)).toMatchObject(expected);
  });

  test('a provider token signed with another key is refused', async () => {
    const other = makeApnsCredentials().credentials.signingKey;
    // The key id is unchanged, so the kid check passes and the signature is what fails. Unlike
    // ExpiredProviderToken, also a 403, this one is not to be retried.
    expect(await transport(other).send(hex(20), message)).toEqual({
      kind: 'rejected',
      reason: 'APNs 403 InvalidProviderToken',
    });
  });

  test('a host that is not listening is a reason to retry, not a crash', async () => {
    // The connection attempt itself should fail, before TLS, so no certificate is passed.
    const t = new ApnsTransport(credentials, { origin: 'https://127.0.0.1:1', now: () => clock.ms });
    transports.push(t);
    expect(await t.send(hex(21), message)).toMatchObject({ kind: 'retry' });
  });
});

describe('the sender over both transports', () => {
  let standIns: Awaited<ReturnType<typeof startPushStandIns>>;
  let fcm: FcmStandIn;
  let apns: ApnsStandIn;
  let ios: ApnsTransport;
  let android: FcmTransport;

  beforeAll(async () => {
    standIns = await startPushStandIns();
    ({ fcm, apns } = standIns);
    android = standIns.android();
    ios = standIns.ios();
  });
  afterAll(async () => {
    // The transport goes first, since the server waits for its session to end.
    await ios.close();
    await standIns.close();
  });

  test('routes by platform, retries through outages, prunes dead tokens and gives up in bounded time', async () => {
    const scheduler = new VirtualScheduler();
    const dead: string[] = [];
    const sender = new PushSender({
      transports: { android, ios },
      onDeadToken: (t) => void dead.push(t.token),
      scheduler,
      // A constant in place of chance makes the waits the same on each run, so the 30 s wait can
      // be looked up exactly.
      random: () => 1,
      retry: { firstDelayMs: 1000, maxDelayMs: 60_000, giveUpAfterMs: 5 * 60_000 },
    });
    const iosToken = 'ab'.repeat(32);
    const goneIos = 'cd'.repeat(32);
    // Two failures and then an empty queue: the third attempt is accepted, hence attempts is 3
    // below.
    fcm.cues.add('flaky', [{ status: 503 }, { status: 429, retryAfter: '30' }]);
    // More outages than attempts fit into giveUpAfterMs. If the queue ran dry the token would be
    // accepted and the outcome would be "sent".
    fcm.cues.add(
      'down',
      Array.from({ length: 50 }, () => ({ status: 503 })),
    );
    fcm.cues.add('gone', [{ status: 404, error: 'UNREGISTERED' }]);
    apns.cues.add(goneIos, [{ status: 410, error: 'Unregistered' }]);
    const deliveries = await sender.send({
      recipientId: 7,
      message,
      tokens: [
        { token: 'flaky', platform: 'android' },
        { token: 'down', platform: 'android' },
        { token: 'gone', platform: 'android' },
        { token: iosToken, platform: 'ios' },
        { token: goneIos, platform: 'ios' },
      ],
    });
    // Deliveries are expected in the order of the tokens passed in, whichever finished first.
    expect(deliveries.map((d) => [d.token.token, d.outcome])).toEqual([
      ['flaky', 'sent'],
      ['down', 'gave-up'],
      ['gone', 'pruned'],
      [iosToken, 'sent'],
      [goneIos, 'pruned'],
    ]);
    expect(deliveries[0].attempts).toBe(3);
    expect(deliveries[1]).toMatchObject({ reason: 'FCM 503 UNAVAILABLE' });
    expect(deliveries[1].attempts).toBeGreaterThan(3);
    // Sorted on both sides, because the order in which the two platforms report dead tokens does
    // not matter.
    expect(dead.sort()).toEqual([goneIos, 'gone'].sort());
    // The 429's Retry-After stretched the second wait past the backoff's 2 s.
    expect(scheduler.sleeps).toContain(30_000);
    expect(apns.received.items.map((r) => r.token)).toContain(iosToken);
  });
});
