// The app's objects: every repository and service, the session and theme-mode controllers and the
// selected tab, built once in main() by `createServices` (./create-services.ts; tests build them
// from fakes) and handed to the tree by context. Screens reach data through the query hooks in
// ./queries; `useServices()` is for writes.

import { createContext, useContext, type ReactNode } from 'react';

import type { ApiClient } from '@/api/api-client';
import type { AuthStorage, ThemeMode } from '@/api/auth-storage';
import type { PlatformPorts } from '@/platform/platform-ports';
import type { AuthRepo } from '@/repositories/auth-repo';
import type { ChallengesRepo } from '@/repositories/challenges-repo';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { FeedRepo } from '@/repositories/feed-repo';
import type { FriendsRepo } from '@/repositories/friends-repo';
import type { LeaderboardRepo } from '@/repositories/leaderboard-repo';
import type { MeRepo } from '@/repositories/me-repo';
import type { PushRepo } from '@/repositories/push-repo';
import type { ReactionsRepo } from '@/repositories/reactions-repo';
import type { StepsRepo } from '@/repositories/steps-repo';
import type { HealthService } from '@/services/health-service';
import type { OauthService } from '@/services/oauth-service';
import type { PushService } from '@/services/push-service';
import type { SamsungHealthService } from '@/services/samsung-health-service';
import type { FitbitService, GarminService } from '@/services/tracker-services';
import type { WidgetSyncService } from '@/services/widget-sync-service';
import type { WidgetTokenManager } from '@/services/widget-token-manager';

import type { SessionController, SessionState } from './session-controller';
import { useStore, type ValueStore } from './store';
import type { ThemeModeController } from './theme-mode-controller';
import type { UserQueryClients } from './user-query-clients';

export interface Services {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  /** The platform's ports, for the few pieces that use one directly (the gate's link listeners, share and copy). */
  readonly platform: PlatformPorts;

  readonly authRepo: AuthRepo;
  readonly meRepo: MeRepo;
  readonly stepsRepo: StepsRepo;
  readonly challengesRepo: ChallengesRepo;
  readonly leaderboardRepo: LeaderboardRepo;
  readonly friendsRepo: FriendsRepo;
  readonly feedRepo: FeedRepo;
  readonly reactionsRepo: ReactionsRepo;
  readonly devicesRepo: DevicesRepo;
  readonly pushRepo: PushRepo;

  /** Idle until the gate starts it for a signed-in user. */
  readonly pushService: PushService;
  /** Google is set up on the first Google sign-in, not here. */
  readonly oauthService: OauthService;
  readonly widgetTokenManager: WidgetTokenManager;
  readonly widgetSyncService: WidgetSyncService;
  readonly healthService: HealthService;
  readonly samsungHealthService: SamsungHealthService;
  readonly fitbitService: FitbitService;
  readonly garminService: GarminService;

  /** The signed-in user's query cache, one per user (the session opens and drops it). */
  readonly userQueries: UserQueryClients;
  /** Who is signed in; made here, it starts checking the stored session at once. */
  readonly session: SessionController;
  readonly themeMode: ThemeModeController;
  /** The index of the selected root tab; written by the tab bar, tab links and the Today screen. */
  readonly selectedRootTab: ValueStore<number>;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside <ServicesProvider>');
  return services;
}

export function useSession(): SessionState {
  return useStore(useServices().session);
}

export function useThemeMode(): ThemeMode {
  return useStore(useServices().themeMode);
}

export function useSelectedRootTab(): number {
  return useStore(useServices().selectedRootTab);
}
