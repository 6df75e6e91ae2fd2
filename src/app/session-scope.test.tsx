import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiUserFromJson } from '@/models/user';
import { ServicesProvider, type Services } from '@/state/services';
import {
  healthyRoutes,
  route,
  settledSession,
  SNAPSHOT_JSON,
  startServices,
  USER_JSON,
} from '@/state/session-fixtures';
import { loadSignedInPages } from '@/screens/signed-in-code';
import { RecordingServer } from '@/test-support/recording-server';
import { deferred } from '@/test-support/signed-in-harness';

import { AuthGate } from './AuthGate';

// Every mount of the shell and of a piece drawn beside the gate, by name.
const mockMounts: string[] = [];
// Every shell made (drawn for the first time, shown or not).
const mockMade: number[] = [];
// What each render of the shell drew: a step count, or "loading".
const mockSeen: (number | 'loading')[] = [];

// Jest lifts these mock calls above the imports, so the factories fetch React and React Native
// with `requireActual` and may touch outer variables only when their names begin with `mock`.
jest.mock('@/screens/auth/login-in-navigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginInNavigator: () => <MockText>sign-in screen</MockText> };
});
// The signed-in screens' module stands in with a shell that shows today's steps.
jest.mock('@/screens/signed-in-pages', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useEffect: mockUseEffect, useState: mockUseState } = jest.requireActual('react');
  const { useToday } = jest.requireActual('@/state/queries/today');
  const { SessionQueryScope } = jest.requireActual('@/state/session-query-scope');
  function RootShell() {
    // A state initializer runs on a component's first render even if its effects are held back, so
    // this counts shells made, while the effect below counts shells that came alive. The gap
    // between the two logs is what shows a shell drawn ahead but still asleep.
    mockUseState(() => mockMade.push(mockMade.length + 1));
    const today = useToday();
    mockUseEffect(() => void mockMounts.push('shell'), []);
    // Written during render, not in an effect, so even a single passing frame with the wrong
    // user's steps leaves a trace.
    mockSeen.push(today.data ? today.data.steps : 'loading');
    return <MockText>{today.data ? `${today.data.steps} steps` : 'loading'}</MockText>;
  }
  return { RootShell, SessionQueryScope };
});

/** Stands for what the tree holds above the gate (the navigator, its pages). */
function Beside() {
  useEffect(() => void mockMounts.push('beside'), []);
  return <Text>beside</Text>;
}

let server: RecordingServer;
/**
 * The snapshot route reads this when a request arrives, so a test that assigns it changes the next
 * answer without setting the route again.
 */
let steps: number;
beforeEach(async () => {
  server = await RecordingServer.start();
  steps = 8123;
  // Emptied in place, because the mocked shell holds on to these same arrays.
  mockMounts.length = 0;
  mockMade.length = 0;
  mockSeen.length = 0;
  route(server, {
    ...healthyRoutes(),
    'GET /steps/snapshot': () => ({ json: { ...SNAPSHOT_JSON, steps } }),
  });
});
afterEach(() => server.close());

const BEA = apiUserFromJson({ ...USER_JSON, id: 2, username: 'bea', display_name: 'Bea' });

function renderApp(services: Services) {
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Beside />
        <AuthGate />
      </SafeAreaProvider>
    </ServicesProvider>,
  );
}

describe('the query scope across sessions', () => {
  test.each([
    { name: 'a sign-out, then another user', signOutFirst: true },
    { name: 'another user with no sign-out between (a sign-in in another tab)', signOutFirst: false },
  ])("$name: only the shell is made anew, and it never shows the previous user's data", async ({ signOutFirst }) => {
    const { services } = await startServices(server);
    await settledSession(services);
    renderApp(services);
    expect(await screen.findByText('8123 steps')).toBeOnTheScreen();
    // Kept by reference, so the later check proves that the second user has another cache object
    // and not the first one emptied.
    const annCache = services.userQueries.active;

    if (signOutFirst) {
      await act(async () => services.session.onForcedSignOut());
      expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    }
    // Drops what the first user's shell drew. An 8123 left in the log would fail the check below
    // even if the switch went well.
    mockSeen.length = 0;
    steps = 42;
    await act(async () => services.session.onUserLoaded(BEA));

    expect(await screen.findByText('42 steps')).toBeOnTheScreen();
    // Loading frames are allowed and repeated renders of 42 collapse in the set; one frame of 8123
    // would make it {8123, 42} and fail.
    expect(new Set(mockSeen.filter((drawn) => drawn !== 'loading'))).toEqual(new Set([42]));
    expect(services.userQueries.active).not.toBe(annCache);
    // One mount for each of the two users, while the piece beside the gate keeps its single mount:
    // the tree above is not rebuilt.
    expect(mockMounts.filter((m) => m === 'shell')).toHaveLength(2);
    expect(mockMounts.filter((m) => m === 'beside')).toHaveLength(1);
  });

  test('the same user announced again (another tab, a fresh copy of the user) rebuilds nothing', async () => {
    const { services } = await startServices(server);
    await settledSession(services);
    renderApp(services);
    expect(await screen.findByText('8123 steps')).toBeOnTheScreen();
    const cache = services.userQueries.active;

    // A new object with the same id and another display name, so a comparison by object identity
    // would wrongly rebuild here.
    await act(async () =>
      services.session.onUserLoaded(apiUserFromJson({ ...USER_JSON, display_name: 'Ann Renamed' })),
    );

    expect(screen.getByText('8123 steps')).toBeOnTheScreen();
    expect(services.userQueries.active).toBe(cache);
    expect(mockMounts).toEqual(['beside', 'shell']);
    expect(server.requests.filter((r) => r.path === '/steps/snapshot')).toHaveLength(1);
  });
});

/** The texts the screen shows. */
const drawn = () => JSON.stringify(screen.toJSON());

describe('the shell drawn ahead of a sign-in', () => {
  /** Signed out, the code in, the shell drawn ahead, then a sign-in sent; its answer waits for `answer`. */
  async function signedOutWithShell(loginAnswer: object) {
    // Without tokens the session settles as signed out, and the sign-in screen comes first.
    const { services } = await startServices(server, { tokens: null });
    route(server, {
      ...healthyRoutes(),
      'GET /steps/snapshot': () => ({ json: { ...SNAPSHOT_JSON, steps } }),
      'POST /auth/login': loginAnswer,
    });
    await settledSession(services);
    const parts = await services.signedIn.load();
    // Does nothing until the gate asks for the first data; the mocked wait then puts its own
    // resolver here.
    let firstDataIn = () => undefined as void;
    const wait = jest
      .spyOn(parts, 'firstPageLoaded')
      .mockImplementation(() => new Promise<void>((resolve) => (firstDataIn = resolve)));
    const answer = deferred();
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    // The spy holds the request back until `answer` resolves, so the server sees no login before
    // then.
    const login = services.authRepo.login.bind(services.authRepo);
    jest.spyOn(services.authRepo, 'login').mockImplementation(async (...args) => {
      await answer.promise;
      return login(...args);
    });
    renderApp(services);
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    // The sign-in screen fetches the signed-in code on idle; it arrives.
    await act(async () => void (await loadSignedInPages()));
    // Drawn, but nothing of it is on screen (the test renderer leaves what React hides out of its tree).
    expect(mockMade).toEqual([1]);
    expect(drawn()).not.toMatch(/loading|steps/);
    expect(mockMounts).toEqual(['beside']);
    expect(server.requests).toEqual([]);
    // `void` keeps the sign-in's promise from being returned to `act`, which would wait for it
    // while it waits for `answer`, and the test would hang.
    let signIn!: Promise<void>;
    await act(async () => void (signIn = services.session.login('ann@example.test', 'a password')));
    // Once the password has left, the shell comes alive.
    await waitFor(() => expect(mockMounts).toContain('shell'));
    // `firstDataIn` is wrapped so that the variable is read when called; handing it over directly
    // would fix it to the empty function it starts as.
    return { services, signIn, answer, wait, firstDataIn: () => firstDataIn() };
  }

  const frame = () => screen.getByTestId('shell-frame', { includeHiddenElements: true });

  /** Alive under the sign-in screen: drawn and its effects run, out of sight, reach and the accessibility tree. */
  function expectAliveUnseen(text: string) {
    // Found when hidden elements are counted and, two lines on, not found when they are not: that
    // pair is what tells alive but unseen from absent.
    expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    expect(screen.queryByText(/steps|loading/)).toBeNull();
    expect(frame()).toHaveStyle({ opacity: 0, pointerEvents: 'none' });
  }

  test('alive while a sign-in is on its way, reading nothing until the user is known; shown once the first data is in', async () => {
    const { signIn, answer, wait, firstDataIn } = await signedOutWithShell({ json: { access: 'good', refresh: 'r9' } });
    expect(mockMounts).toEqual(['beside', 'shell']);
    expectAliveUnseen('loading');
    expect(server.requests).toEqual([]);

    // The sign-in is awaited inside `act`, so the state changes it causes are applied before the
    // checks that follow.
    await act(async () => {
      answer.resolve();
      await signIn;
    });
    expect(wait).toHaveBeenCalled();
    // The data drawn as it lands, still unseen.
    expect(await screen.findByText('8123 steps', { includeHiddenElements: true })).toBeTruthy();
    expectAliveUnseen('8123 steps');

    // The data has already landed, yet the shell stayed covered; releasing this wait is what
    // uncovers it.
    await act(async () => firstDataIn());
    expect(screen.getByText('8123 steps')).toBeOnTheScreen();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(frame()).not.toHaveStyle({ pointerEvents: 'none' });
    expect(frame()).not.toHaveStyle({ opacity: 0 });
    // The same shell throughout, and nothing read twice.
    expect(mockMade).toEqual([1]);
    expect(mockMounts).toEqual(['beside', 'shell']);
    // Device requests are left out of the order and repeat checks below.
    const paths = server.requests.map((r) => r.path).filter((path) => path !== '/devices');
    expect(paths.slice(0, 2)).toEqual(['/auth/login', '/auth/me']);
    expect(paths).toContain('/steps/snapshot');
    // A path requested twice would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
  });

  test('a refused sign-in hides it again, having read nothing', async () => {
    const { signIn, answer } = await signedOutWithShell({
      status: 401,
      json: { detail: 'Incorrect email or password' },
    });
    expectAliveUnseen('loading');
    await act(async () => {
      answer.resolve();
      // The refusal is caught here, so a 401 counts as the expected end and not as an unhandled
      // rejection.
      await expect(signIn).rejects.toThrow();
    });
    expect(drawn()).not.toMatch(/loading|steps/);
    expect(screen.getByText('sign-in screen')).toBeOnTheScreen();
    // The login is the sole request: without a user, the live shell asked for no snapshot.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/login']);
  });
});
