import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { useSession } from '@/state/services';
import { useAppColors } from '@/theme';

// The signed-in shell and everything under it load on first use, so the sign-in screen comes up
// without them.
const RootShell = lazy(() => import('@/screens/signed-in-pages').then((m) => ({ default: m.RootShell })));

/** The first page: the loading view until the stored session is resolved, then sign-in or the shell. */
export function AuthGate() {
  const session = useSession();
  const colors = useAppColors();
  const loadingView = (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="auth-gate-loading">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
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
