// Renders a Friends piece the way the app does: services, the user's query cache, the snack and
// dialog hosts, and a root stack that can push a friend's profile.

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost, SnackMessenger } from '@/components/snack-host';
import { leaderboardRowFromJson, type LeaderboardRow } from '@/models/leaderboard';
import { apiUserFromJson } from '@/models/user';
import { createQueryClient } from '@/state/query-client';
import type { SessionController, SessionState } from '@/state/session-controller';
import { type Services, ServicesProvider } from '@/state/services';
import { ValueStore } from '@/state/store';
import { createTestServices } from '@/state/test-services';
import { USER_JSON } from '@/state/session-fixtures';
import { DialogHost } from '@/utils/adaptive-dialog';

/** The signed-in user of these tests: id 1, "ann". */
export const ME = apiUserFromJson(USER_JSON);

/**
 * SafeAreaProvider holds back its children until it knows the insets, so fixed metrics let the
 * tree render at once without a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Shows the id from the route's params, so a test can tell which friend was opened: "Profile of
 * 2".
 */
function ProfileStandIn({ route }: { route: { params: { userId: number } } }) {
  return <Text>Profile of {route.params.userId}</Text>;
}

type HarnessStack = { Start: undefined; FriendProfile: { userId: number } };
/**
 * Created once at module level, so the navigator keeps its identity across renders and its screens
 * are not remounted.
 */
const Stack = createNativeStackNavigator<HarnessStack>();

/**
 * Mounts Start as the root page and returns the render result together with the services, the
 * platform and the query cache, for tests to inspect or change.
 */
export function renderFriendsPiece(
  Start: ComponentType,
  options: {
    readonly replace?: Partial<Omit<Services, 'apiClient' | 'authStorage' | 'platform'>>;
    /** The page pushed for a friend; a stand-in that names the user unless given. */
    readonly profilePage?: ComponentType;
    /**
     * Starts with this user's profile on top of Start, so that going back has a page to return to.
     * Left out, the stack opens on Start alone.
     */
    readonly initialProfile?: number;
  } = {},
) {
  // A plain store stands in for the controller, and the cast hides the difference from the
  // compiler. Code that calls a controller method the store lacks fails at run time, so such a
  // test must pass its own session in replace.
  const session = new ValueStore<SessionState>({ user: ME, loading: false }) as unknown as SessionController;
  // options.replace is spread last, so a session given there wins over this one.
  const { services, platform } = createTestServices({ replace: { session, ...options.replace } });
  // A new cache for each render keeps one test's loaded data out of the next.
  const queryClient = createQueryClient();
  const messenger = new SnackMessenger();
  const view = render(
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={metrics}>
        <QueryClientProvider client={queryClient}>
          <SnackHost messenger={messenger}>
            <NavigationContainer
              initialState={
                options.initialProfile === undefined
                  ? undefined
                  : {
                      routes: [
                        { name: 'Start' },
                        { name: 'FriendProfile', params: { userId: options.initialProfile } },
                      ],
                    }
              }
            >
              <Stack.Navigator>
                <Stack.Screen name="Start" component={Start} options={{ headerShown: false }} />
                <Stack.Screen name="FriendProfile" component={options.profilePage ?? ProfileStandIn} />
              </Stack.Navigator>
            </NavigationContainer>
          </SnackHost>
          <DialogHost />
        </QueryClientProvider>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
  return { ...view, services, platform, queryClient };
}

/** A leaderboard row as the service would send it, read through the app's own parser. */
export function row(fields: Partial<Record<string, unknown>> & { user_id: number; name: string }): LeaderboardRow {
  // The given fields come last and override the defaults, the derived username included.
  return leaderboardRowFromJson({
    username: String(fields.name).toLowerCase().split(' ')[0],
    avatar_color: null,
    avatar_url: null,
    steps: 0,
    goal: 10000,
    streak: 0,
    status: null,
    is_me: false,
    ...fields,
  });
}
