// Renders the account pages the way the app stacks them: a first page that shows the sign-in
// screen while signed out (and a stand-in for the shell once signed in), the account pages above it,
// the message host and the theme, over test services with scripted repositories.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useFirstPageOnSessionChange } from '@/app/first-page';
import { ME } from '@/components/__fixtures__/records';
import type { ApiUser } from '@/models/user';
import type { AuthRepo } from '@/repositories/auth-repo';
import type { OauthService } from '@/services/oauth-service';
import { ServicesProvider, useSession } from '@/state/services';
import { SessionQueryScope } from '@/state/session-query-scope';
import { createTestServices, scripted } from '@/state/test-services';
import { AppThemeProvider, lightTheme } from '@/theme';
import { SnackHost, SnackMessenger } from '@/components/snack-host';

import { authPageOptions, type AuthStackParamList } from './auth-routes';
import {
  ChooseUsernameScreen,
  ForgotPasswordScreen,
  RegisterScreen,
  ResetPasswordScreen,
  VerifyRegisterCodeScreen,
} from './account-pages';
import { type AccountPageName, AUTH_ROUTES } from './auth-screens';
import { LoginInNavigator } from './login-in-navigator';

/** The account the flows sign in as (the signed-in pieces' tests use the same one). */
export const ADA: ApiUser = ME;

export { apiError, deferred } from '@/test-support/signed-in-harness';

type Root = AuthStackParamList & { Home: undefined };

// The pages themselves, not the route table's loaders of the later code.
const ACCOUNT_PAGES = {
  ChooseUsernameScreen,
  ForgotPasswordScreen,
  RegisterScreen,
  ResetPasswordScreen,
  VerifyRegisterCodeScreen,
} as Record<AccountPageName, ComponentType<object>>;
const Stack = createNativeStackNavigator<Root>();

const NONE: ReadonlySet<string> = new Set();

/** What the app does around its navigator at a session change: back to the first page. */
function FirstPage({ navigation }: { readonly navigation: ReturnType<typeof createNavigationContainerRef<Root>> }) {
  useFirstPageOnSessionChange(navigation, NONE);
  return null;
}

function Home() {
  const session = useSession();
  if (session.loading) return <Text>Loading</Text>;
  return session.user ? <Text>{`Shell for ${session.user.username}`}</Text> : <LoginInNavigator />;
}

export interface AuthHarnessOptions {
  readonly authRepo?: Partial<AuthRepo>;
  readonly oauth?: Partial<OauthService>;
  readonly initialRoute?: keyof Root;
  readonly initialParams?: object;
}

export function renderAuth({
  authRepo = {},
  oauth = {},
  initialRoute = 'Home',
  initialParams,
}: AuthHarnessOptions = {}) {
  const { services } = createTestServices({
    replace: {
      authRepo: scripted<AuthRepo>(authRepo, 'authRepo'),
      oauthService: scripted<OauthService>(oauth, 'oauth'),
    },
  });
  const messenger = new SnackMessenger();
  // The system back action, for tests.
  const navigation = createNavigationContainerRef<Root>();
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ServicesProvider services={services}>
        <AppThemeProvider mode="light">
          <SnackHost messenger={messenger}>
            <SessionQueryScope>
              <NavigationContainer ref={navigation}>
                <Stack.Navigator initialRouteName={initialRoute}>
                  <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
                  {AUTH_ROUTES.map((route) => (
                    <Stack.Screen
                      key={route.name}
                      name={route.name}
                      component={ACCOUNT_PAGES[route.page]}
                      options={authPageOptions(lightTheme)}
                      initialParams={route.name === initialRoute ? initialParams : undefined}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <FirstPage navigation={navigation} />
            </SessionQueryScope>
          </SnackHost>
        </AppThemeProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  return { ...view, services, messenger, navigation };
}
