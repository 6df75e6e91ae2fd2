import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { View } from 'react-native';

import { SnackHost } from '@/components/snack-host';
import { SignInHandOver, SignInHandOverContext } from '@/screens/auth/hand-over';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { type PageNavigation, PageNavigationProvider } from '@/screens/auth/page-navigation';
import { loadSignedInPages, signedInPagesIfLoaded, useSignedInPages } from '@/screens/signed-in-code';
import { useSession } from '@/state/services';
import { useAppTheme } from '@/theme';

import { LoadingView } from './loading-view';
import { messengerKey, navigateWhenReady, onNavigatorWanted, pushAction, whenNavigatorReady } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { drawnAheadPage, keepTyped, takeOver } from './drawn-ahead';
import { type PageSnapshot, restoreSnapshot, takeSnapshot } from './page-snapshot';
import { BarePage, StackFrame } from './stack-frame';
import { SystemBars } from './SystemBars';

// The navigator and everything pushed over the first page come with the later code. A page opened
// signed out at the site root draws the sign-in screen at once, in the frame the navigator draws it
// in, and hands over to the navigator when its code has arrived: what was typed, the focus, the
// caret and the scroll position carry over, and nothing moves.

// Only the page's first screen is drawn before the navigator; once it has been drawn, it stays.
let navigatorDrawn = false;

/**
 * Once the first page is painted and its faces are in, the rest of the app is fetched ahead of use.
 * The faces' readiness is asked for only after that paint: asking makes the browser work out the
 * styles of everything just drawn there and then, ahead of the frame.
 */
function prefetchWhenIdle(): () => void {
  if (signedInPagesIfLoaded()) return () => undefined;
  let cancelled = false;
  const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  const load = () => idle(() => !cancelled && void loadSignedInPages().catch(() => undefined));
  const afterFaces = () => {
    if (cancelled) return;
    const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
    if (fonts) void fonts.then(load, load);
    else load();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(afterFaces, 0));
  else afterFaces();
  return () => {
    cancelled = true;
  };
}

const noSubscription = () => () => undefined;

export function RootPage() {
  const session = useSession();
  const theme = useAppTheme();
  const signedIn = session.user !== null;
  // The sign-in page the browser drew from the page itself before this script ran, if it did.
  const [drawnAhead] = useState(() => (navigatorDrawn ? null : drawnAheadPage()));
  // The sign-in screen on its own: a signed-out load of the site root, before any navigator.
  const [handOver] = useState(() => {
    if (navigatorDrawn || session.loading || signedIn || globalThis.location?.pathname !== '/') return null;
    const store = new SignInHandOver();
    if (drawnAhead) keepTyped(drawnAhead, store);
    return store;
  });
  // A page pushed before the navigator is there: it covers the sign-in screen until it shows.
  const [covered, setCovered] = useState(false);
  const isHeld = () => handOver?.held ?? false;
  const held = useSyncExternalStore(handOver ? handOver.subscribe.bind(handOver) : noSubscription, isHeld, isHeld);
  const navigatorNeeded = handOver === null || covered || signedIn;
  const pages = useSignedInPages(navigatorNeeded);
  // Once drawn, the navigator stays.
  const drawn = useRef(false);
  const drawsNavigator = drawn.current || (pages !== null && (navigatorNeeded || !held));
  drawn.current = drawsNavigator;

  // The drawn-ahead page goes in the frame this one first draws in, whatever it draws; the sign-in
  // screen takes its place, and a press it kept is replayed once the page can take it.
  const replayKept = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    replayKept.current = takeOver(drawnAhead, handOver ? document.getElementById('root') : null);
  }, [drawnAhead, handOver]);

  useEffect(() => (handOver ? prefetchWhenIdle() : undefined), [handOver]);
  useEffect(() => (handOver ? onNavigatorWanted(() => setCovered(true)) : undefined), [handOver]);
  useEffect(() => {
    replayKept.current();
    replayKept.current = () => undefined;
  }, []);

  // What the sign-in screen shows that the DOM keeps (focus, caret, scroll): read while it is still
  // there, in the render that replaces it, and put back before the navigator's first frame paints.
  const direct = useRef<View>(null);
  const snapshot = useRef<{ container: Element; page: PageSnapshot } | null>(null);
  if (drawsNavigator && handOver && snapshot.current === null) {
    const frame = direct.current as unknown as HTMLElement | null;
    const container = frame?.parentElement;
    if (container) snapshot.current = { container, page: takeSnapshot(container) };
  }
  useLayoutEffect(() => {
    if (!drawsNavigator) return;
    navigatorDrawn = true;
    if (!handOver) return;
    handOver.close();
    if (snapshot.current) restoreSnapshot(snapshot.current.container, snapshot.current.page);
  }, [drawsNavigator, handOver]);
  useEffect(() => {
    if (!drawsNavigator || !covered) return;
    let live = true;
    // The pushed page is on the navigator once its waiting actions have run.
    void whenNavigatorReady().then(() => live && setCovered(false));
    return () => {
      live = false;
    };
  }, [drawsNavigator, covered]);

  const navigation = useMemo<PageNavigation>(
    () => ({
      push: ((name: keyof RootStackParamList, params?: object) =>
        navigateWhenReady(pushAction(name, params as never))) as PageNavigation['push'],
      isFocused: () => !navigatorDrawn,
    }),
    [],
  );

  // A page in the page colour: over the sign-in screen while a pushed page is on its way, or alone
  // while an account page's code is.
  const blankPage = (
    <BarePage focused background={theme.pageBackground}>
      {null}
    </BarePage>
  );
  let page: ReactNode;
  if (drawsNavigator && pages) {
    page = (
      <>
        <pages.RootNavigator />
        {covered && blankPage}
      </>
    );
  } else if (handOver) {
    page = (
      <StackFrame ref={direct}>
        <BarePage focused={!covered} background={theme.pageBackground}>
          <SystemBars>
            <PageNavigationProvider value={navigation}>
              <LoginScreen />
            </PageNavigationProvider>
          </SystemBars>
        </BarePage>
        {covered && blankPage}
      </StackFrame>
    );
  } else if (session.loading || signedIn) {
    page = <LoadingView />;
  } else {
    // An account page's address: its page colour until its code has arrived.
    page = <StackFrame>{blankPage}</StackFrame>;
  }
  return (
    <SnackHost messenger={messengerKey}>
      <SignInHandOverContext.Provider value={handOver}>{page}</SignInHandOverContext.Provider>
    </SnackHost>
  );
}
