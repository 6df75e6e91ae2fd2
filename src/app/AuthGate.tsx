import { useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/screens/auth/LoginScreen';
import { loadSignedInPages, signedInPagesIfLoaded } from '@/screens/signed-in-code';
import { whenTodaySectionsRead } from '@/state/queries/signed-in-reads';
import { useSession } from '@/state/services';
import { useAppColors } from '@/theme';

/** How long the shell waits for Today's first reads before it draws with placeholders. */
const SECTIONS_WAIT_MS = 400;

/** The first page: the loading view until the stored session is resolved, then sign-in or the shell. */
export function AuthGate() {
  const session = useSession();
  const colors = useAppColors();
  const loadingView = (
    <View style={[styles.fill, styles.loading, { backgroundColor: colors.background }]} testID="auth-gate-loading">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
  if (session.loading) return loadingView;
  return <SessionPage signedIn={session.user !== null} loadingView={loadingView} />;
}

/**
 * The sign-in screen or the shell. The shell is drawn from its module once that has arrived (the
 * signed-in screens load on first use, so the sign-in screen comes up without them); not a
 * suspending lazy component: React holds a suspended tree back for a while after its fallback
 * shows, which would hold the shell back too.
 *
 * Today's first reads leave before the user is announced, and take a round trip: the shell waits
 * for them (not for long: a slow answer leaves its section to show a placeholder) and is drawn once,
 * with their data, instead of with placeholders drawn over straight away. Meanwhile the page that
 * was there stays: the sign-in screen, which takes no more input, or the loading view.
 */
function SessionPage({ signedIn, loadingView }: { readonly signedIn: boolean; readonly loadingView: ReactNode }) {
  const client = useQueryClient();
  const pages = useSignedInPages(signedIn);
  const [readFor, setReadFor] = useState<unknown>(null);
  const [signedOutBefore, setSignedOutBefore] = useState(!signedIn);
  if (!signedIn && !signedOutBefore) setSignedOutBefore(true);
  useEffect(() => {
    if (!signedIn) return;
    let live = true;
    const finish = () => live && setReadFor(client);
    const stop = whenTodaySectionsRead(client, finish);
    const timer = setTimeout(finish, SECTIONS_WAIT_MS);
    return () => {
      live = false;
      stop();
      clearTimeout(timer);
    };
  }, [signedIn, client]);

  if (signedIn && pages && readFor === client) return <pages.RootShell />;
  if (signedIn && !signedOutBefore) return <>{loadingView}</>;
  // One element for both, so the sign-in screen stays as it is while the shell waits.
  return (
    <View style={styles.fill} pointerEvents={signedIn ? 'none' : 'auto'}>
      <LoginScreen />
    </View>
  );
}

/** The signed-in screens' module while signed in: at once if it has arrived, else once it does. */
function useSignedInPages(signedIn: boolean) {
  const [pages, setPages] = useState(signedInPagesIfLoaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (pages || !signedIn) return;
    let live = true;
    loadSignedInPages().then(
      (loaded) => live && setPages(loaded),
      (error: unknown) => live && setFailure(() => error),
    );
    return () => {
      live = false;
    };
  }, [pages, signedIn]);
  if (failure && signedIn) throw failure;
  return pages;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { alignItems: 'center', justifyContent: 'center' },
});
