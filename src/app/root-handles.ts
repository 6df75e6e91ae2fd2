import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import { SnackMessenger } from '@/components/snack-host';

import type { RootStackParamList } from './root-routes';

export type RootNavigator = NavigationContainerRefWithCurrent<RootStackParamList>;

/** The root snack host's handle, created once and never replaced. */
export const messengerKey = new SnackMessenger();

/**
 * How code that runs outside any screen (link handlers) reaches the root navigator and snack host.
 * Both are empty until the root application registers them; on the web the navigator comes with
 * later code, after the first page has been drawn.
 */
export const rootHandles: { navigator: RootNavigator | null; messenger: SnackMessenger | null } = {
  navigator: null,
  messenger: null,
};

type NavigationAction = Parameters<RootNavigator['dispatch']>[0];
const waiting: NavigationAction[] = [];
const readyWaiters: (() => void)[] = [];
const wantedListeners = new Set<() => void>();

/** The action that pushes a page on the root stack (what `StackActions.push` makes). */
export function pushAction<Name extends keyof RootStackParamList>(
  name: Name,
  params?: RootStackParamList[Name],
): NavigationAction {
  return { type: 'PUSH', payload: { name, params } };
}

function readyNavigator(): RootNavigator | null {
  const navigator = rootHandles.navigator;
  return navigator?.isReady() ? navigator : null;
}

/**
 * Dispatches on the root navigator, or as soon as it is ready: a launching link is handled before
 * the first page has been drawn (fonts still loading, the navigator's code on its way, or the
 * navigator being made for a new user). An action that has to wait tells whoever draws the
 * navigator that it is wanted now.
 */
export function navigateWhenReady(action: NavigationAction): void {
  const navigator = readyNavigator();
  if (navigator) {
    navigator.dispatch(action);
    return;
  }
  waiting.push(action);
  for (const listener of [...wantedListeners]) listener();
}

/** Hears actions that wait for the navigator (see `navigateWhenReady`); returns the unsubscribe. */
export function onNavigatorWanted(listener: () => void): () => void {
  wantedListeners.add(listener);
  return () => void wantedListeners.delete(listener);
}

/**
 * The root navigator's `onReady`: registers it, then runs what arrived before it, once the
 * navigator's own start-up effects have run (on the web, the history entry of its first page), so
 * a page that waited is pushed over the first page as if opened from it.
 */
export function dispatchWaitingNavigation(navigator: RootNavigator): void {
  rootHandles.navigator = navigator;
  if (!navigator.isReady()) return;
  queueMicrotask(() => {
    if (!navigator.isReady()) return;
    for (const action of waiting.splice(0)) navigator.dispatch(action);
    for (const resolve of readyWaiters.splice(0)) resolve();
  });
}

/** Settles once the root navigator can take actions (at once when it already can). */
export function whenNavigatorReady(): Promise<void> {
  if (readyNavigator()) return Promise.resolve();
  return new Promise((resolve) => readyWaiters.push(resolve));
}
