import type { AuthStackParamList } from '@/screens/auth/auth-routes';
import type { SignedInStackParamList } from '@/screens/signed-in-routes';
import type { WidgetStackParamList } from '@/screens/widget/routes';

/**
 * The root stack: the gate's page, with the account pages and the signed-in pages pushed over it.
 * Signed-in pages are listed in `SIGNED_IN_ROUTES`, each tab's in its own `routes.ts`.
 */
export type RootStackParamList = {
  /** `tab`: the selected tab's address on the web (see tab-address.ts). */
  Home: { tab?: string } | undefined;
} & AuthStackParamList &
  SignedInStackParamList &
  WidgetStackParamList;
