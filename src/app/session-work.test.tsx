/*
 * Checks the work that starts and stops with a user, and which screen the gate picks. `setup`
 * builds services whose push and sync calls write to one ordered log, signs a user in if asked,
 * and only then starts the work. Tests wait on `work.idle()` before reading the log, and empty it
 * before a second phase so that just the new entries are compared. Reloads of the snapshot are
 * seen through a spy on the user's query cache.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiUser } from '@/models/user';
import type { AuthRepo } from '@/repositories/auth-repo';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { PushService } from '@/services/push-service';
import { ServicesProvider } from '@/state/services';
import { createTestServices, scripted } from '@/state/test-services';

import { AuthGate } from './AuthGate';
import { startPerUserWork } from './per-user-work';

jest.mock('@/screens/auth/login-in-navigator', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { LoginInNavigator: () => <MockText>sign-in screen</MockText> };
});
// The signed-in screens' module, which the gate loads lazily, stands in with the shell alone.
jest.mock('@/screens/signed-in-pages', () => {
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

async function setup({ signedIn, fitbitSynced = false }: { signedIn: boolean; fitbitSynced?: boolean }) {
  const log: string[] = [];
  const sync = (name: string) =>
    ({
      // Logs just the boolean arguments. Fitbit and Garmin are passed a linked flag, while the
      // health and Samsung sources get repositories and the device list, so those two log an empty
      // list.
      syncIfLinked: async (...args: unknown[]) => {
        log.push(`${name} ${JSON.stringify(args.filter((a) => typeof a === 'boolean'))}`);
        // Null means that the source did not run. With `fitbitSynced` one of four results is not
        // null, which is enough to reload the snapshot.
        return name === 'fitbit' && fitbitSynced ? { synced: 1 } : null;
      },
    }) as never;
  const { services, apiClient } = createTestServices({
    replace: {
      authRepo: scripted<AuthRepo>({ me: async () => ADA }),
      devicesRepo: scripted<DevicesRepo>({
        // One connected Fitbit is the whole list, hence `fitbit [true]` and `garmin [false]` in
        // the expected logs.
        list: async () => [{ provider: 'fitbit', name: 'Fitbit', sub: '', connected: true, lastSyncedDate: null }],
      }),
      pushService: scripted<PushService>({
        initAfterLogin: async () => void log.push('push init'),
        teardownOnLogout: async () => void log.push('push teardown'),
      }),
      healthService: sync('health'),
      fitbitService: sync('fitbit'),
      samsungHealthService: sync('samsung'),
      garminService: sync('garmin'),
    },
  });
  // The session resolves its tokens at once; these tests set them first and resolve again.
  if (signedIn) {
    await apiClient.setSession('access', 'refresh');
    services.session.onUserLoaded(await services.authRepo.me());
  }
  // Started after the sign-in, so the work meets a user who is already there and not a change of
  // session.
  const work = startPerUserWork(services);
  return { services, log, work };
}

describe('the per-user work', () => {
  test('signed out: nothing starts, not even a push teardown', async () => {
    const { log, work } = await setup({ signedIn: false });
    await work.idle();
    expect(log).toEqual([]);
  });

  test('a signed-in user: push once, then one sync of every source', async () => {
    const { log, work } = await setup({ signedIn: true });
    await work.idle();
    // The whole array is compared, so this fixes the order as well: push first, then the sources
    // as `runStartupSync` lists them.
    expect(log).toEqual(['push init', 'health []', 'fitbit [true]', 'samsung []', 'garmin [false]']);
  });

  test.each([
    {
      name: "a source that synced: today's snapshot reloads in the user's cache",
      fitbitSynced: true,
      reloads: [['today']],
    },
    { name: 'no source ran: the snapshot is not asked for again', fitbitSynced: false, reloads: [] },
  ])('$name', async ({ fitbitSynced, reloads }) => {
    const { services, work } = await setup({ signedIn: true, fitbitSynced });
    const client = services.userQueries.active!;
    // The spy goes on before `idle()` lets the sync finish; placed later it could miss the reload.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await work.idle();
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(reloads);
  });

  test('signing out tears push down once; signing in again repeats push and the sync', async () => {
    const { services, log, work } = await setup({ signedIn: true });
    await work.idle();
    log.length = 0;

    services.session.onForcedSignOut();
    // The second sign-out finds nobody signed in and must add no second teardown to the log.
    services.session.onForcedSignOut();
    await work.idle();
    expect(log).toEqual(['push teardown']);

    log.length = 0;
    services.session.onUserLoaded(ADA);
    await work.idle();
    expect(log).toEqual(['push init', 'health []', 'fitbit [true]', 'samsung []', 'garmin [false]']);
  });

  test('a session re-emitted for the same user starts nothing again', async () => {
    const { services, log, work } = await setup({ signedIn: true });
    await work.idle();
    log.length = 0;
    // A fresh object with id 7 again: a changed name must not count as a new user.
    services.session.onUserLoaded({ ...ADA, displayName: 'Ada L.' });
    await work.idle();
    expect(log).toEqual([]);
  });

  test('a user who signs out during the sync does not get a reload in a dropped cache', async () => {
    const { services, work } = await setup({ signedIn: true, fitbitSynced: true });
    // Taken before the sign-out, because afterwards `active` no longer gives this cache. Fitbit is
    // set to report a sync, so a lack of new steps cannot be what holds the reload back; the user
    // being gone has to be.
    const client = services.userQueries.active!;
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    services.session.onForcedSignOut();
    await work.idle();
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('AuthGate', () => {
  test.each([
    { name: 'signed out shows the sign-in screen', signedIn: false, text: 'sign-in screen' },
    { name: 'signed in shows the shell', signedIn: true, text: 'shell' },
  ])('$name', async ({ signedIn, text }) => {
    const { services } = await setup({ signedIn });
    render(
      <ServicesProvider services={services}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 400, height: 800 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <AuthGate />
        </SafeAreaProvider>
      </ServicesProvider>,
    );
    // Waits for the text, since the gate loads the shell's module lazily and it may not be there
    // on the first render.
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });
});
