import type { NavigatorScreenParams } from '@react-navigation/native';

import type { AuthStackParamList } from '@/screens/auth/auth-routes';
import type { SignedInStackParamList } from '@/screens/signed-in-routes';
import type { WidgetStackParamList } from '@/screens/widget/routes';

import type { HomeParamList } from './home-tabs';

/**
 * The root stack: the gate's page, with the account pages and the signed-in pages pushed over it.
 * Signed-in pages are listed in `SIGNED_IN_ROUTES`, each tab's in its own `routes.ts`.
 */
export type RootStackParamList = {
  /** The first page; on the web each tab is a place of its own in it (see home-tabs.tsx). */
  Home: NavigatorScreenParams<HomeParamList> | undefined;
} & AuthStackParamList &
  SignedInStackParamList &
  WidgetStackParamList;
