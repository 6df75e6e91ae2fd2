import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginInNavigator } from '@/screens/auth/login-in-navigator';
import { useSignedInPages } from '@/screens/signed-in-code';
import { useSession } from '@/state/services';
import { useAppColors } from '@/theme';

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
  if (!session.user) return <LoginInNavigator />;
  return <SignedInShell loadingView={loadingView} />;
}

/**
 * The shell, drawn from its module as soon as that has arrived (the signed-in screens load on first
 * use, so the sign-in screen comes up without them). Not a suspending lazy component: React holds a
 * suspended tree back for a while after its fallback shows, which would hold the shell back too.
 */
function SignedInShell({ loadingView }: { readonly loadingView: ReactNode }) {
  const pages = useSignedInPages();
  if (!pages) return <>{loadingView}</>;
  return <pages.RootShell />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
