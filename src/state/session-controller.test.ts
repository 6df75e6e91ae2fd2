/*
 * Exercises the session controller against a local HTTP server that records requests and a fake
 * platform whose stores can be inspected, so a test can compare state, traffic and stored data.
 * Start-up comes first, then sign-in, sign-out and account deletion, then sign-ins whose signed-in
 * code arrives late, then two tabs sharing a session; two theme mode tests close it. Routes have
 * to be laid down before services are built, because building the controller already starts the
 * check of the stored session. Much of the work after a sign-in is not awaited by the controller,
 * so its effects are polled for with waitFor.
 */
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { ApiClient, ApiException } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { signedInParts } from '@/app/signed-in-parts';
import { apiUserFromJson } from '@/models/user';
import { createFakePlatform } from '@/platform/fake-platform';
import { RecordingServer } from '@/test-support/recording-server';
import { deferred } from '@/test-support/signed-in-harness';

import { createAccountServices } from './account-services';

import {
  challengeLeaderboardProvider,
  challengeProvider,
  challengeReactionsProvider,
  challengesListProvider,
  publicChallengesProvider,
} from './queries/challenges';
import { devicesProvider } from './queries/devices';
import { friendsFeedProvider, reactionNotificationsProvider } from './queries/feed';
import { friendRequestsProvider, friendsListProvider } from './queries/friends';
import { leaderboardProvider } from './queries/leaderboard';
import {
  activityHistoryProvider,
  activityProvider,
  meProfileProvider,
  myInviteProvider,
  publicUserProvider,
  recordsProvider,
} from './queries/profile';
import { todayProvider } from './queries/today';
import type { Services } from './services';
import {
  healthyRoutes,
  route,
  settledSession,
  startServices,
  startTabs,
  USER_JSON,
  type Routes,
} from './session-fixtures';
import { createTestServices } from './test-services';
import { ThemeModeController } from './theme-mode-controller';
import {
  activityKey,
  challengeKey,
  challengesListKey,
  friendRequestsKey,
  friendsFeedKey,
  leaderboardKey,
  myInviteKey,
  publicUserKey,
  reactionNotificationsKey,
  recordsKey,
  todayKey,
} from '@/state/queries/keys';

// A server per test: background work a finished test left running (a widget refresh, say) cannot
// reach the next test's server and show up in its requests.
let server: RecordingServer;
beforeEach(async () => {
  server = await RecordingServer.start();
});
afterEach(() => server.close());

/**
 * The display name differs from the one the server gives, so an assertion on the name alone tells
 * whether the state came from the cache or from the service.
 */
const CACHED = JSON.stringify({ ...USER_JSON, display_name: 'Ann (cached)' });
/**
 * A request sent here fails without an HTTP status. The controller clears tokens only on a 401, so
 * this leads to the offline branch.
 */
const UNREACHABLE = 'http://127.0.0.1:9';
/**
 * Lists requests in the order they were recorded. It reads `server` when called, not when defined,
 * because each test gets a new one.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/** The widget has been written for the signed-in user: the end of the work a sign-in starts. */
const widgetFilled = (started: Awaited<ReturnType<typeof startServices>>) =>
  waitFor(() => expect(started.platform.widgetBridge.store.get('widget.userId')).toBe(1));

describe('SessionController at start-up', () => {
  // `options` and `routes` set up the start and the other fields are what must hold afterwards.
  // The rows pin one rule: only a 401 that survives the renewal attempt clears stored tokens,
  // while a 500, a 503 or an unreadable answer falls back to the cached user and keeps them.
  test.each([
    {
      name: 'no stored tokens: signed out without a request',
      options: { tokens: null },
      routes: {},
      user: null,
      requests: [],
      tokensKept: false,
    },
    {
      name: 'the service confirms the user: signed in',
      options: {},
      routes: healthyRoutes(),
      user: 'Ann',
      requests: ['GET /auth/me'],
      tokensKept: true,
    },
    {
      name: 'an expired access token with a valid refresh token: one renewal, then signed in',
      options: { tokens: { access: 'expired', refresh: 'r1' } },
      routes: { ...healthyRoutes(), 'POST /auth/refresh': { json: { access: 'good', refresh: 'r2' } } },
      user: 'Ann',
      requests: ['GET /auth/me', 'POST /auth/refresh', 'GET /auth/me'],
      tokensKept: true,
    },
    {
      name: 'a revoked refresh token: signed out, tokens and cached user cleared',
      options: { tokens: { access: 'expired', refresh: 'revoked' }, cachedUser: CACHED },
      routes: { ...healthyRoutes(), 'POST /auth/refresh': { status: 401, json: { detail: 'Invalid refresh token' } } },
      user: null,
      requests: ['GET /auth/me', 'POST /auth/refresh'],
      tokensKept: false,
    },
    {
      name: 'the service failing, a cached user: signed in offline',
      options: { cachedUser: CACHED },
      routes: { 'GET /auth/me': { status: 500, json: {} } },
      user: 'Ann (cached)',
      requests: ['GET /auth/me'],
      tokensKept: true,
    },
    {
      name: 'an answer that does not parse, no cached user: signed out, tokens kept',
      options: {},
      routes: { 'GET /auth/me': { json: { id: 1.5 } } },
      user: null,
      requests: ['GET /auth/me'],
      tokensKept: true,
    },
    {
      name: 'a cached user that does not parse: signed out, tokens kept',
      options: { cachedUser: '{"id": "one"}' },
      routes: { 'GET /auth/me': { status: 503, json: {} } },
      user: null,
      requests: ['GET /auth/me'],
      tokensKept: true,
    },
  ])('$name', async ({ options, routes, user, requests, tokensKept }) => {
    // Must come before the services are built, since the constructor sends the first user request.
    // The cast is needed because the rows' route objects differ in shape.
    route(server, routes as Routes);
    const started = await startServices(server, options);
    const state = await settledSession(started.services);
    expect(state.user?.displayName ?? null).toBe(user);
    // Reads of steps and devices start in the background after a sign-in and may or may not have
    // arrived by now, so they are left out. What remains must match exactly and in order, so a
    // second renewal would fail the row.
    expect(paths().filter((p) => !p.startsWith('GET /steps') && !p.startsWith('GET /devices'))).toEqual(requests);
    expect(started.platform.secureStore.values.has('auth.refresh')).toBe(tokensKept);
    // Checked only for the rows that lose their tokens: a confirmed sign-in saves the cached user
    // without being awaited, so its presence at this moment is not fixed.
    if (!tokensKept) expect(started.platform.preferencesStore.values.has('auth.cachedUser')).toBe(false);
  });

  test.each([
    { name: 'with a cached user the shell shows that user', cachedUser: CACHED, user: 'Ann (cached)' },
    { name: 'without one the sign-in screen shows', cachedUser: null, user: null },
  ])('no network at start, $name; nothing is cleared', async ({ cachedUser, user }) => {
    // The base URL replaces the recording server's, so the stored tokens are present but can be
    // neither confirmed nor refused.
    const started = await startServices(server, { cachedUser, baseUrl: UNREACHABLE });
    expect((await settledSession(started.services)).user?.displayName ?? null).toBe(user);
    expect(started.platform.secureStore.values.get('auth.access')).toBe('good');
    // Going offline writes nothing back, so the cached text must be the same string as before. In
    // the row without one the key is absent, which `?? null` turns into the expected null.
    expect(started.platform.preferencesStore.values.get('auth.cachedUser') ?? null).toBe(cachedUser);
  });

  test('a confirmed user is cached and today is loaded, which fills the widget', async () => {
    route(server, healthyRoutes());
    const started = await startServices(server);
    await settledSession(started.services);
    await widgetFilled(started);
    // The state changes before the user is saved, and the save is not awaited, so a settled
    // session does not yet mean a written cache.
    await waitFor(() => expect(started.platform.preferencesStore.values.has('auth.cachedUser')).toBe(true));
    // Comparing with the server's JSON shows that a user survives being parsed and turned back
    // into JSON, which the next offline start depends on.
    expect(JSON.parse(started.platform.preferencesStore.values.get('auth.cachedUser')!)).toEqual(USER_JSON);
    expect(paths()).toContain('GET /steps/snapshot');
    expect(started.platform.widgetBridge.store.get('widget.userId')).toBe(1);
  });
});

describe('SessionController after start-up', () => {
  // Both variables are filled by `signedOut` or `signedIn`, so a test has to await one of them
  // before it reads either.
  let services: Services;
  let started: Awaited<ReturnType<typeof startServices>>;

  async function signedOut() {
    route(server, healthyRoutes());
    // Without tokens start-up sends no request, so the recorded list begins empty and a test can
    // compare it whole.
    started = await startServices(server, { tokens: null });
    services = started.services;
    await settledSession(services);
    return services.session;
  }

  async function signedIn() {
    route(server, healthyRoutes());
    started = await startServices(server);
    services = started.services;
    await settledSession(services);
    // Waiting for the widget lets the work of the start-up sign-in finish; otherwise a late widget
    // write could land in the middle of the test.
    await widgetFilled(started);
    // Forgets the start-up requests so that a later exact comparison sees only the test's own. The
    // routes are laid down again right after it.
    server.reset();
    route(server, healthyRoutes());
    return services.session;
  }

  test('login stores the tokens, loads the user and signs in', async () => {
    const session = await signedOut();
    route(server, { ...healthyRoutes(), 'POST /auth/login': { json: { access: 'good', refresh: 'r9' } } });
    await session.login(' Ann@Example.com ', 'secret-pw');
    expect(session.state.user?.id).toBe(1);
    // The services started without tokens, so 'r9' can only have come from the login answer.
    expect(started.platform.secureStore.values.get('auth.refresh')).toBe('r9');
  });

  test('a sign-in starts the first reads of every tab at once, kept for the screens to find', async () => {
    const session = await signedOut();
    route(server, { ...healthyRoutes(), 'POST /auth/login': { json: { access: 'good', refresh: 'r9' } } });
    await session.login('ann@example.com', 'secret-pw');
    const first = ['/feed', '/challenges', '/leaderboard', '/friends/requests', '/reactions/notifications'];
    const more = ['/challenges/public', '/me', '/me/activity', '/me/records'];
    // Login does not wait for these reads and some start later than others, so the list is polled.
    // Order and extra requests do not matter here.
    await waitFor(() =>
      expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining([...first, ...more])),
    );
    const client = services.userQueries.active!;
    // Once nothing is being fetched, the cache must still hold at least 5 + 4 + 1 = 10 queries.
    // TanStack Query may collect unobserved queries after their garbage collection time, so this
    // also shows they outlive the gap before a screen mounts.
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // Nothing watches them yet, and they are still there.
    expect(client.getQueryCache().getAll().length).toBeGreaterThanOrEqual(first.length + more.length + 1);
  });

  test("Today's reads are on their way before anything hears the user (the shell, the per-user work)", async () => {
    const session = await signedOut();
    route(server, { ...healthyRoutes(), 'POST /auth/login': { json: { access: 'good', refresh: 'r9' } } });
    let loadingWhenHeard: readonly unknown[] | null = null;
    // Takes a snapshot at the first notification that carries a user and ignores later ones.
    // Looking only after login had returned could not tell whether the reads started before or
    // after the watchers were told.
    session.subscribe(() => {
      const client = services.userQueries.active;
      if (session.state.user && client && loadingWhenHeard === null) {
        // A 'fetching' status means the query function is running at that very moment. Only the
        // first part of each key is kept, so a key with further parameters still matches its
        // family.
        loadingWhenHeard = client
          .getQueryCache()
          .getAll()
          .filter((q) => q.state.fetchStatus === 'fetching')
          .map((q) => q.queryKey[0]);
      }
    });
    await session.login('ann@example.com', 'secret-pw');
    expect(loadingWhenHeard).toEqual(
      expect.arrayContaining(
        [
          todayKey(),
          friendsFeedKey(),
          challengesListKey(),
          leaderboardKey(),
          friendRequestsKey(),
          reactionNotificationsKey(),
        ].map((key) => key[0]),
      ),
    );
    // The other tabs' wait until Today's are in and drawn.
    expect(loadingWhenHeard).not.toEqual(expect.arrayContaining([recordsKey()[0]]));
    // Lets the reads finish before the server is closed, so none is cut off after the test has
    // ended.
    await waitFor(() => expect(services.userQueries.active!.isFetching()).toBe(0));
  });

  test('a refused login leaves the state unchanged and passes the service message on', async () => {
    const session = await signedOut();
    route(server, { 'POST /auth/login': { status: 401, json: { detail: 'Incorrect email or password' } } });
    await expect(session.login('ann@example.com', 'wrong')).rejects.toEqual(
      new ApiException(401, 'Incorrect email or password', null),
    );
    // The repository call throws before a user is adopted, so neither the state nor the user's
    // cache is touched.
    expect(session.state).toEqual({ user: null, loading: false });
  });

  test('a login whose user request fails keeps the tokens but stays signed out', async () => {
    const session = await signedOut();
    route(server, {
      'POST /auth/login': { json: { access: 'good', refresh: 'r9' } },
      'GET /auth/me': { status: 500, json: {} },
    });
    // The pair is stored before the user is requested, so a 500 on the second step rejects the
    // login but leaves the tokens, and the next start can confirm the user with them.
    await expect(session.login('ann@example.com', 'pw')).rejects.toBeInstanceOf(ApiException);
    expect(session.state.user).toBeNull();
    expect(started.platform.secureStore.values.get('auth.access')).toBe('good');
  });

  test('a user request refused after the login signs out cleanly: the pair still being stored is removed after it', async () => {
    const session = await signedOut();
    route(server, {
      'POST /auth/login': { json: { access: 'good', refresh: 'r9' } },
      'GET /auth/me': { status: 401, json: { detail: 'invalid token' } },
    });
    const store = started.platform.secureStore;
    // Bound to the store because the method is replaced on the next lines and the original still
    // has to run with its own `this`.
    const write = store.write.bind(store);
    const keychain = deferred();
    // Holds back every write until the test lets go, which stands for a slow keychain. After the
    // release, writes pass straight through.
    store.write = async (key, value) => {
      await keychain.promise;
      return write(key, value);
    };
    // A Jest spy calls the real method by default, so the session is still cleared; the spy only
    // tells when that began.
    const ended = jest.spyOn(started.apiClient, 'clearSession');
    const heard: (number | null)[] = [];
    session.subscribe(() => heard.push(session.state.user?.id ?? null));
    // Not awaited, because the writes stay blocked until the test releases them further down.
    const signingIn = session.login('ann@example.com', 'pw');
    // The refusal ends the session while the pair is still on its way into the store.
    await waitFor(() => expect(ended).toHaveBeenCalled());
    // Releasing the writes only after the clearing has begun forces the risky order: if removal
    // did not wait for the pending write, the pair would land in the store after it and bring the
    // session back at the next start.
    keychain.resolve();
    await expect(signingIn).rejects.toMatchObject({ statusCode: 401 });
    expect([...store.values.keys()]).toEqual([]);
    // The tokens in memory are checked as well as the stored ones, since later requests take
    // theirs from the client.
    expect([started.apiClient.access, started.apiClient.refresh]).toEqual([null, null]);
    expect(session.state).toEqual({ user: null, loading: false });
    // Repeated signed-out notifications are allowed, but no watcher may have seen a user, not even
    // briefly.
    expect(heard.filter((id) => id !== null)).toEqual([]);
    // The exact list also shows that the refused user request was not followed by a renewal.
    expect(paths()).toEqual(['POST /auth/login', 'GET /auth/me']);
  });

  test('register signs in with the user of the answer', async () => {
    const session = await signedOut();
    route(server, {
      ...healthyRoutes(),
      'POST /auth/register': { json: { access: 'good', refresh: 'r1', user: USER_JSON } },
    });
    await session.register('ann@example.com', 'secret-pw', 'Ann', 'ann', '123456');
    expect(session.state.user?.username).toBe('ann');
    // `register` takes its arguments as email, password, display name, username and code. Checking
    // the body by field name catches two strings swapped on the way, which the types would not.
    expect(JSON.parse(server.requests.find((r) => r.path === '/auth/register')!.body)).toEqual({
      email: 'ann@example.com',
      username: 'ann',
      password: 'secret-pw',
      display_name: 'Ann',
      code: '123456',
    });
  });

  test('logout tears push down first, revokes, drops the whole user cache and empties the widget', async () => {
    const session = await signedIn();
    await services.pushService.initAfterLogin(); // the gate's registration
    // Set to a value that can be recognised later, to show that the selected tab is not part of
    // the user data a logout drops.
    services.selectedRootTab.set(2);
    // One route answers 404, so failed reads are among what the logout has to drop, not only
    // successful ones.
    route(server, { ...healthyRoutes(), 'GET /friends': { json: [] }, 'GET /challenges/5': { status: 404, json: {} } });
    const client = services.userQueries.active!;
    // Every query of the user, some watched and some only read.
    const s = services;
    const all = [
      todayProvider(s),
      devicesProvider(s),
      meProfileProvider(s),
      recordsProvider(s),
      activityProvider(s),
      activityHistoryProvider(s),
      myInviteProvider(s),
      friendsListProvider(s),
      friendRequestsProvider(s),
      friendsFeedProvider(s),
      reactionNotificationsProvider(s),
      challengesListProvider(s),
      publicChallengesProvider(s),
      publicUserProvider(s, 9),
      challengeProvider(s, 5),
      challengeLeaderboardProvider(s, 5),
      challengeReactionsProvider(s, 5),
      leaderboardProvider(s, 'week'),
    ];
    // Subscribing an observer mounts its query and starts the fetch, as a screen would. The
    // returned functions end the subscriptions; they are kept so that the observers stay live
    // through the logout.
    const stops = all.map((options) => new QueryObserver(client, options as never).subscribe(() => undefined));
    await waitFor(() => expect(client.isFetching()).toBe(0));
    expect(client.getQueryCache().getAll().length).toBeGreaterThanOrEqual(all.length);
    server.reset();
    route(server, healthyRoutes());

    await session.logout();
    expect(session.state).toEqual({ user: null, loading: false });
    // The push registration is removed first, while there is still a session to do it with. The
    // list being exact also shows that the 18 observers still subscribed do not fetch again when
    // their cache is dropped.
    expect(paths()).toEqual(['DELETE /push/register', 'POST /auth/logout']);
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(services.userQueries.active).toBeNull();
    // Emptying the widget is started by the sign-out but not awaited by it, so the end result is
    // polled. A single entry must remain, with no figures of the old user.
    await waitFor(() =>
      expect([...started.platform.widgetBridge.store.entries()]).toEqual([['widget.loggedIn', false]]),
    );
    expect(services.selectedRootTab.state).toBe(2);
    stops.forEach((stop) => stop());

    // The next user starts with a cache of their own.
    session.onUserLoaded(apiUserFromJson({ ...USER_JSON, id: 2, username: 'bea' }));
    // Read without awaiting the adoption: with the signed-in part already loaded, the controller
    // opens the cache and sets the state synchronously.
    const next = services.userQueries.active as QueryClient;
    expect(next).not.toBe(client);
    const keys = next
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey);
    // Only what a sign-in loads: today and the tabs' first reads, none of the last user's pages.
    expect(keys).toContainEqual(todayKey());
    // These keys were in the old cache only because of the observers above, so finding one here
    // would mean data had crossed from user 1 to user 2.
    for (const old of [challengeKey(5), publicUserKey(9), activityKey(52), myInviteKey()]) {
      expect(keys).not.toContainEqual(old);
    }
  });

  test('a failed account deletion leaves the user signed in with push torn down', async () => {
    const session = await signedIn();
    await services.pushService.initAfterLogin(); // the gate's registration
    // Drops the requests made by the push registration, so that the comparison at the end covers
    // the deletion alone.
    server.reset();
    route(server, { ...healthyRoutes(), 'DELETE /auth/me': { status: 500, json: {} } });
    await expect(session.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(session.state.user?.id).toBe(1);
    // Push is torn down before the deletion is tried, and the failure is thrown before the
    // controller signs out. That is why the user stays while the registration is gone.
    expect(paths()).toEqual(['DELETE /push/register', 'DELETE /auth/me']);
  });

  test('account deletion signs out after the service has deleted the account', async () => {
    const session = await signedIn();
    route(server, { ...healthyRoutes(), 'DELETE /auth/me': { json: {} } });
    await session.deleteAccount();
    expect(session.state.user).toBeNull();
    // The controller's own sign-out does not touch stored tokens, so their absence has to come
    // from the deletion call that precedes it.
    expect(started.platform.secureStore.values.has('auth.access')).toBe(false);
  });

  test('repeated forced sign-outs notify watchers once and empty the widget once', async () => {
    const session = await signedIn();
    const notified = jest.fn();
    session.subscribe(notified);
    const saves = () => started.platform.widgetBridge.calls.filter((c) => c === 'save widget.loggedIn').length;
    // Start-up may have written the same widget key already, so only the difference from this
    // point counts.
    const before = saves();
    // Each clearing calls the controller's forced sign-out handler, and the direct call below
    // makes a third. Only the first finds a session; the later ones set an equal state, which
    // notifies nobody, and skip the widget.
    await started.apiClient.clearSession();
    await started.apiClient.clearSession();
    session.onForcedSignOut();
    await waitFor(() => expect(saves() - before).toBe(1));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('a disposed controller ignores a forced sign-out', async () => {
    const session = await signedIn();
    // Disposing ends the controller's life, and the forced sign-out handler returns at once when
    // it is no longer alive, so the last state stays readable.
    session.dispose();
    session.onForcedSignOut();
    expect(session.state.user?.id).toBe(1);
  });
});

describe('SessionController before the signed-in code has arrived', () => {
  /** Signed-out services whose signed-in part arrives when `code` settles (or never, if it fails). */
  function withLateCode() {
    route(server, { ...healthyRoutes(), 'POST /auth/login': { json: { access: 'good', refresh: 'r9' } } });
    // The fresh platform holds no tokens, so start-up settles as signed out without needing the
    // signed-in code.
    const platform = createFakePlatform();
    const authStorage = new AuthStorage(platform.secureStore, platform.preferencesStore);
    const apiClient = new ApiClient(authStorage, { baseUrl: server.baseUrl });
    const code = deferred();
    // The second argument loads the signed-in part. It builds the parts only after `code`
    // resolves, and a rejection of `code` becomes a failed load.
    const account = createAccountServices({ apiClient, authStorage, platform }, async (self) => {
      await code.promise;
      return signedInParts(self);
    });
    return { account, code, platform };
  }

  test('a sign-in waits for the code, then the reads leave and the state changes together', async () => {
    const { account, code } = withLateCode();
    await account.session.resolved;
    // Nothing hears of the user before the code that draws them is there.
    const codeWhenHeard: unknown[] = [];
    account.session.subscribe(() => codeWhenHeard.push(account.signedIn.loaded));
    const login = account.session.login('ann@example.com', 'secret-pw');
    // Once the user request is seen, the credentials have been accepted and only the late code can
    // hold the sign-in back.
    await waitFor(() => expect(paths()).toContain('GET /auth/me'));
    code.resolve();
    await login;
    // One entry means one notification, and it must already find the loaded parts. A null here
    // would mean watchers were told of a user they could not draw yet.
    expect(codeWhenHeard).toEqual([expect.objectContaining({ services: account })]);
    expect(account.session.state.user?.id).toBe(1);
    // After loading, the same account object also carries the signed-in members, so a cast is
    // enough to reach them.
    const services = account as Services;
    // Checked directly after login, without polling, because the reads have to be in flight by the
    // time the state changes.
    expect(services.userQueries.active?.isFetching()).toBeGreaterThan(0);
    await waitFor(() => expect(paths()).toContain('GET /steps/snapshot'));
    await waitFor(() => expect(services.userQueries.active!.isFetching()).toBe(0));
  });

  test('code that cannot be fetched still signs the user in (the screens fetch it again)', async () => {
    const { account, code } = withLateCode();
    await account.session.resolved;
    const login = account.session.login('ann@example.com', 'secret-pw');
    await waitFor(() => expect(paths()).toContain('GET /auth/me'));
    // The controller turns a failed load into null, skips the early reads and still sets the user,
    // so login resolves instead of passing this error on.
    code.reject(new Error('chunk failed'));
    await login;
    expect(account.session.state.user?.id).toBe(1);
    expect(account.signedIn.loaded).toBeNull();
  });

  test('a sign-out while the code is on its way wins over the sign-in', async () => {
    const { account, code } = withLateCode();
    await account.session.resolved;
    const login = account.session.login('ann@example.com', 'secret-pw');
    await waitFor(() => expect(paths()).toContain('GET /auth/me'));
    // Each change of who is signed in raises a counter. An adoption that began waiting at 1 finds
    // 2 after this call and stops, even though its code arrives afterwards.
    account.session.onForcedSignOut();
    code.resolve();
    // An overtaken sign-in resolves quietly; it does not reject.
    await login;
    expect(account.session.state).toEqual({ user: null, loading: false });
  });
});

describe('two tabs of one browser', () => {
  const BOB_JSON = { ...USER_JSON, id: 2, email: 'bob@example.com', username: 'bob', display_name: 'Bob' };

  /** Ann's tokens are "good"/"r1", Bob's "bob"; r1 renews once, and spending it again is refused. */
  function browserRoutes(): Routes {
    // Shared by the handlers of one `browserRoutes` call, so both tabs draw on the same single
    // renewal, as they would with one real service.
    let spent = false;
    const users: Record<string, unknown> = {
      'Bearer good': USER_JSON,
      'Bearer fresh': USER_JSON,
      'Bearer bob': BOB_JSON,
    };
    const refused = { status: 401, json: { detail: 'Not authenticated' } };
    const routes: Routes = {};
    for (const [name, answer] of Object.entries(healthyRoutes())) {
      // Wraps each healthy route in a check of the authorization header, so the answer depends on
      // which token a tab actually sends.
      routes[name] = (request) => {
        const auth = request.headers.authorization ?? '';
        // Logout is answered even with an unknown token, while other wrapped routes refuse with a
        // 401, which is what prompts a client to renew.
        if (!(auth in users)) return name === 'POST /auth/logout' ? { json: {} } : refused;
        if (name === 'GET /auth/me') return { json: users[auth] };
        // Function answers are handed the 'good' token whichever known one was sent, so a check
        // for that token inside them also passes for 'fresh' and 'bob'.
        return typeof answer === 'function'
          ? answer({ ...request, headers: { authorization: 'Bearer good' } })
          : answer;
      };
    }
    // The entries after the spread replace the wrapped ones of the same name, so the snapshot,
    // renewal and login skip the header check.
    return {
      ...routes,
      'GET /steps/snapshot': {
        json: {
          date: '2024-03-20',
          steps: 1,
          goal: 2,
          distance_m: 0,
          calories: 0,
          active_minutes: 0,
          streak: 0,
          remaining: 1,
        },
      },
      'POST /auth/refresh': (request) => {
        // The first 'r1' gets 'fresh' and 'r2'; a second 'r1', or any other refresh token, gets a
        // 401.
        if (spent || JSON.parse(request.body).refresh !== 'r1')
          return { status: 401, json: { detail: 'Invalid refresh token' } };
        // Set before the answer is returned, so a renewal from the other tab that arrives right
        // behind this one already counts as a second use.
        spent = true;
        return { json: { access: 'fresh', refresh: 'r2' } };
      },
      'POST /auth/login': { json: { access: 'bob', refresh: 'rb' } },
    };
  }

  test('an expired access token is renewed once for both tabs, and both stay signed in', async () => {
    route(server, browserRoutes());
    const { tabs } = await startTabs(server, { tokens: { access: 'expired', refresh: 'r1' } });
    const states = await Promise.all(tabs.map((tab) => settledSession(tab.services)));
    expect(states.map((state) => state.user?.id)).toEqual([1, 1]);
    // If each tab renewed for itself, the second would present the spent 'r1', be refused and sign
    // out. One request and two signed-in tabs together show that the renewal is shared.
    expect(server.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(tabs.map((tab) => tab.apiClient.refresh)).toEqual(['r2', 'r2']);
  });

  test('a renewal in one tab reaches the other before its own token is refused', async () => {
    route(server, browserRoutes());
    const { tabs } = await startTabs(server, { tokens: { access: 'good', refresh: 'r1' } });
    const [a, b] = tabs;
    await Promise.all(tabs.map((tab) => settledSession(tab.services)));
    // Makes the next request of this tab meet a 401 and renew, without restarting either tab.
    await a.apiClient.setSession('expired', 'r1');
    await a.apiClient.get('/auth/me');
    // The second tab has sent nothing since it settled, so the new token can only have reached it
    // from the first.
    await waitFor(() => expect(b.apiClient.access).toBe('fresh'));
    await b.apiClient.get('/auth/me');
    // Still one renewal after the second tab's own request, which shows that it went out with the
    // token it was handed.
    expect(server.requests.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
  });

  test('signing out in one tab signs the other out and drops its cache', async () => {
    route(server, browserRoutes());
    const { tabs } = await startTabs(server);
    const [a, b] = tabs;
    await Promise.all(tabs.map((tab) => settledSession(tab.services)));
    // Makes sure there is a cache to lose; without this the null check after the logout could pass
    // for the wrong reason.
    expect(b.services.userQueries.active).not.toBeNull();
    await a.services.session.logout();
    // The news travels between the tabs on its own, so it is polled. For a sign-out the controller
    // only hands null tokens to its API client, and the state changes through the forced sign-out
    // handler.
    await waitFor(() => expect(b.services.session.state).toEqual({ user: null, loading: false }));
    expect(b.services.userQueries.active).toBeNull();
    expect(b.apiClient.refresh).toBeNull();
  });

  test('signing in as someone else in one tab replaces the user and the cache in the other', async () => {
    route(server, browserRoutes());
    const { tabs } = await startTabs(server);
    const [a, b] = tabs;
    await Promise.all(tabs.map((tab) => settledSession(tab.services)));
    // Kept to compare by identity later, since a cache that was emptied and reused would otherwise
    // look like a new one.
    const annCache = b.services.userQueries.active;
    await a.services.session.login('bob@example.com', 'pw');
    // The second tab sees user id 2 where it holds 1, takes up the announced tokens and asks the
    // service who that is before it switches.
    await waitFor(() => expect(b.services.session.state.user?.username).toBe('bob'));
    expect(b.services.userQueries.active).not.toBe(annCache);
    expect(b.apiClient.access).toBe('bob');
  });
});

describe('ThemeModeController', () => {
  test('starts as system, then takes the stored mode', async () => {
    const platform = createFakePlatform();
    // Stored before the services are built, because the controller starts reading the mode on
    // creation.
    platform.preferencesStore.values.set('app_theme_mode', 'light');
    const theme = createTestServices({ platform }).services.themeMode;
    // Checked before anything is awaited: the read is asynchronous, so the first state cannot be
    // the stored mode yet.
    expect(theme.state).toBe('system');
    await waitFor(() => expect(theme.state).toBe('light'));
  });

  test('a failed write is logged with the debug line and the mode still applies', async () => {
    const platform = createFakePlatform();
    platform.preferencesStore.values.set('app_theme_mode', 'light');
    const { authStorage } = createTestServices({ platform });
    const lines: string[] = [];
    const theme = new ThemeModeController(authStorage, (line) => lines.push(line));
    await waitFor(() => expect(theme.state).toBe('light')); // the stored mode is in
    // Set only after the stored mode has been read, so that the write is what fails and exactly
    // one line is logged.
    platform.preferencesStore.failWith = new Error('disk full');
    // Resolves despite the failed write, so a caller needs no error handling of its own; the
    // chosen mode lasts for this run.
    await theme.set('dark');
    expect(theme.state).toBe('dark');
    expect(lines).toEqual(['[vantoro] failed to persist theme mode: Error: disk full']);
  });
});
