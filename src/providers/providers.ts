// Every provider of the app. Objects and controllers are kept for the life of the container; data
// providers load through the repositories and are dropped when no longer watched. How to use them
// from a screen is described at the top of app-container.tsx.

import type { ApiClient } from '@/api/api-client';
import { apiConfig, StateError } from '@/api/api-config';
import { AuthStorage, type ThemeMode } from '@/api/auth-storage';
import type { ApiDevice } from '@/models/device';
import type { LeaderboardRange } from '@/models/leaderboard';
import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';
import type { PlatformPorts } from '@/platform/platform-ports';
import { AuthRepo } from '@/repositories/auth-repo';
import { ChallengesRepo } from '@/repositories/challenges-repo';
import { DevicesRepo } from '@/repositories/devices-repo';
import { FeedRepo } from '@/repositories/feed-repo';
import { FriendsRepo } from '@/repositories/friends-repo';
import { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import { MeRepo } from '@/repositories/me-repo';
import { PushRepo } from '@/repositories/push-repo';
import { ReactionsRepo } from '@/repositories/reactions-repo';
import { StepsRepo } from '@/repositories/steps-repo';
import { HealthService } from '@/services/health-service';
import { OauthService } from '@/services/oauth-service';
import { PushService } from '@/services/push-service';
import { SamsungHealthService } from '@/services/samsung-health-service';
import { FitbitService, GarminService } from '@/services/tracker-services';
import { providerKeyForDevice } from '@/services/widget-payload';
import { WidgetSyncService } from '@/services/widget-sync-service';
import {
  AuthStorageWidgetTokenStore,
  WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
  WidgetTokenManager,
} from '@/services/widget-token-manager';

import {
  AppContainer,
  controllerProvider,
  dataFamily,
  dataProvider,
  objectProvider,
  overrideWith,
  valueProvider,
  type DataFamily,
  type DataProvider,
  type ProviderOverride,
} from './app-container';
import { appBuildSettings } from './build-settings';
import { SessionController, type SessionState } from './session-controller';
import { ThemeModeController } from './theme-mode-controller';

// ----- Objects ------------------------------------------------------------------------------

/** Installed by main(); there is no default. */
export const apiClientProvider = objectProvider<ApiClient>('apiClientProvider', () => {
  throw new StateError('apiClientProvider must be overridden in main()');
});

/** Installed by main(); without it, a new AuthStorage over the platform's stores. */
export const authStorageProvider = objectProvider<AuthStorage>(
  'authStorageProvider',
  (c) => new AuthStorage(c.port('secureStore'), c.port('preferencesStore')),
);

export const authRepoProvider = objectProvider('authRepoProvider', (c) => new AuthRepo(c.read(apiClientProvider)));
export const meRepoProvider = objectProvider('meRepoProvider', (c) => new MeRepo(c.read(apiClientProvider)));
export const stepsRepoProvider = objectProvider('stepsRepoProvider', (c) => new StepsRepo(c.read(apiClientProvider)));
export const challengesRepoProvider = objectProvider(
  'challengesRepoProvider',
  (c) => new ChallengesRepo(c.read(apiClientProvider)),
);
export const leaderboardRepoProvider = objectProvider(
  'leaderboardRepoProvider',
  (c) => new LeaderboardRepo(c.read(apiClientProvider)),
);
export const friendsRepoProvider = objectProvider(
  'friendsRepoProvider',
  (c) => new FriendsRepo(c.read(apiClientProvider)),
);
export const feedRepoProvider = objectProvider('feedRepoProvider', (c) => new FeedRepo(c.read(apiClientProvider)));
export const reactionsRepoProvider = objectProvider(
  'reactionsRepoProvider',
  (c) => new ReactionsRepo(c.read(apiClientProvider)),
);
export const devicesRepoProvider = objectProvider(
  'devicesRepoProvider',
  (c) => new DevicesRepo(c.read(apiClientProvider)),
);
export const pushRepoProvider = objectProvider('pushRepoProvider', (c) => new PushRepo(c.read(apiClientProvider)));

/** Created idle; the gate starts it once per signed-in user. */
export const pushServiceProvider = objectProvider(
  'pushServiceProvider',
  (c) => new PushService(c.read(pushRepoProvider), c.port('push')),
);

/** Google is initialised on the first Google sign-in, not here. */
export const oauthServiceProvider = objectProvider(
  'oauthServiceProvider',
  (c) => new OauthService(c.read(authRepoProvider), c.port('googleSignIn'), appBuildSettings().googleServerClientId),
);

export const widgetTokenManagerProvider = objectProvider('widgetTokenManagerProvider', (c) => {
  const authRepo = c.read(authRepoProvider);
  return new WidgetTokenManager(
    new AuthStorageWidgetTokenStore(c.read(authStorageProvider)),
    () => authRepo.mintWidgetToken(),
    WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
    () => new Date(),
  );
});

export const widgetSyncServiceProvider = objectProvider(
  'widgetSyncServiceProvider',
  (c) =>
    new WidgetSyncService(c.read(widgetTokenManagerProvider), c.port('widgetBridge'), {
      appGroupId: appBuildSettings().widgetAppGroupId,
      baseUrl: () => apiConfig.baseUrl,
    }),
);

export const healthServiceProvider = objectProvider(
  'healthServiceProvider',
  (c) => new HealthService(c.port('healthStore'), c.port('activityRecognition')),
);
export const samsungHealthServiceProvider = objectProvider(
  'samsungHealthServiceProvider',
  (c) => new SamsungHealthService(c.port('samsungHealth')),
);
export const fitbitServiceProvider = objectProvider(
  'fitbitServiceProvider',
  (c) => new FitbitService(c.port('webAuth')),
);
export const garminServiceProvider = objectProvider('garminServiceProvider', () => new GarminService());

// ----- Controllers and values ---------------------------------------------------------------

/** The signed-in user; the controller is created on first read and starts the session check. */
export const sessionProvider = controllerProvider<SessionController, SessionState>(
  'sessionProvider',
  (c) =>
    new SessionController({
      apiClient: c.read(apiClientProvider),
      authStorage: () => c.read(authStorageProvider),
      authRepo: () => c.read(authRepoProvider),
      meRepo: () => c.read(meRepoProvider),
      pushService: () => c.read(pushServiceProvider),
      widgetSync: () => c.read(widgetSyncServiceProvider),
      loadToday: () => c.read(todayProvider),
      dropUserData: () => dropUserScopedProviders(c),
    }),
);

export const themeModeProvider = controllerProvider<ThemeModeController, ThemeMode>(
  'themeModeProvider',
  (c) => new ThemeModeController(c.read(authStorageProvider)),
);

/** The index of the selected root tab; written by the tab bar, tab links and the Today screen. */
export const selectedRootTabProvider = valueProvider('selectedRootTabProvider', 0);

// ----- Data ---------------------------------------------------------------------------------

/** Today's snapshot. Each load also refreshes the home-screen widget, without waiting for it. */
export const todayProvider = dataProvider<TodaySnapshot>('todayProvider', async (c) => {
  const snapshot = await c.read(stepsRepoProvider).today();
  const user = c.read(sessionProvider).user;
  if (user) void syncWidgetAfterFetch(c, user, snapshot);
  return snapshot;
});

/**
 * The user's step sources, kept 60 seconds after each load even when nothing watches them, so the
 * start-up sync, the widget and the screens share one load.
 */
export const devicesProvider = dataProvider<ApiDevice[]>('devicesProvider', (c) => c.read(devicesRepoProvider).list(), {
  keepAliveMs: 60_000,
});

export const meProfileProvider = dataProvider('meProfileProvider', (c) => c.read(meRepoProvider).profile());
export const recordsProvider = dataProvider('recordsProvider', (c) => c.read(meRepoProvider).records());
export const activityProvider = dataProvider('activityProvider', (c) => c.read(meRepoProvider).activity(4));
export const activityHistoryProvider = dataProvider('activityHistoryProvider', (c) =>
  c.read(meRepoProvider).activity(52),
);
export const myInviteProvider = dataProvider('myInviteProvider', (c) => c.read(meRepoProvider).invite());
export const friendsListProvider = dataProvider('friendsListProvider', (c) => c.read(friendsRepoProvider).list());
export const friendRequestsProvider = dataProvider('friendRequestsProvider', (c) =>
  c.read(friendsRepoProvider).incomingRequests(),
);
export const friendsFeedProvider = dataProvider('friendsFeedProvider', (c) => c.read(feedRepoProvider).page());
export const reactionNotificationsProvider = dataProvider('reactionNotificationsProvider', (c) =>
  c.read(reactionsRepoProvider).notifications(),
);
export const challengesListProvider = dataProvider('challengesListProvider', (c) =>
  c.read(challengesRepoProvider).list(),
);
export const publicChallengesProvider = dataProvider('publicChallengesProvider', (c) =>
  c.read(challengesRepoProvider).listPublic(),
);

// ----- Data families --------------------------------------------------------------------------

export const publicUserProvider = dataFamily('publicUserProvider', (c, userId: number) =>
  c.read(meRepoProvider).user(userId),
);
export const challengeProvider = dataFamily('challengeProvider', (c, challengeId: number) =>
  c.read(challengesRepoProvider).get(challengeId),
);
export const challengeLeaderboardProvider = dataFamily('challengeLeaderboardProvider', (c, challengeId: number) =>
  c.read(challengesRepoProvider).leaderboard(challengeId),
);
export const challengeReactionsProvider = dataFamily('challengeReactionsProvider', (c, challengeId: number) =>
  c.read(reactionsRepoProvider).forChallenge(challengeId),
);
export const leaderboardProvider = dataFamily('leaderboardProvider', (c, range: LeaderboardRange) =>
  c.read(leaderboardRepoProvider).fetch(range),
);

/** Every provider that holds the signed-in user's data, in the order they are dropped at sign-out. */
export const USER_SCOPED_PROVIDERS: readonly (DataProvider<unknown> | DataFamily<never, unknown>)[] = [
  todayProvider,
  friendsListProvider,
  meProfileProvider,
  recordsProvider,
  activityProvider,
  activityHistoryProvider,
  devicesProvider,
  challengesListProvider,
  publicChallengesProvider,
  friendRequestsProvider,
  friendsFeedProvider,
  reactionNotificationsProvider,
  myInviteProvider,
  leaderboardProvider,
  challengeProvider,
  challengeLeaderboardProvider,
  challengeReactionsProvider,
  publicUserProvider,
];

/**
 * At sign-out the user's entries are removed, not merely marked stale, so nothing of one user can
 * show while the next one's data loads. Repositories, services, the session, the theme mode and
 * the selected tab stay.
 */
export function dropUserScopedProviders(c: AppContainer): void {
  for (const provider of USER_SCOPED_PROVIDERS) c.drop(provider);
}

// ----- The widget refresh after a today load --------------------------------------------------

/** Source names in the order the widget prefers them. */
export const WIDGET_SOURCE_PRIORITY = ['health_connect', 'apple', 'samsung', 'fitbit', 'garmin'] as const;

/** Writes the widget for `user` and `snapshot`; never fails. */
export async function syncWidgetAfterFetch(c: AppContainer, user: ApiUser, snapshot: TodaySnapshot): Promise<void> {
  try {
    const key = await resolveActiveProviderKey(c);
    await c.read(widgetSyncServiceProvider).sync(key, snapshot, user);
  } catch {
    // The widget keeps its last payload.
  }
}

/** The widget key of the first connected source in priority order; "none" when none or on failure. */
export async function resolveActiveProviderKey(c: AppContainer): Promise<string> {
  let devices: readonly ApiDevice[];
  try {
    devices = await c.read(devicesProvider);
  } catch {
    return 'none';
  }
  for (const name of WIDGET_SOURCE_PRIORITY) {
    if (devices.some((d) => d.provider === name && d.connected)) return providerKeyForDevice(name);
  }
  return 'none';
}

// ----- The root scope -------------------------------------------------------------------------

/** The root container of main(): the start-up API client and credential store installed. */
export function createAppContainer(root: {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  readonly platform: PlatformPorts;
  readonly overrides?: readonly ProviderOverride[];
}): AppContainer {
  return new AppContainer({
    platform: root.platform,
    overrides: [
      overrideWith(apiClientProvider, root.apiClient),
      overrideWith(authStorageProvider, root.authStorage),
      ...(root.overrides ?? []),
    ],
  });
}
