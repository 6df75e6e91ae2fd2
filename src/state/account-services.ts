// Builds what the signed-out pages and the root need, in dependency order: the first screen's
// script carries only this. The signed-in code completes the same object (./signed-in-services.ts).

import type { ApiClient } from '@/api/api-client';
import type { AuthStorage } from '@/api/auth-storage';
import type { AccountPorts } from '@/platform/platform-ports';
import { AuthRepo } from '@/repositories/auth-repo';
import { OauthService } from '@/services/oauth-service';

import { appBuildSettings } from './build-settings';
import { type AccountServices, SignedInCode, type SignedInParts } from './services';
import { SessionController } from './session-controller';
import { ValueStore } from './store';
import { ThemeModeController } from './theme-mode-controller';

export interface ServicesRoot {
  readonly apiClient: ApiClient;
  readonly authStorage: AuthStorage;
  readonly platform: AccountPorts;
}

/** Members a test may swap for a stand-in; what is built after one is built on the stand-in. */
export type AccountReplacements = Partial<Omit<AccountServices, 'apiClient' | 'authStorage' | 'platform' | 'signedIn'>>;

/**
 * Builds the signed-out objects. `fetchSignedIn` fetches the signed-in code and completes the
 * object with it; the session calls it when someone signs in.
 */
export function createAccountServices(
  root: ServicesRoot,
  fetchSignedIn: (account: AccountServices) => Promise<SignedInParts>,
  replace: AccountReplacements = {},
): AccountServices {
  const { apiClient, authStorage, platform } = root;
  const settings = appBuildSettings();
  const authRepo = replace.authRepo ?? new AuthRepo(apiClient);
  const signedIn = new SignedInCode(() => fetchSignedIn(services));
  const services: AccountServices = {
    apiClient,
    authStorage,
    platform,
    authRepo,
    oauthService:
      replace.oauthService ?? new OauthService(authRepo, platform.googleSignIn, settings.googleServerClientId),
    // The session starts resolving as soon as it exists; it needs the signed-in part only once
    // someone is signed in, after at least one request.
    session:
      replace.session ??
      new SessionController({
        apiClient,
        authStorage,
        authRepo,
        sessionSync: platform.sessionSync,
        userWork: {
          get loaded() {
            return signedIn.loaded?.session ?? null;
          },
          load: async () => (await signedIn.load()).session,
        },
      }),
    themeMode: replace.themeMode ?? new ThemeModeController(authStorage),
    selectedRootTab: replace.selectedRootTab ?? new ValueStore(0),
    signedIn,
  };
  return services;
}
