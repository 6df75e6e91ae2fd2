import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootNavigator } from './root-handles';
import type { RootStackParamList } from './root-routes';

/** The root navigator's handle, created once and never replaced. */
export const navigatorKey: RootNavigator = createNavigationContainerRef<RootStackParamList>();
