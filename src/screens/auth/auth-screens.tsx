import type { ComponentType } from 'react';

import { useSignedInPages } from '@/screens/signed-in-code';

import type * as AccountPages from './account-pages';
import type { AuthRoute } from './auth-routes';

export type AccountPageName = keyof typeof AccountPages;

/**
 * A page drawn from the later code: at once if it has arrived (it is fetched while the sign-in
 * screen idles), else on the page colour until it has.
 */
function accountPage(name: AccountPageName): ComponentType<object> {
  return function AccountPage(props: object) {
    const pages = useSignedInPages();
    if (!pages) return null;
    const Page = pages[name] as ComponentType<object>;
    return <Page {...props} />;
  };
}

function route(declared: Omit<AuthRoute, 'component'>): AuthRoute {
  return { ...declared, component: accountPage(declared.page) };
}

/**
 * The account pages to register on the root stack, next to the first page (which shows
 * `LoginScreen` while signed out). Give each `authPageOptions(theme)`.
 */
export const AUTH_ROUTES: readonly AuthRoute[] = [
  route({ name: 'Register', path: 'sign-up', page: 'RegisterScreen' }),
  route({ name: 'VerifyRegisterCode', path: 'sign-up/verify', reloadsTo: 'sign-up', page: 'VerifyRegisterCodeScreen' }),
  route({ name: 'ChooseUsername', path: 'sign-up/username', reloadsTo: '', page: 'ChooseUsernameScreen' }),
  route({ name: 'ForgotPassword', path: 'forgot-password', page: 'ForgotPasswordScreen' }),
  // Not the reset link's own address, which the link service answers; the token stays out of it.
  route({ name: 'ResetPassword', path: 'reset-password', page: 'ResetPasswordScreen' }),
];
