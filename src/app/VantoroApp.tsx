import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authPageOptions } from '@/screens/auth/auth-routes';
import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { useSignedInPages } from '@/screens/signed-in-code';
import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';
import { WIDGET_ROUTES } from '@/screens/widget/routes';
import { AppThemeProvider, FontGate, navigationTheme, useAppColors, useAppTheme } from '@/theme';
import { CONTENT_WIDTH } from '@/theme/layout';
import { SnackHost } from '@/components/snack-host';
import {
  type AccountServices,
  useAccountServices,
  useSession,
  useThemeMode,
} from '@/state/services';

import { AuthGate } from './AuthGate';
import { useFirstPageOnSessionChange } from './first-page';
import { HomeTabs } from './home-tabs';
import { pushedPageOptions } from './page-options';
import { dispatchWaitingNavigation, messengerKey, navigatorKey, rootHandles } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { createRootStack } from './root-stack';
import { startAppLinkListeners } from './session-work';
import { SystemBars } from './SystemBars';
import { webLinking } from './web-linking';
import { windowMetrics } from './window-metrics';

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
export function VantoroApp() {
  const services = useAccountServices();
  const [metrics] = useState(windowMetrics);
  const mode = useThemeMode();
  useEffect(() => {
    rootHandles.navigator = navigatorKey;
    rootHandles.messenger = messengerKey;
  });
  useEffect(() => startAppLinkListeners(services), [services]);
  useEffect(() => startUserWorkOnSignIn(services), [services]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AppThemeProvider mode={mode}>
        <FontGate>
          <RootNavigator />
        </FontGate>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

function LoadingView() {
  const colors = useAppColors();
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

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

function RootNavigator() {
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const pageOptions = useMemo(() => authPageOptions(theme), [theme]);
  const columned = useWindowDimensions().width > CONTENT_WIDTH;
  const session = useSession();
  const signedIn = session.user !== null;
  const signedInCode = useSignedInPages(signedIn);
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
  if (session.loading && linking) return <LoadingView />;
  return (
    <SnackHost messenger={messengerKey}>
      <NavigationContainer
        ref={navigatorKey}
        linking={linking}
        initialState={initialState}
        theme={navTheme}
        documentTitle={documentTitle}
        onReady={dispatchWaitingNavigation}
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
          {/* Signed-in pages exist only while someone is signed in: a sign-out takes them off the stack. */}
          {[...WIDGET_ROUTES, ...(signedIn ? SIGNED_IN_ROUTES : [])].map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              getComponent={() => route.component}
              options={pushedPageOptions(route, theme, columned)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      {/* Invites and confirmations exist only while signed in; their code comes with the signed-in
          screens. */}
      {signedIn && signedInCode && (
        <signedInCode.SessionQueryScope>
          <signedInCode.DialogHost />
          <signedInCode.InviteLinks />
        </signedInCode.SessionQueryScope>
      )}
    </SnackHost>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
