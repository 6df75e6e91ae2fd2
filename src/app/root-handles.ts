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
