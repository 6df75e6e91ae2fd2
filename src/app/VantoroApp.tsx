import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { authPageOptions } from '@/screens/auth/auth-routes';
import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { SIGNED_IN_ROUTES } from '@/screens/signed-in-routes';
import { AppThemeProvider, FontGate, navigationTheme, useAppTheme } from '@/theme';
import { DialogHost } from '@/utils/adaptive-dialog';
import { SnackHost } from '@/components/snack-host';
import { SessionQueryScope } from '@/state/session-query-scope';
import { useServices, useSession, useThemeMode } from '@/state/services';

import { AuthGate } from './AuthGate';
import { InviteLinks } from './invite-links';
import { dispatchWaitingNavigation, messengerKey, navigatorKey, rootHandles } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { startAppLinkListeners, startPerUserWork } from './session-work';
import { SystemBars } from './SystemBars';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'Vantoro' };

/**
 * The root application: theme from the theme mode, the root navigator and the root snack host,
 * the app-wide link listeners and the per-user start-up work. Everything under the query scope is
 * made anew for each signed-in user.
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
    <SystemBars>
      <AuthGate />
    </SystemBars>
  );
}

function RootNavigator() {
  const theme = useAppTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const pageOptions = useMemo(() => authPageOptions(theme), [theme]);
  // Signed-in pages exist only while someone is signed in (the navigator is made anew per user).
  const signedIn = useSession().user !== null;
  return (
    <SnackHost messenger={messengerKey}>
      <NavigationContainer
        ref={navigatorKey}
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
          {signedIn &&
            SIGNED_IN_ROUTES.map((route) => (
              <Stack.Screen
                key={route.name}
                name={route.name}
                getComponent={() => route.component}
                options={{ ...pageOptions, title: route.title ?? '' }}
              />
            ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      {signedIn && <InviteLinks />}
    </SnackHost>
  );
}
