// Renders a signed-in piece the way the app does: services with scripted repositories, a
// signed-in session, the user's query cache (through SessionQueryScope, as the app gives it), the
// light theme (the context's default), the message and dialog hosts, and a root stack whose other pages are stand-ins that say
// where a tap went, or the real pages a test asks for.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { type ComponentType, isValidElement, type ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/api/api-client';
import type { RootStackParamList } from '@/app/root-routes';
import { ME } from '@/components/__fixtures__/records';
import { SnackHost, SnackMessenger } from '@/components/snack-host';
import type { ApiUser } from '@/models/user';
import { type Services, ServicesProvider } from '@/state/services';
import { SessionController, signedInSession, SIGNED_OUT_SESSION, type SessionState } from '@/state/session-controller';
import { SessionQueryScope } from '@/state/session-query-scope';
import { ValueStore } from '@/state/store';
import { createTestServices, scripted } from '@/state/test-services';
import { DialogHost } from '@/utils/adaptive-dialog';

export const apiError = (status: number, message: string) => new ApiException(status, message, null);

/** A promise the test settles by hand, to look at a piece while its call is running. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Replaceable = Omit<Services, 'apiClient' | 'authStorage' | 'platform' | 'session'>;
export type Scripts = { [K in keyof Replaceable]?: Partial<Replaceable[K]> };

/** The session of these tests: signed in as the given user (or signed out), never loading. */
class FixedSession extends ValueStore<SessionState> {}

type PageName = Exclude<keyof RootStackParamList, 'Home'>;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The pages a piece may push, drawn as their name and params unless a test gives the real page. */
const STAND_INS: readonly PageName[] = ['ChallengeDetail', 'FriendProfile', 'FriendsActivity', 'FriendsToday'];

function StandIn({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export interface HarnessOptions {
  /** Repositories and services with only the methods a test gives (the rest fail by name). */
  readonly scripts?: Scripts;
  /** The signed-in user; null renders signed out. */
  readonly user?: ApiUser | null;
  /** Real pages to register instead of their stand-ins (any signed-in page). */
  readonly pages?: Partial<Record<PageName, ComponentType>>;
  /** A page already pushed over the first one when the test starts. */
  readonly opened?: {
    readonly [N in PageName]: { readonly name: N; readonly params?: RootStackParamList[N] };
  }[PageName];
  readonly width?: number;
}

/** `first` is the first page: an element, or a page component registered as the screen itself. */
export function renderSignedIn(
  first: ReactElement | ComponentType,
  { scripts = {}, user = ME, pages = {}, opened, width = 390 }: HarnessOptions = {},
) {
  const replace: Record<string, unknown> = {};
  for (const [name, methods] of Object.entries(scripts)) replace[name] = scripted(methods as object, name);
  const session = new FixedSession(user ? signedInSession(user) : SIGNED_OUT_SESSION);
  replace.session = session as unknown as SessionController;
  const { services, platform } = createTestServices({ replace: replace as Partial<Replaceable> });
  const messenger = new SnackMessenger();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Home = isValidElement(first) ? () => first : first;
  const names = [...new Set([...STAND_INS, ...(Object.keys(pages) as PageName[])])];
  const view = render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <ServicesProvider services={services}>
        <SnackHost messenger={messenger}>
          <SessionQueryScope>
            <NavigationContainer
              ref={navigation}
              initialState={opened ? { routes: [{ name: 'Home' }, opened as never] } : undefined}
            >
              <Stack.Navigator>
                <Stack.Screen name="Home" component={Home as ComponentType} options={{ headerShown: false }} />
                {names.map((name) => {
                  const Page = pages[name];
                  return (
                    <Stack.Screen
                      key={name}
                      name={name}
                      options={{ headerShown: Page !== undefined }}
                      component={(Page ?? StandIn) as never}
                    />
                  );
                })}
              </Stack.Navigator>
            </NavigationContainer>
            <DialogHost />
          </SessionQueryScope>
        </SnackHost>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
  const client = user ? services.userQueries.for(user.id) : null;
  return { ...view, services, platform, session, messenger, navigation, client };
}
