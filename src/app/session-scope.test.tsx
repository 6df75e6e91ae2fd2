import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiUserFromJson } from '@/models/user';
import { ServicesProvider, type Services } from '@/state/services';
import { SessionQueryScope } from '@/state/session-query-scope';
import {
  healthyRoutes,
  route,
  settledSession,
  SNAPSHOT_JSON,
  startServices,
  USER_JSON,
} from '@/state/session-fixtures';
import { RecordingServer } from '@/test-support/recording-server';

import { AuthGate } from './AuthGate';

// Every mount of the shell and of a piece drawn beside the gate, by name.
const mockMounts: string[] = [];
// What each render of the shell drew: a step count, or "loading".
const mockSeen: (number | 'loading')[] = [];

jest.mock('@/screens/auth/login-in-navigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginInNavigator: () => <MockText>sign-in screen</MockText> };
});
// The signed-in screens' module stands in with a shell that shows today's steps.
jest.mock('@/screens/signed-in-pages', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useEffect: mockUseEffect } = jest.requireActual('react');
  const { useToday } = jest.requireActual('@/state/queries/today');
  function RootShell() {
    const today = useToday();
    mockUseEffect(() => void mockMounts.push('shell'), []);
    mockSeen.push(today.data ? today.data.steps : 'loading');
    return <MockText>{today.data ? `${today.data.steps} steps` : 'loading'}</MockText>;
  }
  return { RootShell };
});

/** Stands for what the tree holds above the gate (the navigator, its pages). */
function Beside() {
  useEffect(() => void mockMounts.push('beside'), []);
  return <Text>beside</Text>;
}

let server: RecordingServer;
let steps: number;
beforeEach(async () => {
  server = await RecordingServer.start();
  steps = 8123;
  mockMounts.length = 0;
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
        <SessionQueryScope>
          <Beside />
          <AuthGate />
        </SessionQueryScope>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
}

describe('the query scope across sessions', () => {
  test.each([
    {
      name: 'a sign-out, then another user: nothing above the gate is rebuilt',
      signOutFirst: true,
      besideMounts: 1,
    },
    {
      name: 'another user with no sign-out between (a sign-in in another tab): the tree is made anew',
      signOutFirst: false,
      besideMounts: 2,
    },
  ])("$name, and the new user's shell never shows the previous user's data", async ({ signOutFirst, besideMounts }) => {
    const { services } = await startServices(server);
    await settledSession(services);
    renderApp(services);
    expect(await screen.findByText('8123 steps')).toBeOnTheScreen();
    const annCache = services.userQueries.active;

    if (signOutFirst) {
      await act(async () => services.session.onForcedSignOut());
      expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    }
    mockSeen.length = 0;
    steps = 42;
    await act(async () => services.session.onUserLoaded(BEA));

    expect(await screen.findByText('42 steps')).toBeOnTheScreen();
    expect(new Set(mockSeen.filter((drawn) => drawn !== 'loading'))).toEqual(new Set([42]));
    expect(services.userQueries.active).not.toBe(annCache);
    expect(mockMounts.filter((m) => m === 'shell')).toHaveLength(2);
    expect(mockMounts.filter((m) => m === 'beside')).toHaveLength(besideMounts);
  });

  test('the same user announced again (another tab, a fresh copy of the user) rebuilds nothing', async () => {
    const { services } = await startServices(server);
    await settledSession(services);
    renderApp(services);
    expect(await screen.findByText('8123 steps')).toBeOnTheScreen();
    const cache = services.userQueries.active;

    await act(async () => services.session.onUserLoaded(apiUserFromJson({ ...USER_JSON, display_name: 'Ann Renamed' })));

    expect(screen.getByText('8123 steps')).toBeOnTheScreen();
    expect(services.userQueries.active).toBe(cache);
    expect(mockMounts).toEqual(['beside', 'shell']);
    expect(server.requests.filter((r) => r.path === '/steps/snapshot')).toHaveLength(1);
  });
});
