/*
 * Runs the session controller through start-up, sign-in, sign-out and account deletion with a real
 * API client and loopback server, and the theme controller with fake stores. Tests arrange stored
 * credentials and scripted replies, wait for the session to settle, then compare state, stored
 * values and the exact order of requests. A settled session does not mean a quiet one: the today
 * load and widget write go on in the background, so tests that look at them, or count requests
 * afterwards, call `idle()` first.
 */
import { QueryObserver } from '@tanstack/react-query';

import { ApiException } from '@/api/api-client';
import { RecordingServer } from '@/test-support/recording-server';

import type { AppContainer, DataProvider } from './app-container';
import { ThemeModeController } from './theme-mode-controller';
import {
  healthyRoutes,
  idle,
  route,
  settledSession,
  startContainer,
  USER_JSON,
  type Routes,
} from './provider-fixtures';
import {
  challengeProvider,
  friendsListProvider,
  leaderboardProvider,
  publicUserProvider,
  pushServiceProvider,
  selectedRootTabProvider,
  sessionProvider,
  themeModeProvider,
  USER_SCOPED_PROVIDERS,
} from './providers';

// A server per test: background work a finished test left running (a widget refresh, say) cannot
// reach the next test's server and show up in its requests.
let server: RecordingServer;
beforeEach(async () => {
  server = await RecordingServer.start();
});
afterEach(() => server.close());

/**
 * The display name differs from the "Ann" the service returns, so an assertion can tell which of
 * the two sources the user came from.
 */
const CACHED = JSON.stringify({ ...USER_JSON, display_name: 'Ann (cached)' });
const UNREACHABLE = 'http://127.0.0.1:9';
/**
 * Reads the current `server` on each call, so it follows the per-test server and shows just what
 * was recorded since the last reset.
 */
const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('SessionController at start-up', () => {
  let container: AppContainer | undefined;
  afterEach(async () => {
    await idle(); // background work of the test (cached user, today, widget) ends inside it
    container?.dispose();
  });

  // The rows separate a refused session from a service that merely fails. Tokens are dropped when
  // the refresh request is answered with 401, but kept on a 500, a 503 or a body that does not
  // parse. In those cases the cached user decides whether the shell opens. An `id` of 1.5 or "one"
  // is what makes a user unreadable here.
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
    route(server, routes as Routes);
    const started = await startContainer(server, options);
    container = started.container;
    const state = await settledSession(container);
    expect(state.user?.displayName ?? null).toBe(user);
    // The today and device loads run in the background and may or may not have arrived by now, so
    // they are left out. What remains must match in order: for the expired token that is the user
    // request, one renewal, and the user request again.
    expect(paths().filter((p) => !p.startsWith('GET /steps') && !p.startsWith('GET /devices'))).toEqual(requests);
    expect(started.platform.secureStore.values.has('auth.refresh')).toBe(tokensKept);
    if (!tokensKept) expect(started.platform.preferencesStore.values.has('auth.cachedUser')).toBe(false);
  });

  // No HTTP answer arrives at all here, and that must not count as a refusal: the access token and
  // the cached user have to survive so that a later start can use them.
  test.each([
    { name: 'with a cached user the shell shows that user', cachedUser: CACHED, user: 'Ann (cached)' },
    { name: 'without one the sign-in screen shows', cachedUser: null, user: null },
  ])('no network at start, $name; nothing is cleared', async ({ cachedUser, user }) => {
    const started = await startContainer(server, { cachedUser, baseUrl: UNREACHABLE });
    container = started.container;
    expect((await settledSession(container)).user?.displayName ?? null).toBe(user);
    expect(started.platform.secureStore.values.get('auth.access')).toBe('good');
    expect(started.platform.preferencesStore.values.get('auth.cachedUser') ?? null).toBe(cachedUser);
  });

  test('a confirmed user is cached and today is loaded, which fills the widget', async () => {
    route(server, healthyRoutes());
    const started = await startContainer(server);
    container = started.container;
    await settledSession(container);
    // The session settles before the today load and the widget write it leads to are done.
    await idle();
    expect(JSON.parse(started.platform.preferencesStore.values.get('auth.cachedUser')!)).toEqual(USER_JSON);
    expect(paths()).toContain('GET /steps/snapshot');
    expect(started.platform.widgetBridge.store.get('widget.userId')).toBe(1);
  });
});

describe('SessionController after start-up', () => {
  let container: AppContainer;
  let started: Awaited<ReturnType<typeof startContainer>>;

  afterEach(async () => {
    await idle();
    container.dispose();
  });

  async function signedOut() {
    route(server, healthyRoutes());
    started = await startContainer(server, { tokens: null });
    container = started.container;
    await settledSession(container);
    return container.notifier(sessionProvider);
  }

  // The first `idle()` lets the start-up requests finish so that the reset wipes them. Tests can
  // then compare `paths()` with only what they caused themselves. The routes are installed again
  // after the reset so that later requests have answers.
  async function signedIn() {
    route(server, healthyRoutes());
    started = await startContainer(server);
    container = started.container;
    await settledSession(container);
    await idle();
    server.reset();
    route(server, healthyRoutes());
    return container.notifier(sessionProvider);
  }

  test('login stores the tokens, loads the user and signs in', async () => {
    const session = await signedOut();
    // The login reply holds only tokens; the user comes from a following GET /auth/me, which is
    // why the healthy routes are needed too.
    route(server, { ...healthyRoutes(), 'POST /auth/login': { json: { access: 'good', refresh: 'r9' } } });
    await session.login(' Ann@Example.com ', 'secret-pw');
    expect(session.state.user?.id).toBe(1);
    expect(started.platform.secureStore.values.get('auth.refresh')).toBe('r9');
  });

  test('a refused login leaves the state unchanged and passes the service message on', async () => {
    const session = await signedOut();
    route(server, { 'POST /auth/login': { status: 401, json: { detail: 'Incorrect email or password' } } });
    await expect(session.login('ann@example.com', 'wrong')).rejects.toEqual(
      new ApiException(401, 'Incorrect email or password', null),
    );
    // `loading` must be false again as well, or a refused login would leave the state looking
    // busy.
    expect(session.state).toEqual({ user: null, loading: false });
  });

  // The tokens are stored before the user is requested, so a failure of the second step finds them
  // already saved. The error still reaches the caller, and no half-loaded user appears in the
  // state.
  test('a login whose user request fails keeps the tokens but stays signed out', async () => {
    const session = await signedOut();
    route(server, {
      'POST /auth/login': { json: { access: 'good', refresh: 'r9' } },
      'GET /auth/me': { status: 500, json: {} },
    });
    await expect(session.login('ann@example.com', 'pw')).rejects.toBeInstanceOf(ApiException);
    expect(session.state.user).toBeNull();
    expect(started.platform.secureStore.values.get('auth.access')).toBe('good');
  });

  test('register signs in with the user of the answer', async () => {
    const session = await signedOut();
    route(server, {
      ...healthyRoutes(),
      'POST /auth/register': { json: { access: 'good', refresh: 'r1', user: USER_JSON } },
    });
    // The arguments are positional strings, so a swap would compile: password comes second, then
    // the display name "Ann", then the username "ann". The body check below pins each one to its
    // key.
    await session.register('ann@example.com', 'secret-pw', 'Ann', 'ann', '123456');
    expect(session.state.user?.username).toBe('ann');
    expect(JSON.parse(server.requests.find((r) => r.path === '/auth/register')!.body)).toEqual({
      email: 'ann@example.com',
      username: 'ann',
      password: 'secret-pw',
      display_name: 'Ann',
      code: '123456',
    });
  });

  // The entries are watched on purpose during logout. Were they only marked stale, their observers
  // could load them again under the signed-out session, and the request list would show more than
  // the two expected calls.
  test('logout tears push down first, revokes, drops every user-scoped entry and empties the widget', async () => {
    const session = await signedIn();
    // The container hands out one push service for its whole life, so this registers on the same
    // object the session later tears down.
    await container.read(pushServiceProvider).initAfterLogin(); // the gate's registration
    container.set(selectedRootTabProvider, 2);
    // Challenges 5 and 6 are two entries of one family, which checks that dropping a family
    // removes every argument's entry and not just one. The 404 replies are enough, since a failed
    // load leaves a cache entry too.
    const watched: DataProvider<unknown>[] = [
      friendsListProvider,
      challengeProvider(5),
      challengeProvider(6),
      leaderboardProvider('week'),
      publicUserProvider(9),
    ];
    route(server, {
      ...healthyRoutes(),
      'GET /friends': { json: [] },
      'GET /challenges/5': { status: 404, json: {} },
      'GET /challenges/6': { status: 404, json: {} },
      'GET /leaderboard': { json: { rows: [] } },
      'GET /users/9': { status: 404, json: {} },
    });
    const observers = watched.map((p) => new QueryObserver(container.queryClient, container.queryOptions(p)));
    const stops = observers.map((o) => o.subscribe(() => undefined));
    await idle();
    expect(container.queryClient.getQueryCache().findAll({ queryKey: ['challengeProvider'] })).toHaveLength(2);
    // Forgets the loads made by the observers, so the list compared after logout holds only what
    // logout sent.
    server.reset();
    route(server, healthyRoutes());

    await session.logout();
    await idle();
    expect(session.state).toEqual({ user: null, loading: false });
    expect(paths()).toEqual(['DELETE /push/register', 'POST /auth/logout']);
    for (const provider of USER_SCOPED_PROVIDERS) {
      // A query key matches by prefix, so the provider name alone also finds family entries
      // whatever their argument.
      expect(container.queryClient.getQueryCache().findAll({ queryKey: [provider.name] })).toEqual([]);
    }
    // The whole store is compared, so a leftover token, step count or user id would fail the test.
    expect([...started.platform.widgetBridge.store.entries()]).toEqual([['widget.loggedIn', false]]);
    expect(container.read(selectedRootTabProvider)).toBe(2);
    stops.forEach((stop) => stop());
  });

  // Push is torn down before the deletion is attempted, and a refusal does not undo that: the
  // request list shows no new registration. The user and session stay, so the deletion can be
  // tried again.
  test('a failed account deletion leaves the user signed in with push torn down', async () => {
    const session = await signedIn();
    await container.read(pushServiceProvider).initAfterLogin(); // the gate's registration
    server.reset();
    route(server, { ...healthyRoutes(), 'DELETE /auth/me': { status: 500, json: {} } });
    await expect(session.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(session.state.user?.id).toBe(1);
    expect(paths()).toEqual(['DELETE /push/register', 'DELETE /auth/me']);
  });

  test('account deletion signs out after the service has deleted the account', async () => {
    const session = await signedIn();
    route(server, { ...healthyRoutes(), 'DELETE /auth/me': { json: {} } });
    await session.deleteAccount();
    expect(session.state.user).toBeNull();
    expect(started.platform.secureStore.values.has('auth.access')).toBe(false);
  });

  // Three sign-outs reach the controller, two through the API client and one directly, and only
  // the first finds a user to sign out. The listener is added after sign-in, so start-up changes
  // are not counted.
  test('repeated forced sign-outs notify watchers once and empty the widget once', async () => {
    const session = await signedIn();
    const notified = jest.fn();
    session.subscribe(notified);
    const saves = () => started.platform.widgetBridge.calls.filter((c) => c === 'save widget.loggedIn').length;
    // Signing in may already have saved this key, so the test compares the increase and not the
    // total.
    const before = saves();
    await started.apiClient.clearSession();
    await started.apiClient.clearSession();
    session.onForcedSignOut();
    await idle();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(saves() - before).toBe(1);
  });

  // The controller is still held after the container is gone, as a late callback would hold it.
  // `afterEach` disposes the same container again, so a second dispose has to be harmless.
  test('a disposed controller ignores a forced sign-out', async () => {
    const session = await signedIn();
    container.dispose();
    session.onForcedSignOut();
    expect(session.state.user?.id).toBe(1);
  });
});

describe('ThemeModeController', () => {
  test('starts as system, takes the stored mode, and applies a mode that cannot be stored', async () => {
    const started = await startContainer(server, { tokens: null });
    // Must come before `notifier()`, because the controller is created on first access and begins
    // reading the stored mode then. That read is asynchronous, so the state is "system" at first
    // and "light" once idle.
    started.platform.preferencesStore.values.set('app_theme_mode', 'light');
    const theme = started.container.notifier(themeModeProvider);
    expect(theme.state).toBe('system');
    await idle();
    expect(theme.state).toBe('light');
    started.container.dispose();
  });

  test('a failed write is logged with the debug line and the mode still applies', async () => {
    const started = await startContainer(server, { tokens: null });
    const lines: string[] = [];
    // Built directly instead of through the container, so that the test can pass its own log
    // function.
    const theme = new ThemeModeController(started.authStorage, (line) => lines.push(line));
    // Lets the initial read finish before the store is made to fail, so the single logged line can
    // only come from the write. `set` resolves despite the error, and the mode lasts in memory.
    await idle();
    started.platform.preferencesStore.failWith = new Error('disk full');
    await theme.set('dark');
    expect(theme.state).toBe('dark');
    expect(lines).toEqual(['[vantoro] failed to persist theme mode: Error: disk full']);
  });
});
