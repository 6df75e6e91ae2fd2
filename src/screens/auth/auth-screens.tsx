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
  { name: 'Register', component: RegisterScreen as AuthRoute['component'] },
  { name: 'VerifyRegisterCode', component: VerifyRegisterCodeScreen as AuthRoute['component'] },
  { name: 'ChooseUsername', component: ChooseUsernameScreen as AuthRoute['component'] },
  { name: 'ForgotPassword', component: ForgotPasswordScreen as AuthRoute['component'] },
  { name: 'ResetPassword', component: ResetPasswordScreen as AuthRoute['component'] },
];
