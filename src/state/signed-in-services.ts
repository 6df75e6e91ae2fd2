// Completes the services object with everything the signed-in screens use; it loads with their
// code, so the sign-in screen's script carries none of it.

import { apiConfig } from '@/api/api-config';
import type { ActivityCell } from '@/models/activity';
import type { PlatformPorts, SignedInPorts } from '@/platform/platform-ports';
import { SimulatedHealthConnect } from '@/platform/simulated-health-connect';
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
import type { AccountServices, Services } from './services';
import type { SessionUserWork } from './session-controller';
import { UserQueryClients } from './user-query-clients';

/** Members a test may swap for a stand-in; what is built after one is built on the stand-in. */
export type SignedInReplacements = Partial<Omit<Services, keyof AccountServices>>;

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
 * Adds every signed-in member to `account` (the same object the tree already holds) and returns
 * it; `morePorts` completes its platform ports (tests give every port from the start).
 */
export function completeServices(
  account: AccountServices,
  replace: SignedInReplacements = {},
  morePorts?: SignedInPorts,
): Services {
  if (morePorts) Object.assign(account.platform, morePorts);
  const made = account as unknown as Record<string, unknown>;
  const get = <K extends keyof SignedInReplacements>(name: K, build: () => Services[K]): Services[K] => {
    if (!(name in made)) made[name] = name in replace ? replace[name] : build();
    return made[name] as Services[K];
  };
  const api = account.apiClient;
  const ports = account.platform as PlatformPorts;
  const settings = appBuildSettings();

  const meRepo = get('meRepo', () => new MeRepo(api));
  get('stepsRepo', () => new StepsRepo(api));
  get('challengesRepo', () => new ChallengesRepo(api));
  get('leaderboardRepo', () => new LeaderboardRepo(api));
  get('friendsRepo', () => new FriendsRepo(api));
  get('feedRepo', () => new FeedRepo(api));
  get('reactionsRepo', () => new ReactionsRepo(api));
  get('devicesRepo', () => new DevicesRepo(api));
  const pushRepo = get('pushRepo', () => new PushRepo(api));

  get('pushService', () => new PushService(pushRepo, ports.push));
  const authRepo = account.authRepo;
  const widgetTokenManager = get(
    'widgetTokenManager',
    () =>
      new WidgetTokenManager(
        new AuthStorageWidgetTokenStore(account.authStorage),
        () => authRepo.mintWidgetToken(),
        WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
        () => new Date(),
      ),
  );
  get(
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
  get('userQueries', () => new UserQueryClients());
  return account as Services;
}

/** What the session does for a signed-in user, over the completed objects. */
export function sessionUserWork(s: Services): SessionUserWork {
  return {
    meRepo: s.meRepo,
    pushService: s.pushService,
    widgetSync: s.widgetSyncService,
    userQueries: s.userQueries,
    loadToday: (client) => client.fetchQuery(todayProvider(s)),
    startSignedInReads: (client) => startSignedInReads(s, client),
  };
}
