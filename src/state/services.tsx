// The app's objects: every repository and service, the session and theme-mode controllers and the
// selected tab, handed to the tree by context. main() builds what the signed-out pages use
// (`createAccountServices`, ./account-services.ts); the rest comes with the signed-in code, which
// completes the same object (./signed-in-services.ts). Tests build all of it at once
// (`createServices`, ./create-services.ts). Screens reach data through the query hooks in
// ./queries; `useServices()` is for writes.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ApiClient } from '@/api/api-client';
import type { AuthStorage, ThemeMode } from '@/api/auth-storage';
import type { AccountPorts, PlatformPorts } from '@/platform/platform-ports';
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

import type { SessionController, SessionState, SessionUserWork } from './session-controller';
import { useStore, type ValueStore } from './store';
import type { ThemeModeController } from './theme-mode-controller';
import type { UserQueryClients } from './user-query-clients';

/** What the signed-out pages (sign-in, sign-up, password reset) and the root use. */
export interface AccountServices {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  /** The platform's ports, for the few pieces that use one directly (the gate's link listeners). */
  readonly platform: AccountPorts;

  readonly authRepo: AuthRepo;
  /** Google is set up on the first Google sign-in, not here. */
  readonly oauthService: OauthService;

  /** Who is signed in; made here, it starts checking the stored session at once. */
  readonly session: SessionController;
  readonly themeMode: ThemeModeController;
  /** The index of the selected root tab; written by the tab bar, tab links and the Today screen. */
  readonly selectedRootTab: ValueStore<number>;
  /** The signed-in code: loaded on first need, it completes this object into `Services`. */
  readonly signedIn: SignedInCode;
}

/** What the signed-in code brings: the completed objects and the pieces the root draws with. */
export interface SignedInParts {
  readonly services: Services;
  readonly session: SessionUserWork;
  /** Starts the once-per-user work (push, the step sync); returns what stops it. */
  readonly startUserWork: () => () => void;
  /** Settles once the signed-in user's first page has its first data, or after a short while. */
  readonly firstPageLoaded: () => Promise<void>;
}

/** The signed-in code, fetched once (again after a failed fetch). */
export class SignedInCode {
  private parts: SignedInParts | null = null;
  private loading: Promise<SignedInParts> | null = null;

  constructor(private readonly fetch: () => Promise<SignedInParts>) {}

  /** The parts if they have arrived; null until then. */
  get loaded(): SignedInParts | null {
    return this.parts;
  }

  load(): Promise<SignedInParts> {
    if (this.parts) return Promise.resolve(this.parts);
    this.loading ??= this.fetch().then(
      (parts) => (this.parts = parts),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Puts the parts in place without fetching (when everything is built at once). */
  provide(parts: SignedInParts): void {
    this.parts = parts;
  }
}

/** Every object of the app, once the signed-in code has completed them. */
export interface Services extends AccountServices {
  /** Every port, for the pieces that use one directly (share and copy, say). */
  readonly platform: PlatformPorts;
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
  readonly widgetTokenManager: WidgetTokenManager;
  readonly widgetSyncService: WidgetSyncService;
  readonly healthService: HealthService;
  readonly samsungHealthService: SamsungHealthService;
  readonly fitbitService: FitbitService;
  readonly garminService: GarminService;

  /** The signed-in user's query cache, one per user (the session opens and drops it). */
  readonly userQueries: UserQueryClients;
}

const ServicesContext = createContext<AccountServices | null>(null);

export function ServicesProvider({ services, children }: { services: AccountServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The objects the signed-out pages and the root use; the signed-in code need not have arrived. */
export function useAccountServices(): AccountServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used inside <ServicesProvider>');
  return services;
}

/** Every object: only for what draws once the signed-in code has arrived (the shell and its pages). */
export function useServices(): Services {
  const services = useAccountServices();
  if (!services.signedIn.loaded) throw new Error('useServices needs the signed-in code; use useAccountServices');
  return services as Services;
}

export function useSession(): SessionState {
  return useStore(useAccountServices().session);
}

/**
 * The signed-in user's id (-1 while nobody is): a component reading only this does not redraw when
 * the session changes and the user stays the same.
 */
export function useSignedInUserId(): number {
  const { session } = useAccountServices();
  const id = useCallback(() => session.state.user?.id ?? -1, [session]);
  return useSyncExternalStore(session.subscribe, id, id);
}

export function useThemeMode(): ThemeMode {
  return useStore(useAccountServices().themeMode);
}

export function useSelectedRootTab(): number {
  return useStore(useAccountServices().selectedRootTab);
}
