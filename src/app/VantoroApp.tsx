import { useEffect, useState } from 'react';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider, FontGate } from '@/theme';
import { type AccountServices, useAccountServices, useThemeMode } from '@/state/services';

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
 * the app-wide link listeners and the per-user start-up work. The tree stays across sessions: each
 * piece of signed-in code in it draws in the signed-in user's query cache, made anew for each user.
 */
export function VantoroApp({ metrics: given }: { readonly metrics?: Metrics } = {}) {
  const services = useAccountServices();
  const [metrics] = useState(() => given ?? windowMetrics());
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
          <RootPage />
        </FontGate>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}
