// Renders a profile page the way the app stacks it: a first page, the profile's pages above it,
// the message host, the dialog host and the theme, over test services with scripted repositories
// and a signed-in session.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost, SnackMessenger } from '@/components/snack-host';
import type { MeProfile } from '@/models/user';
import type { Services } from '@/state/services';
import { ServicesProvider } from '@/state/services';
import { SessionQueryScope } from '@/state/session-query-scope';
import { createTestServices, type TestServicesOptions } from '@/state/test-services';
import { AppThemeProvider } from '@/theme';
import { DialogHost } from '@/utils/adaptive-dialog';

import type { SignedInStackParamList } from '../signed-in-routes';
import { ActivityHistoryScreen } from './ActivityHistoryScreen';
import { CropAvatarScreen } from './CropAvatarScreen';
import { EditProfileScreen } from './EditProfileScreen';
import { SettingsScreen } from './SettingsScreen';

// The profile's pages, registered directly: the route table loads every tab's pages.
const PAGES = [
  { name: 'Settings', component: SettingsScreen },
  { name: 'ActivityHistory', component: ActivityHistoryScreen },
  { name: 'EditProfile', component: EditProfileScreen },
  { name: 'CropAvatar', component: CropAvatarScreen },
] as const;

/**
 * The user whom `renderProfilePage` signs in. `createdAt` is built from local date parts with a
 * zero-based month, so it means 1 January 2025 at 09:00 in the time zone of the machine running
 * the test, not in `timezone`.
 */
export const MAYA: MeProfile = {
  id: 7,
  email: 'maya@example.test',
  username: 'maya',
  displayName: 'Maya Okafor',
  bio: 'Morning walks.',
  avatarColor: '#4dabf7',
  avatarUrl: null,
  dailyGoal: 8000,
  timezone: 'Europe/London',
  isPrivate: false,
  createdAt: new Date(2025, 0, 1, 9, 0),
  totalSteps: 667_123,
  totalKilometers: 493.6,
  daysActive: 60,
  currentStreak: 13,
};

/**
 * Adds `Home` to the app's own route params, so the navigation ref is typed for the caller's page
 * as well as for the real ones.
 */
type Root = SignedInStackParamList & { Home: undefined };
const Stack = createNativeStackNavigator<Root>();

export interface ProfileHarnessOptions extends TestServicesOptions {
  readonly home: ComponentType;
  /**
   * Pass `Home` or one of the names in `PAGES`: those are the screens the navigator registers.
   */
  readonly initialRoute?: keyof Root;
}

/** Signs the test user in (without a server) and renders `home` as the first page. */
export async function renderProfilePage({ home, initialRoute = 'Home', ...options }: ProfileHarnessOptions) {
  // What is left of the options once `home` and `initialRoute` are taken out goes to the test
  // services, so a test scripts its repositories in the same call.
  const test = createTestServices(options);
  const services: Services = test.services;
  // Called ahead of the render, so the sign-in is under way before a page mounts and reads the
  // session.
  services.session.onUserLoaded(MAYA);
  // Made here rather than inside the tree, because the caller gets back the same messenger the
  // host shows.
  const messenger = new SnackMessenger();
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
                  <Stack.Screen name="Home" component={home} options={{ headerShown: false }} />
                  {PAGES.map((page) => (
                    <Stack.Screen key={page.name} name={page.name} component={page.component as ComponentType} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
            </SessionQueryScope>
            <DialogHost />
          </SnackHost>
        </AppThemeProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  // The ref can navigate only once the container has mounted its navigator. Waiting here lets a
  // test call `navigation.navigate` as soon as this function resolves.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // Later spreads win: a name found in both the view and the test services comes from the
  // services.
  return { ...view, ...test, services, messenger, navigation };
}
