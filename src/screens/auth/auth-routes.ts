import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { AppTheme } from '@/theme';

import type { AccountPageName } from './auth-screens';

/**
 * The account pages pushed over the first page. Pages that receive a password or a provider's
 * credential get only a parcel key (see handoff.ts); the reset page takes its token in the open,
 * as it arrives in a link.
 */
export type AuthStackParamList = {
  Register: undefined;
  VerifyRegisterCode: { handoff: string };
  ChooseUsername: { handoff: string };
  ForgotPassword: undefined;
  ResetPassword: { token?: string } | undefined;
};

export type AuthNavigation = NativeStackNavigationProp<AuthStackParamList>;

export function useAuthNavigation(): AuthNavigation {
  return useNavigation<AuthNavigation>();
}

export interface AuthRoute {
  readonly name: keyof AuthStackParamList;
  /** The page's address on the web, relative to the site root. */
  readonly path: string;
  /** For a page that needs an in-memory parcel: the address a reload lands on instead. */
  readonly reloadsTo?: string;
  /** The page's component in the later code (./account-pages.ts). */
  readonly page: AccountPageName;
  readonly component: ComponentType<object>;
}

/** The pages' header: the platform's back button, no title, no shadow, on the page colour. */
export function authPageOptions(theme: AppTheme): NativeStackNavigationOptions {
  return {
    title: '',
    headerBackButtonDisplayMode: 'minimal',
    headerShadowVisible: false,
    headerTintColor: theme.colors.textPrimary,
    headerStyle: { backgroundColor: theme.pageBackground },
    contentStyle: { backgroundColor: theme.pageBackground },
  };
}
