import { ChooseUsernameScreen } from './ChooseUsernameScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { RegisterScreen } from './RegisterScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { VerifyRegisterCodeScreen } from './VerifyRegisterCodeScreen';
import type { AuthRoute } from './auth-routes';

/**
 * The account pages to register on the root stack, next to the first page (which shows
 * `LoginScreen` while signed out). Give each `authPageOptions(theme)`.
 */
export const AUTH_ROUTES: readonly AuthRoute[] = [
  { name: 'Register', path: 'sign-up', component: RegisterScreen as AuthRoute['component'] },
  {
    name: 'VerifyRegisterCode',
    path: 'sign-up/verify',
    reloadsTo: 'sign-up',
    component: VerifyRegisterCodeScreen as AuthRoute['component'],
  },
  {
    name: 'ChooseUsername',
    path: 'sign-up/username',
    reloadsTo: '',
    component: ChooseUsernameScreen as AuthRoute['component'],
  },
  { name: 'ForgotPassword', path: 'forgot-password', component: ForgotPasswordScreen as AuthRoute['component'] },
  // Not the reset link's own address, which the link service answers; the token stays out of it.
  { name: 'ResetPassword', path: 'reset-password', component: ResetPasswordScreen as AuthRoute['component'] },
];
