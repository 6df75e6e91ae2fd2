/*
 * Renders the gate and checks two things: which screen a session leads to, and which push, sync
 * and reload calls a change of session sets off. Scripted services and a spied container write to
 * one shared log, so a test can compare both what ran and in which order. Tests about a later
 * change let the start-up work finish and empty the log first, so that only the change under test
 * is recorded.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiUser } from '@/models/user';
import { AppContainerProvider, overrideWith } from '@/providers/app-container';
import {
  authRepoProvider,
  devicesRepoProvider,
  fitbitServiceProvider,
  garminServiceProvider,
  healthServiceProvider,
  pushServiceProvider,
  samsungHealthServiceProvider,
  sessionProvider,
  todayProvider,
} from '@/providers/providers';
import { createTestContainer, scripted } from '@/providers/test-container';
import type { AuthRepo } from '@/repositories/auth-repo';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { PushService } from '@/services/push-service';

import { AuthGate } from './AuthGate';

// Jest hoists these mocks above the imports, so the factory fetches Text itself instead of using a
// module-level import.
jest.mock('@/screens/auth/LoginScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginScreen: () => <MockText>sign-in screen</MockText> };
});
jest.mock('@/screens/shell/RootShell', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { RootShell: () => <MockText>shell</MockText> };
});

const ADA: ApiUser = {
  id: 7,
  email: 'ada@example.com',
  username: 'ada',
  displayName: 'Ada',
  bio: null,
  avatarColor: null,
  avatarUrl: null,
  dailyGoal: 10000,
  timezone: 'UTC',
  isPrivate: false,
  createdAt: null,
};

/**
 * Resolves once the gate is rendered, not once its work is done: a test still has to wait for the
 * screen or call `settle` before it reads the log.
 */
async function setup({ signedIn }: { signedIn: boolean }) {
  const log: string[] = [];
  const sync = (name: string) => ({
    syncIfLinked: async (...args: unknown[]) => {
      // Only boolean arguments reach the log, so a call with an object and `true` reads "fitbit
      // [true]" and one without booleans reads "health []".
      log.push(`${name} ${JSON.stringify(args.filter((a) => typeof a === 'boolean'))}`);
      return null;
    },
  });
  const { container, apiClient } = createTestContainer({
    overrides: [
      overrideWith(authRepoProvider, scripted<AuthRepo>({ me: async () => ADA })),
      overrideWith(
        devicesRepoProvider,
        scripted<DevicesRepo>({
          list: async () => [{ provider: 'fitbit', name: 'Fitbit', sub: '', connected: true, lastSyncedDate: null }],
        }),
      ),
      overrideWith(
        pushServiceProvider,
        scripted<PushService>({
          initAfterLogin: async () => void log.push('push init'),
          teardownOnLogout: async () => void log.push('push teardown'),
        }),
      ),
      overrideWith(healthServiceProvider, sync('health') as never),
      overrideWith(fitbitServiceProvider, sync('fitbit') as never),
      overrideWith(samsungHealthServiceProvider, sync('samsung') as never),
      overrideWith(garminServiceProvider, sync('garmin') as never),
    ],
  });
  // The tokens have to be stored before the render, because the gate starts from what it finds
  // there; `me` then answers with ADA.
  if (signedIn) await apiClient.setSession('access', 'refresh');
  // Bound before the spy replaces the method: calling `container.invalidate` inside the mock would
  // call the mock again without end.
  const invalidate = container.invalidate.bind(container);
  jest.spyOn(container, 'invalidate').mockImplementation((p: Parameters<typeof invalidate>[0]) => {
    if (p === todayProvider) log.push('today invalidated');
    invalidate(p);
  });
  render(
    <AppContainerProvider container={container}>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AuthGate />
      </SafeAreaProvider>
    </AppContainerProvider>,
  );
  return { container, log, session: () => container.notifier(sessionProvider) };
}

/**
 * Waits 20 ms of real time inside `act`, so promise chains started by effects can finish and their
 * state updates are applied before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('AuthGate', () => {
  test('without stored tokens: the sign-in screen, and no push teardown', async () => {
    const { log } = await setup({ signedIn: false });
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    await settle();
    // An empty log rules out syncs and a reload of today as well as the push teardown.
    expect(log).toEqual([]);
  });

  test('with a confirmed user: the shell, push once, then one sync of every source, then today reloads', async () => {
    const { log } = await setup({ signedIn: true });
    await settle();
    expect(await screen.findByText('shell')).toBeOnTheScreen();
    await settle();
    // The exact list fixes the order too: push comes first, and today reloads only after the four
    // sources have been asked.
    expect(log).toEqual([
      'push init',
      'health []',
      'fitbit [true]',
      'samsung []',
      'garmin [false]',
      'today invalidated',
    ]);
  });

  test('signing out tears push down once; signing in again repeats push and the sync', async () => {
    const { log, session } = await setup({ signedIn: true });
    await screen.findByText('shell');
    await settle();
    // Emptied in place, since the scripted services hold this same array; a new array would miss
    // their later entries.
    log.length = 0;

    act(() => session().onForcedSignOut());
    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    // A second forced sign-out while already signed out must not add another teardown entry.
    act(() => session().onForcedSignOut());
    await settle();
    expect(log).toEqual(['push teardown']);

    log.length = 0;
    act(() => session().onUserLoaded(ADA));
    expect(await screen.findByText('shell')).toBeOnTheScreen();
    await settle();
    expect(log[0]).toBe('push init');
    expect(log).toContain('today invalidated');
  });

  test('a session re-emitted for the same user starts nothing again', async () => {
    const { log, session } = await setup({ signedIn: true });
    await screen.findByText('shell');
    await settle();
    log.length = 0;
    // A new object with the same id 7: a changed display name alone must not count as a sign-in.
    act(() => session().onUserLoaded({ ...ADA, displayName: 'Ada L.' }));
    await settle();
    expect(log).toEqual([]);
  });
});
