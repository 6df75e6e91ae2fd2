/*
 * Turns navigator props into a web page stack. `useNavigationBuilder` runs them through
 * `StackRouter` and returns the state and one descriptor per route key; `WebStackView` maps the
 * state's routes to a `BarePage` or a `HeaderScene` inside one `StackFrame`. Both kinds hide
 * themselves by the same `focused` flag, so going back shows a page that kept its state.
 */
import {
  createNavigatorFactory,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';

import { HeaderScene, type StackDescriptor } from './header-scene';
import { BarePage, pageFrameStyle, StackFrame } from './stack-frame';

// The web's root stack: the native stack's router and options, drawn as that stack draws on the web
// (every page stays mounted, only the top one shows). It comes with the later code, headers and
// all; the first page can be drawn in the same frame before it (see root-page.web.tsx).

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return render(<WebStackView state={state} descriptors={descriptors} />);
}

function WebStackView({
  state,
  descriptors,
}: {
  readonly state: StackNavigationState<ParamListBase>;
  readonly descriptors: Record<string, StackDescriptor>;
}) {
  const { colors } = useTheme();
  return (
    <StackFrame>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        // With three routes and index 2, the pages at 0 and 1 get `display: 'none'` and the one at
        // 2 shows.
        const focused = i === state.index;
        if (descriptor.options.headerShown === false) {
          return (
            <BarePage
              key={route.key}
              focused={focused}
              background={colors.background}
              contentStyle={descriptor.options.contentStyle}
            >
              {descriptor.render()}
            </BarePage>
          );
        }
        // At the bottom route `i - 1` is -1, the lookup gives undefined, and the header is told of
        // no previous page.
        const previousKey = state.routes[i - 1]?.key;
        return (
          <HeaderScene
            key={route.key}
            descriptor={descriptor}
            previous={previousKey ? descriptors[previousKey] : undefined}
            focused={focused}
            style={pageFrameStyle(focused)}
          />
        );
      })}
    </StackFrame>
  );
}

/**
 * The cast lends this navigator the native stack's types, so callers compile alike on either
 * platform. It also stops the compiler from comparing the two, so a change to the props or options
 * handled here must be checked by hand.
 */
export const createRootStack = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;
