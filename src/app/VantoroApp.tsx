import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, FontGate } from '@/theme';
import {
  type AccountServices,
  type SignedInParts,
  useAccountServices,
  useSession,
  useThemeMode,
} from '@/state/services';

import { LoadingView } from './loading-view';
import { messengerKey, rootHandles } from './root-handles';
import { RootPage } from './root-page';
import { startAppLinkListeners } from './session-work';
import { windowMetrics } from './window-metrics';

/**
 * Once someone is signed in, the per-user work (push, the step sync), which comes with the
 * signed-in code; it then follows every later sign-in and sign-out itself.
 */
function startUserWorkOnSignIn(services: AccountServices): () => void {
  let stop: (() => void) | null = null;
  let live = true;
  const start = () => {
    if (stop || !live || services.session.state.user === null) return;
    const parts = services.signedIn.loaded;
    if (parts) stop = parts.startUserWork();
    else services.signedIn.load().then(start, () => undefined);
  };
  const unsubscribe = services.session.subscribe(start);
  start();
  return () => {
    live = false;
    unsubscribe();
    stop?.();
  };
}

/**
 * The root application: theme from the theme mode, the root navigator and the root snack host,
 * the app-wide link listeners and the per-user start-up work. Everything under the user scope is
 * made anew for each signed-in user.
 */
export function VantoroApp() {
  const services = useAccountServices();
  const [metrics] = useState(windowMetrics);
  const mode = useThemeMode();
  useEffect(() => {
    rootHandles.messenger = messengerKey;
  });
  useEffect(() => startAppLinkListeners(services), [services]);
  useEffect(() => startUserWorkOnSignIn(services), [services]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider mode={mode}>
        <FontGate>
          <UserScope>
            <RootPage />
          </UserScope>
        </FontGate>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The signed-in user's query cache around the tree, keyed on the user id (from the signed-in code);
 * while signed out, nothing: the account pages write without a cache. The sign-in has normally
 * brought the code already; if not, the loading view shows until it arrives.
 */
function UserScope({ children }: { readonly children: ReactNode }) {
  const services = useAccountServices();
  const signedIn = useSession().user !== null;
  const [parts, setParts] = useState<SignedInParts | null>(() => services.signedIn.loaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (!signedIn || parts) return;
    let live = true;
    services.signedIn.load().then(
      (loaded) => live && setParts(loaded),
      (error: unknown) => live && setFailure(() => error),
    );
    return () => {
      live = false;
    };
  }, [signedIn, parts, services]);
  if (!signedIn) return <Fragment key="signed-out">{children}</Fragment>;
  if (failure) throw failure;
  const loaded = parts ?? services.signedIn.loaded;
  if (!loaded) return <LoadingView />;
  return <loaded.QueryScope>{children}</loaded.QueryScope>;
}
