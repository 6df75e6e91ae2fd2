// Builds the services object in dependency order; kept apart from the context and hooks, which
// the query modules import, so that nothing the builder needs imports it back.

import type { ApiClient } from '@/api/api-client';
import { apiConfig } from '@/api/api-config';
import type { AuthStorage } from '@/api/auth-storage';
import type { ActivityCell } from '@/models/activity';
import type { PlatformPorts } from '@/platform/platform-ports';
import { SimulatedHealthConnect } from '@/platform/simulated-health-connect';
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
import { WidgetSyncService } from '@/services/widget-sync-service';
import {
  AuthStorageWidgetTokenStore,
  WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
  WidgetTokenManager,
} from '@/services/widget-token-manager';

import { appBuildSettings } from './build-settings';
import { startSignedInReads } from './queries/signed-in-reads';
import { todayProvider } from './queries/today';
import type { Services } from './services';
import { SessionController } from './session-controller';
import { ValueStore } from './store';
import { ThemeModeController } from './theme-mode-controller';
import { UserQueryClients } from './user-query-clients';

export interface ServicesRoot {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  readonly platform: PlatformPorts;
}

/** Weeks of the account's history the simulated health store follows: all it reports, and more. */
const RECORDED_WEEKS = 9;

/**
 * The account's day totals from its first walking day on (quiet days after it included, as the
 * zeros they are); before it, or with no history at all, the simulated store generates its own.
 */
export function recordedDays(cells: readonly ActivityCell[]): Map<string, number> {
  const sorted = [...cells].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const first = sorted.findIndex((c) => c.steps > 0);
  return new Map(first < 0 ? [] : sorted.slice(first).map((c) => [c.date, c.steps]));
}

/**
 * Builds every object in dependency order. `replace` swaps any of them for a stand-in (tests);
 * what is built after a replaced object is built on the stand-in.
 */
export function createServices(root: ServicesRoot, replace: Partial<Services> = {}): Services {
  const made: Partial<Record<keyof Services, unknown>> = { ...root };
  const get = <K extends keyof Services>(name: K, build: () => Services[K]): Services[K] => {
    if (!(name in made)) made[name] = name in replace ? replace[name] : build();
    return made[name] as Services[K];
  };
  for (const name of ['apiClient', 'authStorage', 'platform'] as const) {
    if (name in replace) made[name] = replace[name];
  }
  const api = made.apiClient as ApiClient;
  const ports = made.platform as PlatformPorts;
  const settings = appBuildSettings();

  const authRepo = get('authRepo', () => new AuthRepo(api));
  const meRepo = get('meRepo', () => new MeRepo(api));
  get('stepsRepo', () => new StepsRepo(api));
  get('challengesRepo', () => new ChallengesRepo(api));
  get('leaderboardRepo', () => new LeaderboardRepo(api));
  get('friendsRepo', () => new FriendsRepo(api));
  get('feedRepo', () => new FeedRepo(api));
  get('reactionsRepo', () => new ReactionsRepo(api));
  get('devicesRepo', () => new DevicesRepo(api));
  const pushRepo = get('pushRepo', () => new PushRepo(api));

  const pushService = get('pushService', () => new PushService(pushRepo, ports.push));
  get('oauthService', () => new OauthService(authRepo, ports.googleSignIn, settings.googleServerClientId));
  const widgetTokenManager = get(
    'widgetTokenManager',
    () =>
      new WidgetTokenManager(
        new AuthStorageWidgetTokenStore(made.authStorage as AuthStorage),
        () => authRepo.mintWidgetToken(),
        WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
        () => new Date(),
      ),
  );
  const widgetSyncService = get(
    'widgetSyncService',
    () =>
      new WidgetSyncService(widgetTokenManager, ports.widgetBridge, {
        appGroupId: settings.widgetAppGroupId,
        baseUrl: () => apiConfig.baseUrl,
      }),
  );
  const healthStore = ports.healthStore;
  // The browser's simulated store reports the days the account already has, so linking it as a
  // demo account keeps the demo world's history.
  if (healthStore instanceof SimulatedHealthConnect) {
    healthStore.followRecordedDays(async () => recordedDays(await meRepo.activity(RECORDED_WEEKS)));
  }
  get('healthService', () => new HealthService(healthStore, ports.activityRecognition));
  get('samsungHealthService', () => new SamsungHealthService(ports.samsungHealth));
  get('fitbitService', () => new FitbitService(ports.webAuth));
  get('garminService', () => new GarminService());

  const userQueries = get('userQueries', () => new UserQueryClients());
  get(
    'session',
    () =>
      new SessionController({
        apiClient: api,
        authStorage: made.authStorage as AuthStorage,
        authRepo,
        meRepo,
        pushService,
        widgetSync: widgetSyncService,
        userQueries,
        sessionSync: ports.sessionSync,
        // The session starts resolving as soon as it exists, but its first answer arrives after
        // at least one request, by when `services` below is complete.
        loadToday: (client) => client.fetchQuery(todayProvider(services)),
        startSignedInReads: (client) => startSignedInReads(services, client),
      }),
  );
  get('themeMode', () => new ThemeModeController(made.authStorage as AuthStorage));
  get('selectedRootTab', () => new ValueStore(0));

  const services = made as Services;
  return services;
}
