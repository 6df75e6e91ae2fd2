import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { apiConfig } from '@/api/api-config';
import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { VantoroApp } from '@/app/VantoroApp';
import { loadSignedInPages } from '@/screens/signed-in-code';
import { createAccountServices } from '@/state/account-services';
import { type AccountServices, ServicesProvider } from '@/state/services';
import { createAccountPorts } from '@/platform/platform-adapters';
import { debugLog } from '@/services/debug-log';
import { startLoadingAppFonts } from '@/theme';

// The app's objects, once start-up has made them. The registered root draws nothing until then.
let root: AccountServices | null = null;
const rootListeners = new Set<() => void>();

function Root() {
  const services = useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    () => root,
  );
  if (services === null) return null;
  return (
    <ServicesProvider services={services}>
      <VantoroApp />
    </ServicesProvider>
  );
}

function isAuthReturn(location: Location): boolean {
  return location.pathname.startsWith('/oauth/');
}

/** Start-up, strictly in order; nothing here touches the network. */
export async function main(): Promise<void> {
  // 1. Bind the UI framework first: the phones look the root component up as soon as the bundle runs.
  registerRootComponent(Root);
  startLoadingAppFonts();
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  // A tracker's authorisation popup comes back to this origin under /oauth/; the window that opened
  // it reads that address and closes it, so the app must not start there and rewrite the address.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.opener && isAuthReturn(window.location)) return;

  // 2. Reading the base URL applies the release-build https rule; a failure ends start-up here.
  debugLog(`[vantoro] API_BASE_URL = ${apiConfig.baseUrl}`);

  // 3. The push platform. expo-notifications sets itself up natively at launch; the port's
  //    initialise step does what is left (the foreground presentation handler).
  const ports = createAccountPorts();
  await ports.push.initialize();

  // 4–6. The one credential store and the one API client, with the stored tokens loaded.
  const authStorage = new AuthStorage(ports.secureStore, ports.preferencesStore);
  const apiClient = new ApiClient(authStorage, { sessionSync: ports.sessionSync });
  await apiClient.bootstrap();

  // 7. The signed-out objects over the two instances (the signed-in code completes them when
  //    someone signs in); the session starts resolving the stored tokens, and the UI draws from here on.
  root = createAccountServices({ apiClient, authStorage, platform: ports }, async (account) => {
    const later = await loadSignedInPages();
    later.scheduleQueryNotifications();
    return later.signedInParts(account, {}, later.createSignedInPorts());
  });
  // A stored session is most likely still good: its code is fetched while the service checks it.
  if (apiClient.refresh !== null) void root.signedIn.load().catch(() => undefined);
  for (const listener of rootListeners) listener();
}
