/*
 * Tests how `RootShell` builds, hides and switches its pages, with each tab screen mocked down to
 * one line of text. `setup` renders the shell over test services and returns probes that read the
 * tree afresh at each call: `built` lists the mounted pages, `shown` those not hidden by style.
 * The tests then drive the selected tab, the session and a hand-held query, and check both lists
 * after each step.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost, SnackMessenger } from '@/components/snack-host';
import { ServicesProvider } from '@/state/services';
import { createQueryClient } from '@/state/query-client';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import type { MeRepo } from '@/repositories/me-repo';
import { createTestServices, scripted } from '@/state/test-services';
import { afterLoadsDrawn } from '@/state/queries/loads-drawn';
import { USER_JSON } from '@/state/session-fixtures';
import { apiUserFromJson } from '@/models/user';

import { RootShell } from './RootShell';

const USER = apiUserFromJson(USER_JSON);

// The shell's own behaviour, without the tab screens' data.
jest.mock('@/screens/today/TodayScreen', () => {
  // Jest hoists the mock above the imports, so the factory has to fetch `Text` itself instead of
  // using an import of this module.
  const { Text: MockText } = jest.requireActual('react-native');
  return { TodayScreen: () => <MockText>Today</MockText> };
});
jest.mock('@/screens/challenges/ChallengesScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { ChallengesScreen: () => <MockText>Challenges</MockText> };
});
jest.mock('@/screens/friends/FriendsScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { FriendsScreen: () => <MockText>Friends</MockText> };
});
jest.mock('@/screens/profile/ProfileScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { ProfileScreen: () => <MockText>Profile</MockText> };
});

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 20, left: 0, right: 0, bottom: 30 } };

/**
 * By default the shell gets a fresh cache and repositories whose reads never settle. With
 * `upcoming` it gets the cache held for the next sign-in, and the services keep their own
 * repositories.
 */
function setup({ upcoming = false } = {}) {
  // The pages' loads stay pending: these tests are about the shell around them.
  const pending = () => new Promise<never>(() => undefined);
  // Ahead of a sign-in, they answer (or fail) as the user's reads do.
  const { services } = createTestServices({
    replace: upcoming
      ? {}
      : {
          meRepo: scripted<MeRepo>({ profile: pending, activity: pending, records: pending }),
          devicesRepo: scripted<DevicesRepo>({ list: pending }),
          leaderboardRepo: scripted<LeaderboardRepo>({ fetch: pending }),
        },
  });
  // Drawn ahead of a sign-in, the shell is given the cache the next sign-in takes.
  const client = upcoming ? services.userQueries.upcoming() : createQueryClient();
  render(
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        {/* What the tab pages need around them: the message host, a query cache, a navigator. */}
        <SnackHost messenger={new SnackMessenger()}>
          <QueryClientProvider client={client}>
            <NavigationContainer>
              <RootShell />
            </NavigationContainer>
          </QueryClientProvider>
        </SnackHost>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  // Unselected pages have `display: 'none'`, which queries skip by default, so both probes ask for
  // hidden elements too.
  const built = () =>
    [0, 1, 2, 3].filter((i) => screen.queryByTestId(`tab-page-${i}`, { includeHiddenElements: true }));
  const shown = () =>
    built().filter(
      (i) =>
        StyleSheet.flatten(screen.getByTestId(`tab-page-${i}`, { includeHiddenElements: true }).props.style).display !==
        'none',
    );
  return { services, tab: services.selectedRootTab, shown, built, client };
}

describe('RootShell', () => {
  test('the shown page is built first, the others once its loads are in; all then stay mounted', async () => {
    const { tab, shown, built, client } = setup();
    // `queryFn` puts its resolver here, so the load stays open until the test calls `answer`.
    let answer: (value: string) => void = () => undefined;
    void client.prefetchQuery({ queryKey: ['slow'], queryFn: () => new Promise<string>((r) => (answer = r)) });
    expect(built()).toEqual([0]);
    // Choosing a tab builds its page at once, while pages 1 and 3 still wait for the slow load.
    act(() => tab.set(2));
    expect(built()).toEqual([0, 2]);
    expect(shown()).toEqual([2]);
    await act(async () => answer('in'));
    await waitFor(() => expect(built()).toEqual([0, 1, 2, 3]));
    expect(shown()).toEqual([2]);
  });

  test("alive ahead of a sign-in, the other pages wait for the user's first loads", async () => {
    const { services, built, client } = setup({ upcoming: true });
    // No load is running in this cache, yet page 0 must stay alone: the shell does not start its
    // wait while `userQueries` holds the client.
    await afterLoadsDrawn(client);
    // An empty async `act` flushes queued promise callbacks and state updates, so a page built too
    // early would be seen by the next check.
    await act(async () => undefined);
    expect(built()).toEqual([0]);
    let answer: (value: string) => void = () => undefined;
    // The order matters. The user takes the cache first, a load then starts in it, and only then
    // does the session announce the user, which makes the shell look again and find a load to wait
    // for.
    await act(async () => {
      services.userQueries.for(USER.id);
      void client.prefetchQuery({ queryKey: ['slow'], queryFn: () => new Promise<string>((r) => (answer = r)) });
      await services.session.onUserLoaded(USER);
    });
    // Waits on an unrelated, empty cache: this lets the drawing delay pass, whereas waiting on
    // `client` would last until `answer` is called.
    await afterLoadsDrawn(createQueryClient());
    expect(built()).toEqual([0]);
    await act(async () => answer('in'));
    await waitFor(() => expect(built()).toEqual([0, 1, 2, 3]));
  });

  test('all four pages stay mounted; only the selected one shows', async () => {
    const { tab, shown, built } = setup();
    await waitFor(() => expect(built()).toEqual([0, 1, 2, 3]));
    expect(shown()).toEqual([0]);
    act(() => tab.set(2));
    expect(shown()).toEqual([2]);
    expect(screen.getByTestId('tab-page-0', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Friends' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('tapping an item selects its tab; tapping the shown tab writes nothing', async () => {
    const { tab, shown, built } = setup();
    await waitFor(() => expect(built()).toHaveLength(4));
    // The spy still calls the real `set`, so the first press does change the tab.
    const set = jest.spyOn(tab, 'set');
    fireEvent.press(screen.getByTestId('tab-Profile'));
    expect(shown()).toEqual([3]);
    expect(tab.state).toBe(3);
    fireEvent.press(screen.getByTestId('tab-Profile'));
    // Two presses but one write: on the second, the index already equals `tab.state`.
    expect(set).toHaveBeenCalledTimes(1);
  });

  test('pages keep the top inset; the bar pads itself for the bottom one', async () => {
    const { built } = setup();
    await waitFor(() => expect(built()).toHaveLength(4));
    // The figures come from `metrics`: 20 at the top goes to the page, 30 at the bottom to the
    // bar.
    expect(StyleSheet.flatten(screen.getByTestId('tab-page-0').props.style)).toMatchObject({ paddingTop: 20 });
    expect(StyleSheet.flatten(screen.getByTestId('app-tab-bar').props.style)).toMatchObject({
      paddingBottom: 30,
      bottom: 0,
    });
  });
});
