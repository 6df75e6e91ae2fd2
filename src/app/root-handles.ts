import { createNavigationContainerRef } from '@react-navigation/native';

import { SnackMessenger } from '@/components/snack-host';

import type { RootStackParamList } from './root-routes';

export type RootNavigator = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** The root navigator handle and the root snack host, created once and never replaced. */
export const navigatorKey: RootNavigator = createNavigationContainerRef<RootStackParamList>();
export const messengerKey = new SnackMessenger();

/**
 * How code that runs outside any screen (link handlers) reaches the root navigator and snack host.
 * Both are empty until the root application registers them.
 */
export const rootHandles: { navigator: RootNavigator | null; messenger: SnackMessenger | null } = {
  navigator: null,
  messenger: null,
};

type NavigationAction = Parameters<RootNavigator['dispatch']>[0];
const waiting: NavigationAction[] = [];
const readyWaiters: (() => void)[] = [];

/**
 * Dispatches on the root navigator, or as soon as it is ready: a launching link is handled before
 * the first page has been drawn (fonts still loading, or the navigator being made for a new user).
 */
export function navigateWhenReady(action: NavigationAction): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(action);
  else waiting.push(action);
}

/** The root navigator's `onReady`: runs what arrived before it. */
export function dispatchWaitingNavigation(): void {
  if (!navigatorKey.isReady()) return;
  for (const action of waiting.splice(0)) navigatorKey.dispatch(action);
  for (const resolve of readyWaiters.splice(0)) resolve();
}

/** Settles once the root navigator can take actions (at once when it already can). */
export function whenNavigatorReady(): Promise<void> {
  if (navigatorKey.isReady()) return Promise.resolve();
  return new Promise((resolve) => readyWaiters.push(resolve));
}
