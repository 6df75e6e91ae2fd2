import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useWatch } from '@/providers/app-container';
import { themeModeProvider } from '@/providers/providers';
import { authPageOptions } from '@/screens/auth/auth-routes';
import { AUTH_ROUTES } from '@/screens/auth/auth-screens';
import { AppThemeProvider, FontGate, navigationTheme, useAppTheme } from '@/theme';
import { DialogHost } from '@/utils/adaptive-dialog';
import { SnackHost } from '@/components/snack-host';

import { AuthGate } from './AuthGate';
import { rootHandles, messengerKey, navigatorKey } from './root-handles';
import type { RootStackParamList } from './root-routes';
import { SystemBars } from './SystemBars';

const Stack = createNativeStackNavigator<RootStackParamList>();

const documentTitle = { formatter: () => 'Vantoro' };

/** The root application: theme from the theme mode, the root navigator and the root snack host. */
export function VantoroApp() {
  const mode = useWatch(themeModeProvider);
  useEffect(() => {
    rootHandles.navigator = navigatorKey;
    rootHandles.messenger = messengerKey;
  });
  return (
    <SafeAreaProvider>
      <AppThemeProvider mode={mode}>
        <FontGate>
          <RootNavigator />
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
  return (
    <SnackHost messenger={messengerKey}>
      <NavigationContainer ref={navigatorKey} theme={navTheme} documentTitle={documentTitle}>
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
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </SnackHost>
  );
}
