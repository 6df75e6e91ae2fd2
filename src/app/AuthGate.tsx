import { Activity, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginInNavigator } from '@/screens/auth/login-in-navigator';
import { useSignedInPages } from '@/screens/signed-in-code';
import { type SignedInParts, useAccountServices, useSession } from '@/state/services';
import { useStore } from '@/state/store';
import { useAppColors } from '@/theme';

import { drawNow } from './draw-now';
import { ShellFrame } from './shell-frame';

/**
 * The first page: the loading view until the stored session is resolved, then sign-in or the shell.
 *
 * Once the signed-in code has arrived, the shell is drawn ahead, hidden behind the sign-in screen:
 * nothing of it shows, takes focus or is announced, and none of its effects run, so it reads
 * nothing. As a sign-in is sent (or once someone is signed in) the shell comes alive but stays
 * unseen under what is on screen (the sign-in screen, busy, or the loading view): its effects run
 * and it is laid out while the answers are on their way, reading nothing until the user is known
 * (their cache holds its loads until then), and each section draws its data as it lands. A refused
 * sign-in hides it again. Once the first page's data is in (or a short while has passed) the cover
 * goes and the shell shows, in one frame. The shell is drawn from its module, not through a
 * suspending lazy component: React holds a suspended tree back for a while after its fallback
 * shows, which would hold the shell back too.
 */
export function AuthGate() {
  const session = useSession();
  const colors = useAppColors();
  const userId = session.user?.id ?? null;
  const signedIn = userId !== null;
  // The shell comes alive, unseen, as a sign-in is sent, and stays so if it succeeds.
  const live = useStore(useAccountServices().session.signingIn) || signedIn;
  // Signed out, the code is not fetched for the shell: the sign-in screen fetches it.
  const pages = useSignedInPages(signedIn);
  const parts = useSignedInParts(signedIn || pages !== null);
  const revealed = useShellRevealed(userId, parts);
  // One element for the shell, so that revealing it redraws only what reads the session.
  const shell = useMemo(
    () =>
      pages &&
      parts && (
        <pages.SessionQueryScope>
          <pages.RootShell />
        </pages.SessionQueryScope>
      ),
    [pages, parts],
  );
  // One element, so that a change of session here does not redraw the sign-in screen under it.
  const signInScreen = useMemo(() => <LoginInNavigator />, []);
  // What shows until the shell does: the sign-in screen once it has shown, else the loading view.
  const face = useRef<'loading' | 'sign-in'>('loading');
  if (!session.loading && !signedIn) face.current = 'sign-in';
  else if (revealed) face.current = 'loading';

  const loadingView = (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="auth-gate-loading">
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
  if (session.loading) return loadingView;
  let front: ReactNode = null;
  if (!revealed || !shell) front = face.current === 'sign-in' ? signInScreen : loadingView;
  return (
    <>
      {front}
      {shell && (
        <Activity mode={live ? 'visible' : 'hidden'}>
          <ShellFrame covered={!revealed}>{shell}</ShellFrame>
        </Activity>
      )}
    </>
  );
}

/** The signed-in objects, made once `wanted` (they come with the signed-in code); null until then. */
function useSignedInParts(wanted: boolean): SignedInParts | null {
  const { signedIn } = useAccountServices();
  const [parts, setParts] = useState(() => signedIn.loaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (!wanted || parts) return;
    let live = true;
    signedIn.load().then(
      (loaded) => live && setParts(loaded),
      (error: unknown) => live && setFailure(() => error),
    );
    return () => {
      live = false;
    };
  }, [wanted, parts, signedIn]);
  if (failure) throw failure;
  return parts;
}

/** Whether the shell shows: once the signed-in user's first page has drawn its first data (or soon after). */
function useShellRevealed(userId: number | null, parts: SignedInParts | null): boolean {
  const [readyFor, setReadyFor] = useState<number | null>(null);
  // A sign-out forgets it: the next sign-in, whoever's, waits for its own data.
  if (userId === null && readyFor !== null) setReadyFor(null);
  useEffect(() => {
    if (userId === null || readyFor === userId || !parts) return;
    let live = true;
    // Drawn at once, so the frame that uncovers the shell shows it with that data.
    void parts.firstPageLoaded().then(() => {
      if (live) drawNow(() => setReadyFor(userId));
    });
    return () => {
      live = false;
    };
  }, [userId, readyFor, parts]);
  return userId !== null && readyFor === userId;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
