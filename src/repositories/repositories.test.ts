/*
 * Sends the repository operations listed in a table to a recording server and compares the request
 * that arrives with the expected method, path, query and body. The hooks share one server across
 * the file but clear it and rebuild the repositories before each test, signed in with the same
 * token pair. One test body then serves every row: it sets an answer, runs the operation and
 * inspects what was recorded. A second group fixes the clock to check which calendar date the step
 * snapshot asks for.
 */
import * as W from '@/models/__fixtures__/wire';
import { RecordingServer } from '@/test-support/recording-server';

import { makeRepos, type Repos } from './__fixtures__/harness';

/**
 * Assigned only when the hooks run, so neither variable can be used while the file loads; the
 * table rows therefore take the repositories as a parameter.
 */
let server: RecordingServer;
let repos: Repos;

beforeAll(async () => {
  server = await RecordingServer.start();
});
// The arrow function puts off reading `server` until the tests are over; when this hook is
// registered it is still undefined.
afterAll(() => server.close());
beforeEach(async () => {
  // Clearing comes before makeRepos, so a request sent while the repositories are being built
  // would stay recorded and break the exact count of one below.
  server.reset();
  // Rows that register, sign in or log out each start from this same pair: the access value is
  // expected as "Bearer acc", the refresh value in the logout body as "ref".
  repos = await makeRepos(server, { access: 'acc', refresh: 'ref' });
});
// Restores the clock faked by the StepsRepo.today cases even when one of them fails; otherwise the
// next beforeEach would build its repositories under a frozen Date.
afterEach(() => jest.useRealTimers());

/** A device whose clock reads `hours` ahead of UTC, whatever zone this machine runs in. */
function localDateAt(utc: string, hours: number): Date {
  // The instant itself stays as given, so toISOString still answers in UTC. Code that cut the date
  // out of that text would send 2024-03-06 for 11:00Z at +13, while the row expects 2024-03-07.
  const date = new Date(utc);
  // Shifts a copy by the offset, at 3,600,000 ms an hour, so that its UTC fields read as the
  // device's local ones. 11:00Z on 6 March plus 13 hours gives 00:00 on 7 March; 06:30Z on 6 March
  // minus 8 hours gives 22:30 on 5 March.
  const seen = new Date(date.getTime() + hours * 3_600_000);
  // Own properties shadow the Date.prototype methods on this one object, so other dates are
  // unaffected. Only year, month and day are replaced: getHours or getDay would still answer in
  // the machine's zone.
  return Object.assign(date, {
    getFullYear: () => seen.getUTCFullYear(),
    getMonth: () => seen.getUTCMonth(),
    getDate: () => seen.getUTCDate(),
  });
}

/**
 * Differs from the "acc" and "ref" pair the repositories start with, so tokens from an answer can
 * be told apart from the one a request was sent with.
 */
const TOKENS = { access: 'a2', refresh: 'r2' };
const WITH_USER = { ...TOKENS, user: W.USER };

/**
 * test.each spreads a row into parameters by position, so this order must match the parameter list
 * of the test below. `query` has no leading "?", and '' stands for no query or no body. `answer`
 * must be something the operation can read, because a parse failure would reject the call before
 * its request is compared.
 */
type Row = readonly [
  operation: string,
  call: (r: Repos) => Promise<unknown>,
  answer: unknown,
  method: string,
  path: string,
  query: string,
  body: string,
];

// Every operation: what goes on the wire, byte for byte (the body's key order included).
// (AuthRepo.login sends two, the sign-in and the user: see auth-repo.test.ts.)
const REQUESTS: readonly Row[] = [
  ['AuthRepo.me', (r) => r.auth.me(), W.USER, 'GET', '/auth/me', '', ''],
  [
    'AuthRepo.sendRegisterCode',
    (r) => r.auth.sendRegisterCode({ displayName: 'Ann W', email: ' ANN@x.io', password: 'pw', username: 'ann' }),
    null,
    'POST',
    '/auth/register/send-code',
    '',
    '{"email":"ann@x.io","username":"ann","password":"pw","display_name":"Ann W"}',
  ],
  [
    'AuthRepo.register',
    (r) =>
      r.auth.register({ code: '123456', displayName: 'Ann W', email: 'Ann@X.io ', password: 'pw', username: 'ann' }),
    WITH_USER,
    'POST',
    '/auth/register',
    '',
    '{"email":"ann@x.io","username":"ann","password":"pw","display_name":"Ann W","code":"123456"}',
  ],
  [
    'AuthRepo.forgotPassword',
    (r) => r.auth.forgotPassword(' Ann@X.io'),
    null,
    'POST',
    '/auth/forgot-password',
    '',
    '{"email":"ann@x.io"}',
  ],
  [
    'AuthRepo.resetPassword',
    (r) => r.auth.resetPassword({ password: 'new pw', token: 't/1' }),
    null,
    'POST',
    '/auth/reset-password',
    '',
    '{"token":"t/1","password":"new pw"}',
  ],
  ['AuthRepo.logout', (r) => r.auth.logout(), null, 'POST', '/auth/logout', '', '{"refresh":"ref"}'],
  ['AuthRepo.mintWidgetToken', (r) => r.auth.mintWidgetToken(), W.WIDGET_TOKEN, 'POST', '/auth/widget-token', '', ''],
  [
    'AuthRepo.oauthSignIn with a username',
    (r) => r.auth.oauthSignIn({ payload: { id_token: 'g.jwt' }, provider: 'google', username: 'ann_k' }),
    WITH_USER,
    'POST',
    '/auth/oauth/google',
    '',
    '{"id_token":"g.jwt","username":"ann_k"}',
  ],
  [
    'AuthRepo.oauthSignIn without a username',
    (r) => r.auth.oauthSignIn({ payload: { id_token: 'a.jwt' }, provider: 'apple', username: '' }),
    WITH_USER,
    'POST',
    '/auth/oauth/apple',
    '',
    '{"id_token":"a.jwt"}',
  ],

  ['MeRepo.profile', (r) => r.me.profile(), W.ME_PROFILE, 'GET', '/me', '', ''],
  [
    'MeRepo.update with every value',
    (r) =>
      r.me.update({ isPrivate: true, dailyGoal: 9000, avatarColor: '#123456', username: 'ann2', displayName: 'Ann' }),
    W.ME_PROFILE,
    'PATCH',
    '/me',
    '',
    '{"display_name":"Ann","username":"ann2","avatar_color":"#123456","daily_goal":9000,"is_private":true}',
  ],
  [
    'MeRepo.update with only a goal',
    (r) => r.me.update({ dailyGoal: 9000 }),
    W.ME_PROFILE,
    'PATCH',
    '/me',
    '',
    '{"daily_goal":9000}',
  ],
  ['MeRepo.update with nothing', (r) => r.me.update({}), W.ME_PROFILE, 'PATCH', '/me', '', '{}'],
  ['MeRepo.removeAvatar', (r) => r.me.removeAvatar(), null, 'DELETE', '/me/avatar', '', ''],
  ['MeRepo.deleteAccount', (r) => r.me.deleteAccount(), null, 'DELETE', '/auth/me', '', ''],
  ['MeRepo.activity', (r) => r.me.activity(52), [W.ACTIVITY_CELL], 'GET', '/me/activity', 'weeks=52', ''],
  ['MeRepo.records', (r) => r.me.records(), [W.PERSONAL_RECORD], 'GET', '/me/records', '', ''],
  ['MeRepo.invite', (r) => r.me.invite(), W.MY_INVITE, 'GET', '/me/invite', '', ''],
  ['MeRepo.regenerateInvite', (r) => r.me.regenerateInvite(), W.MY_INVITE, 'POST', '/me/invite/regenerate', '', ''],
  ['MeRepo.user', (r) => r.me.user(9), W.PUBLIC_USER, 'GET', '/users/9', '', ''],

  [
    'StepsRepo.postDaily without active minutes',
    (r) => r.steps.postDaily(new Date(2024, 2, 7), 8000, 5600, 310, 'health_connect'),
    null,
    'POST',
    '/steps/daily',
    '',
    '{"date":"2024-03-07","steps":8000,"distance_m":5600,"calories":310,"active_minutes":0,"source":"health_connect"}',
  ],
  [
    'StepsRepo.postDaily with active minutes, on a device east of UTC',
    (r) => r.steps.postDaily(localDateAt('2024-03-06T11:00:00Z', 13), 1, 2, 3, 'samsung', 45),
    null,
    'POST',
    '/steps/daily',
    '',
    '{"date":"2024-03-07","steps":1,"distance_m":2,"calories":3,"active_minutes":45,"source":"samsung"}',
  ],

  ['ChallengesRepo.list', (r) => r.challenges.list(), [W.CHALLENGE], 'GET', '/challenges', '', ''],
  ['ChallengesRepo.listPublic', (r) => r.challenges.listPublic(), [], 'GET', '/challenges/public', '', ''],
  ['ChallengesRepo.get', (r) => r.challenges.get(11), W.CHALLENGE, 'GET', '/challenges/11', '', ''],
  [
    'ChallengesRepo.leaderboard',
    (r) => r.challenges.leaderboard(11),
    W.CHALLENGE_LEADERBOARD,
    'GET',
    '/challenges/11/leaderboard',
    '',
    '',
  ],
  [
    'ChallengesRepo.create a goal race',
    (r) =>
      r.challenges.create({
        name: 'To 100k',
        type: 'goal',
        startDate: new Date(2025, 2, 5, 23, 45),
        visibility: 'public',
        inviteUserIds: [],
        goal: 100000,
      }),
    W.CHALLENGE,
    'POST',
    '/challenges',
    '',
    '{"name":"To 100k","type":"goal","start_date":"2025-03-05","visibility":"public","invite_user_ids":[],"goal":100000}',
  ],
  [
    'ChallengesRepo.create a steps challenge late in the evening west of UTC',
    (r) =>
      r.challenges.create({
        name: 'Week',
        type: 'steps',
        startDate: localDateAt('2025-03-06T06:30:00Z', -8),
        visibility: 'private',
        inviteUserIds: [9, 12],
        goal: null,
        durationDays: 7,
      }),
    W.CHALLENGE,
    'POST',
    '/challenges',
    '',
    '{"name":"Week","type":"steps","start_date":"2025-03-05","visibility":"private","invite_user_ids":[9,12],"duration_days":7}',
  ],
  [
    'ChallengesRepo.create a streak',
    (r) =>
      r.challenges.create({
        name: 'S',
        type: 'streak',
        startDate: new Date(2025, 0, 1),
        visibility: 'private',
        inviteUserIds: [3],
        goal: 8000,
        durationDays: 10,
      }),
    W.CHALLENGE,
    'POST',
    '/challenges',
    '',
    '{"name":"S","type":"streak","start_date":"2025-01-01","visibility":"private","invite_user_ids":[3],"goal":8000,"duration_days":10}',
  ],
  ['ChallengesRepo.join', (r) => r.challenges.join(11), W.CHALLENGE, 'POST', '/challenges/11/join', '', ''],
  [
    'ChallengesRepo.joinByToken',
    (r) => r.challenges.joinByToken('Xy-9_z'),
    W.CHALLENGE_JOIN,
    'POST',
    '/challenges/invite/Xy-9_z/join',
    '',
    '',
  ],
  [
    'ChallengesRepo.inviteInfo',
    (r) => r.challenges.inviteInfo('Xy-9_z'),
    W.CHALLENGE_INVITE_PREVIEW,
    'GET',
    '/challenges/invite/Xy-9_z/info',
    '',
    '',
  ],
  ['ChallengesRepo.leave', (r) => r.challenges.leave(11), null, 'POST', '/challenges/11/leave', '', ''],
  ['ChallengesRepo.delete', (r) => r.challenges.delete(11), null, 'DELETE', '/challenges/11', '', ''],
  [
    'ChallengesRepo.invite',
    (r) => r.challenges.invite(11, [9, 12]),
    W.CHALLENGE,
    'POST',
    '/challenges/11/invite',
    '',
    '{"user_ids":[9,12]}',
  ],
  ['ChallengesRepo.accept', (r) => r.challenges.accept(11), W.CHALLENGE, 'POST', '/challenges/11/accept', '', ''],
  ['ChallengesRepo.decline', (r) => r.challenges.decline(11), null, 'POST', '/challenges/11/decline', '', ''],
  [
    'ChallengesRepo.regenerateInviteLink',
    (r) => r.challenges.regenerateInviteLink(11),
    W.CHALLENGE_INVITE_LINK,
    'POST',
    '/challenges/11/invite-link/regenerate',
    '',
    '',
  ],

  [
    'LeaderboardRepo.fetch',
    (r) => r.leaderboard.fetch('week'),
    { rows: [W.LEADERBOARD_ROW] },
    'GET',
    '/leaderboard',
    'range=week',
    '',
  ],

  ['FriendsRepo.list', (r) => r.friends.list(), [W.FRIEND], 'GET', '/friends', '', ''],
  [
    'FriendsRepo.incomingRequests',
    (r) => r.friends.incomingRequests(),
    [W.FRIEND_REQUEST],
    'GET',
    '/friends/requests',
    'direction=incoming',
    '',
  ],
  [
    'FriendsRepo.sendRequest',
    (r) => r.friends.sendRequest('bob.W_1'),
    null,
    'POST',
    '/friends/requests',
    '',
    '{"username":"bob.W_1"}',
  ],
  ['FriendsRepo.acceptRequest', (r) => r.friends.acceptRequest(3), null, 'POST', '/friends/requests/3/accept', '', ''],
  [
    'FriendsRepo.declineRequest',
    (r) => r.friends.declineRequest(3),
    null,
    'POST',
    '/friends/requests/3/decline',
    '',
    '',
  ],
  ['FriendsRepo.remove', (r) => r.friends.remove(9), null, 'DELETE', '/friends/9', '', ''],
  [
    'FriendsRepo.acceptInvite',
    (r) => r.friends.acceptInvite('inv1'),
    W.INVITE_ACCEPT,
    'POST',
    '/invite/inv1/accept',
    '',
    '',
  ],

  ['FeedRepo.page', (r) => r.feed.page(), W.FEED_PAGE, 'GET', '/feed', 'limit=20', ''],

  [
    'ReactionsRepo.forChallenge',
    (r) => r.reactions.forChallenge(11),
    { rows: [W.CHALLENGE_REACTION_ROW] },
    'GET',
    '/challenges/11/reactions',
    '',
    '',
  ],
  [
    'ReactionsRepo.react',
    (r) => r.reactions.react('heart', 50, 'feed_event'),
    null,
    'POST',
    '/reactions',
    '',
    '{"target_type":"feed_event","target_id":50,"emoji":"heart"}',
  ],
  [
    'ReactionsRepo.unreact',
    (r) => r.reactions.unreact(31, 'challenge_participant_result'),
    null,
    'DELETE',
    '/reactions/challenge_participant_result/31',
    '',
    '',
  ],
  [
    'ReactionsRepo.notifications',
    (r) => r.reactions.notifications(),
    W.REACTION_NOTIFICATIONS_PAGE,
    'GET',
    '/reactions/notifications',
    '',
    '',
  ],
  ['ReactionsRepo.markSeen', (r) => r.reactions.markSeen(), null, 'POST', '/reactions/notifications/seen', '', ''],
  [
    'ReactionsRepo.dismissNotification',
    (r) => r.reactions.dismissNotification(70),
    null,
    'DELETE',
    '/reactions/notifications/70',
    '',
    '',
  ],
  [
    'ReactionsRepo.clearAllNotifications',
    (r) => r.reactions.clearAllNotifications(),
    null,
    'POST',
    '/reactions/notifications/clear-all',
    '',
    '',
  ],

  ['DevicesRepo.list', (r) => r.devices.list(), [W.DEVICE], 'GET', '/devices', '', ''],
  [
    'DevicesRepo.connect',
    (r) => r.devices.connect('health_connect'),
    W.CONNECT_RESULT,
    'POST',
    '/devices/health_connect/connect',
    '',
    '',
  ],
  ['DevicesRepo.disconnect', (r) => r.devices.disconnect('samsung'), null, 'DELETE', '/devices/samsung', '', ''],
  [
    'DevicesRepo.garminLogin with a code',
    (r) => r.devices.garminLogin({ email: 'a@b.c', password: 'pw', mfaCode: '123456' }),
    null,
    'POST',
    '/devices/garmin/connect',
    '',
    '{"email":"a@b.c","password":"pw","mfa_code":"123456"}',
  ],
  [
    'DevicesRepo.garminLogin with an empty code',
    (r) => r.devices.garminLogin({ email: 'a@b.c', password: 'pw', mfaCode: '' }),
    null,
    'POST',
    '/devices/garmin/connect',
    '',
    '{"email":"a@b.c","password":"pw"}',
  ],
  ['DevicesRepo.syncFitbit', (r) => r.devices.syncFitbit(), W.SYNC_SUMMARY, 'POST', '/devices/fitbit/sync', '', ''],
  ['DevicesRepo.syncGarmin', (r) => r.devices.syncGarmin(), W.SYNC_SUMMARY, 'POST', '/devices/garmin/sync', '', ''],

  [
    'PushRepo.register',
    (r) => r.push.register('fcm:abc', 'android'),
    null,
    'POST',
    '/push/register',
    '',
    '{"fcm_token":"fcm:abc","platform":"android"}',
  ],
  [
    'PushRepo.register with an APNs token',
    (r) => r.push.register('a1b2', 'ios'),
    null,
    'POST',
    '/push/register',
    '',
    '{"fcm_token":"a1b2","platform":"ios"}',
  ],
  [
    'PushRepo.unregister',
    (r) => r.push.unregister('fcm:abc'),
    null,
    'DELETE',
    '/push/register',
    '',
    '{"fcm_token":"fcm:abc"}',
  ],
];

test.each(REQUESTS)('%s sends its request', async (_name, call, answer, method, path, query, body) => {
  server.reply({ json: answer });
  await call(repos);
  // An exact count also catches a retry, a token refresh or a follow-up fetch, and it makes
  // requests[0] certain to be the row's own request.
  expect(server.requests).toHaveLength(1);
  const request = server.requests[0];
  // Comparing one object shows all four parts in a single diff. The body is compared as text,
  // which catches what parsed JSON would hide: {"a":1,"b":2} and {"b":2,"a":1} are equal once
  // parsed but not as strings.
  expect({ method: request.method, path: request.path, query: request.query, body: request.body }).toEqual({
    method,
    path,
    query,
    body,
  });
  // Holds for the sign-up and OAuth rows too, since the repositories start signed in. Where the
  // answer brings new tokens the old one is still expected, because the header left before the
  // answer came.
  expect(request.headers.authorization).toBe('Bearer acc');
  // A request without a body must not announce a type. An update with nothing to change sends the
  // two characters {}, which is a body, so it is expected to carry application/json; so is the
  // DELETE that unregisters a push token.
  expect(request.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
});

// The repository reads the clock itself here instead of being given a date, so these cases have to
// control Date, which the table above does not do.
describe('StepsRepo.today', () => {
  // Only Date is faked: the sockets and the client's time-outs keep running on real timers.
  const onlyDate = [
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
    'setTimeout',
    'clearTimeout',
  ] as const;

  // Built from local parts, these name the same calendar day in whatever zone the tests run. East
  // of UTC, half a minute past midnight on 1 January is still 31 December in UTC; west of it, one
  // second before midnight on 31 December is already 1 January. A date taken from UTC would fail
  // there, though not on a machine set to UTC. The others cover the leap day and padding the year
  // 999 to 0999. Months count from 0, so 4 is May.
  test.each([
    [new Date(2025, 0, 1, 0, 0, 30), 'date=2025-01-01'],
    [new Date(2024, 11, 31, 23, 59, 59), 'date=2024-12-31'],
    [new Date(2024, 1, 29, 12), 'date=2024-02-29'],
    [new Date(999, 4, 6, 8), 'date=0999-05-06'],
  ])('at %s asks for the local calendar date', async (now, query) => {
    // `now` is what new Date() returns from here on. A name missing from the list would be faked
    // as well, and a faked setTimeout fires only when a test advances it, so the client's
    // time-outs would never elapse.
    jest.useFakeTimers({ now, doNotFake: [...onlyDate] });
    server.reply({ json: W.TODAY });
    // Checking one field of the fixture is enough to show that the answer came back through the
    // parser.
    await expect(repos.steps.today()).resolves.toMatchObject({ steps: 4200 });
    expect(server.last).toMatchObject({ method: 'GET', path: '/steps/snapshot', query, body: '' });
  });
});
