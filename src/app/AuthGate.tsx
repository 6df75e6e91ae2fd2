import { StackActions } from '@react-navigation/native';
import { lazy, Suspense, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useContainer, useWatch } from '@/providers/app-container';
import { pushServiceProvider, selectedRootTabProvider, sessionProvider } from '@/providers/providers';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { AuthLinkService, TabRouteLinkService } from '@/services/link-services';
import { useAppColors } from '@/theme';

import { rootHandles } from './root-handles';
import { runStartupSync } from './startup-sync';

// The signed-in shell and everything under it load on first use, so the sign-in screen comes up
// without them.
const RootShell = lazy(() => import('@/screens/shell/RootShell').then((m) => ({ default: m.RootShell })));

/**
 * Shows the loading view, the sign-in screen or the shell from the session, and starts the per-user
 * work once per signed-in user: push registration, then one step sync. Rebuilds for the same user
 * start nothing again; a sign-out tears push down once.
 */
export function AuthGate() {
  const container = useContainer();
  const session = useWatch(sessionProvider);
  const colors = useAppColors();
  const pushInitUserId = useRef<number | null>(null);
  const syncedUserId = useRef<number | null>(null);
  const mounted = useRef(true);

  // Reset links and tab links are served for the gate's whole life, signed in or not.
  useEffect(() => {
    mounted.current = true;
    const links = container.port('appLinks');
    const authLinks = new AuthLinkService(links, (token) => {
      // After the next frame, so the page goes over whatever this link's arrival caused to be drawn.
      requestAnimationFrame(() => {
        const navigator = rootHandles.navigator;
        if (navigator?.isReady()) navigator.dispatch(StackActions.push('ResetPassword', { token }));
      });
    });
    const tabLinks = new TabRouteLinkService(links, (index) => container.set(selectedRootTabProvider, index));
    void authLinks.start();
    void tabLinks.start();
    return () => {
      mounted.current = false;
      void authLinks.stop();
      void tabLinks.stop();
    };
  }, [container]);

  const userId = session.loading ? undefined : (session.user?.id ?? null);

  useEffect(() => {
    if (userId === undefined) return;
    if (userId === null) {
      syncedUserId.current = null;
      if (pushInitUserId.current !== null) {
        pushInitUserId.current = null;
        void container
          .read(pushServiceProvider)
          .teardownOnLogout()
          .catch(() => undefined);
      }
      return;
    }
    if (pushInitUserId.current !== userId) {
      pushInitUserId.current = userId;
      void container
        .read(pushServiceProvider)
        .initAfterLogin()
        .catch(() => undefined);
    }
    if (syncedUserId.current !== userId) {
      syncedUserId.current = userId;
      void runStartupSync(container, () => mounted.current).catch(() => undefined);
    }
  }, [container, userId]);

  const loadingView = (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="auth-gate-loading">
      <ActivityIndicator size="large" color={colors.accent} />
    </View>
  );
  if (session.loading) return loadingView;
  if (!session.user) return <LoginScreen />;
  return (
    <Suspense fallback={loadingView}>
      <RootShell />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
