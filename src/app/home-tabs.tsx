import {
  createNavigatorFactory,
  type ParamListBase,
  TabRouter,
  type TabNavigationState,
  useNavigationBuilder,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { useAccountServices, useSelectedRootTab, useSession } from '@/state/services';

import { TAB_PATHS } from './web-linking';

/** The first page's places: the sign-in screen while signed out, one per tab while signed in. */
export type HomeParamList = { SignIn: undefined } & Record<(typeof TAB_PATHS)[number], undefined>;

const Blank = () => null;

interface HomeNavigatorProps {
  readonly id?: string;
  readonly initialRouteName?: string;
  readonly children: ReactNode;
}

/**
 * A navigator that draws nothing: it gives each tab an entry of its own in the navigation state,
 * so that on the web a tab switch is a history entry that Back and Forward move between. The shell
 * draws the tabs; this keeps the selected tab and the focused place in step, whichever of them
 * moved.
 */
function HomeNavigator({ id, initialRouteName, children }: HomeNavigatorProps) {
  const { state, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    initialRouteName,
    children,
    // On the phones Back leaves the tabs as it always did; only the browser's history walks them.
    backBehavior: Platform.OS === 'web' ? 'fullHistory' : 'none',
  });
  useTabPlace(state, (name) => navigation.navigate(name));
  return <NavigationContent>{null}</NavigationContent>;
}

const createHomeNavigator = createNavigatorFactory(HomeNavigator);
const Home = createHomeNavigator() as {
  Navigator: (props: { initialRouteName?: string; children: ReactNode }) => ReactNode;
  Screen: (props: { name: keyof HomeParamList; component: () => null }) => ReactNode;
};

function useTabPlace(state: TabNavigationState<ParamListBase>, go: (name: string) => void): void {
  const { selectedRootTab } = useAccountServices();
  const selected = useSelectedRootTab();
  const signedIn = useSession().user !== null;
  // The place both last agreed on: whichever side differs from it is the one that moved.
  const agreed = useRef<string | null>(null);
  const focused = state.routes[state.index]?.name;

  useEffect(() => {
    if (!signedIn || focused === undefined) return;
    const wanted = TAB_PATHS[selected];
    if (focused === wanted) {
      agreed.current = focused;
      return;
    }
    const fromPlace = (TAB_PATHS as readonly string[]).indexOf(focused);
    if (agreed.current !== focused && fromPlace >= 0) {
      // Back, Forward or an address moved the place: the tab follows.
      agreed.current = focused;
      selectedRootTab.set(fromPlace);
    } else {
      // The tab bar (or a link in a screen) moved the tab: a new place, so a new history entry.
      go(wanted);
    }
  }, [signedIn, focused, selected, selectedRootTab, go]);
}

/**
 * The first page: the sign-in screen or the shell (`page`), with a place per tab while signed in.
 * The places are made anew at a sign-in and a sign-out; the page is drawn beside them, so it stays.
 */
export function HomeTabs({ page }: { readonly page: ReactNode }) {
  const signedIn = useSession().user !== null;
  const { selectedRootTab } = useAccountServices();
  return (
    <>
      <Home.Navigator
        key={signedIn ? 'tabs' : 'signed-out'}
        initialRouteName={signedIn ? TAB_PATHS[selectedRootTab.state] : 'SignIn'}
      >
        {signedIn ? (
          TAB_PATHS.map((name) => <Home.Screen key={name} name={name} component={Blank} />)
        ) : (
          <Home.Screen name="SignIn" component={Blank} />
        )}
      </Home.Navigator>
      {page}
    </>
  );
}
