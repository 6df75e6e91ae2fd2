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
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadSignedInPages, signedInPagesIfLoaded, useSignedInPages } from '@/screens/signed-in-code';

import type { StackDescriptor } from './header-scene';

// The web's root stack: the native stack's router and options, drawn as that stack draws on the web
// (every page stays mounted, only the top one shows). A page with a header is drawn by
// ./header-scene, whose header code (and the animation and colour libraries under it) comes with the
// signed-in pages' chunk: the first page has no header, so the first script holds none of it.
type Pages = NonNullable<ReturnType<typeof signedInPagesIfLoaded>>;

/**
 * Once the first page is drawn and its faces are in, the rest of the app is fetched ahead of use.
 * Nothing to do once it has arrived (the stack is drawn anew at a sign-in): asking for the faces'
 * readiness makes the browser work out the styles of everything just drawn there and then.
 */
function prefetchWhenIdle(): () => void {
  if (signedInPagesIfLoaded()) return () => undefined;
  let cancelled = false;
  const start = () => {
    if (cancelled) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    idle(() => {
      if (!cancelled) loadSignedInPages().catch(() => undefined);
    });
  };
  const fonts = typeof document !== 'undefined' ? document.fonts?.ready : undefined;
  if (fonts) void fonts.then(start, start);
  else start();
  return () => {
    cancelled = true;
  };
}

function usePages(wanted: boolean): Pages | null {
  useEffect(() => prefetchWhenIdle(), []);
  return useSignedInPages(wanted);
}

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
  const withHeader = state.routes.some((route) => descriptors[route.key]?.options.headerShown !== false);
  const loaded = usePages(withHeader);
  return (
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        if (!descriptor) return null;
        const focused = i === state.index;
        const frame = [StyleSheet.absoluteFill, { display: focused ? 'flex' : 'none' } as const];
        if (descriptor.options.headerShown === false) {
          return (
            <View key={route.key} aria-hidden={!focused} style={[frame, { backgroundColor: colors.background }]}>
              <View style={[styles.fill, descriptor.options.contentStyle]}>{descriptor.render()}</View>
            </View>
          );
        }
        const previousKey = state.routes[i - 1]?.key;
        return loaded ? (
          <loaded.HeaderScene
            key={route.key}
            descriptor={descriptor}
            previous={previousKey ? descriptors[previousKey] : undefined}
            focused={focused}
            style={frame}
          />
        ) : (
          // A page opened before the header code has arrived waits for it, on the page colour.
          <View key={route.key} style={[frame, { backgroundColor: colors.background }]} />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

export const createRootStack = createNavigatorFactory(
  WebStackNavigator,
) as unknown as typeof createNativeStackNavigator;
