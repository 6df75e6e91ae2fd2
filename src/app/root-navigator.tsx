import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { authPageOptions } from '@/screens/auth/auth-routes';
import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { signedInPagesIfLoaded } from '@/screens/signed-in-code';
import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';
import { WIDGET_ROUTES } from '@/screens/widget/routes';
import { navigationTheme, useAppTheme } from '@/theme';
import { CONTENT_WIDTH } from '@/theme/layout';
import { useAccountServices, useSession } from '@/state/services';
import { useStore } from '@/state/store';

import { AuthGate } from './AuthGate';
import { useFirstPageOnSessionChange } from './first-page';
import { HomeTabs } from './home-tabs';
import { LoadingView } from './loading-view';
import { navigatorKey } from './navigator-key';
import { pushedPageOptions } from './page-options';
import { dispatchWaitingNavigation } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { createRootStack } from './root-stack';
import { SystemBars } from './SystemBars';
import { webLinking } from './web-linking';

const Stack = createRootStack<RootStackParamList>();

const documentTitle = { formatter: () => 'Vantoro' };

// On the web every page has an address and the browser's history moves between pages; the phones
// reach pages through the link services only.
const linking = Platform.OS === 'web' ? webLinking([...AUTH_ROUTES, ...SIGNED_IN_ROUTES, ...WIDGET_ROUTES]) : undefined;

// The address names the page only when the page loads: the navigator made anew for another user
// (signed in in another tab) starts on the first page, wherever the previous one was.
let addressRead = false;
const FIRST_PAGE: InitialState = { routes: [{ name: 'Home' }] };

const WIDGET_ROUTE_NAMES: ReadonlySet<string> = new Set(WIDGET_ROUTES.map((route) => route.name));

const onReady = () => dispatchWaitingNavigation(navigatorKey);

function HomePage() {
  return (
    <HomeTabs
      page={
        <SystemBars>
          <AuthGate />
        </SystemBars>
      }
    />
  );
}

/**
 * The root navigator: the first page with the account pages and the signed-in pages pushed over it,
 * and, while someone is signed in, the invite handling and the confirmation dialog's host.
 */
export function RootNavigator() {
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const pageOptions = useMemo(() => authPageOptions(theme), [theme]);
  const columned = useWindowDimensions().width > CONTENT_WIDTH;
  const session = useSession();
  const signedIn = session.user !== null;
  const signedInCode = signedIn ? signedInPagesIfLoaded() : null;
  // The signed-in pages are registered as a sign-in is sent, while the service checks the password,
  // so the user's answer does not redraw the stack; a refused sign-in takes them off again.
  const signingIn = useStore(useAccountServices().session.signingIn);
  const withSignedInPages = signedIn || signingIn;
  const [initialState] = useState(() => {
    if (!linking || session.loading || !addressRead) return undefined;
    // The widget preview is the same page whoever is signed in: a session change (made in another
    // tab) leaves it open.
    if (WIDGET_ROUTES.some((route) => globalThis.location?.pathname === `/${route.path}`)) return undefined;
    return FIRST_PAGE;
  });
  useEffect(() => {
    if (!session.loading) addressRead = true;
  }, [session.loading]);
  // The widget preview is the same page whoever is signed in.
  useFirstPageOnSessionChange(navigatorKey, WIDGET_ROUTE_NAMES);
  // The navigator reads the page's address once, when it is made: it waits for the stored session,
  // so that a reload on a signed-in page finds that page registered.
  // Made anew only when what it shows changes: a change of session alone draws none of the stack.
  const navigator = useMemo(
    () => (
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
        initialState={initialState}
        theme={navTheme}
        documentTitle={documentTitle}
        onReady={onReady}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home" component={HomePage} options={{ headerShown: false }} />
          {AUTH_ROUTES.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              getComponent={() => route.component}
              options={pageOptions}
            />
          ))}
          {/* Signed-in pages exist only while someone is signed in (or signing in): a sign-out takes them off the stack. */}
          {[...WIDGET_ROUTES, ...(withSignedInPages ? SIGNED_IN_ROUTES : [])].map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              getComponent={() => route.component}
              options={pushedPageOptions(route, theme, columned)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    ),
    [initialState, navTheme, pageOptions, withSignedInPages, theme, columned],
  );
  // Invites and confirmations exist only while signed in; their code comes with the signed-in
  // screens.
  const signedInHosts = useMemo(
    () =>
      signedInCode && (
        <signedInCode.SessionQueryScope>
          <signedInCode.DialogHost />
          <signedInCode.InviteLinks />
        </signedInCode.SessionQueryScope>
      ),
    [signedInCode],
  );
  if (session.loading && linking) return <LoadingView />;
  return (
    <>
      {navigator}
      {signedInHosts}
    </>
  );
}
