import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authPageOptions } from '@/screens/auth/auth-routes';
import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';
import { WIDGET_ROUTES } from '@/screens/widget/routes';
import { AppThemeProvider, FontGate, navigationTheme, useAppColors, useAppTheme } from '@/theme';
import { CONTENT_WIDTH } from '@/theme/layout';
import { DialogHost } from '@/utils/adaptive-dialog';
import { SnackHost } from '@/components/snack-host';
import { SessionQueryScope } from '@/state/session-query-scope';
import { useServices, useSession, useThemeMode } from '@/state/services';

import { AuthGate } from './AuthGate';
import { useFirstPageOnSessionChange } from './first-page';
import { HomeTabs } from './home-tabs';
import { pushedPageOptions } from './page-options';
import { dispatchWaitingNavigation, messengerKey, navigatorKey, rootHandles } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { createRootStack } from './root-stack';
import { startAppLinkListeners, startPerUserWork } from './session-work';
import { SystemBars } from './SystemBars';
import { webLinking } from './web-linking';

const Stack = createRootStack<RootStackParamList>();

// Invites are handled only while signed in; their code loads with the signed-in screens.
const InviteLinks = lazy(() => import('@/screens/signed-in-pages').then((m) => ({ default: m.InviteLinks })));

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
 * The root application: theme from the theme mode, the root navigator and the root snack host,
 * the app-wide link listeners and the per-user start-up work. The query scope gives the tree the
 * signed-in user's cache (see SessionQueryScope).
 */
export function VantoroApp() {
  const services = useServices();
  const mode = useThemeMode();
  useEffect(() => {
    rootHandles.navigator = navigatorKey;
    rootHandles.messenger = messengerKey;
  });
  useEffect(() => startAppLinkListeners(services), [services]);
  useEffect(() => startPerUserWork(services).stop, [services]);
  return (
    <SafeAreaProvider>
      <AppThemeProvider mode={mode}>
        <FontGate>
          <SessionQueryScope>
            <RootNavigator />
          </SessionQueryScope>
        </FontGate>
      </AppThemeProvider>
    </SafeAreaProvider>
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
  const colors = useAppColors();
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
  if (session.loading && linking) {
    return (
      <View style={[styles.loading, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  }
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
      <DialogHost />
      {signedIn && (
        <Suspense fallback={null}>
          <InviteLinks />
        </Suspense>
      )}
    </SnackHost>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
