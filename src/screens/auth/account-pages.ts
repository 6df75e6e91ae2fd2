// The account pages pushed over the sign-in screen. They come with the signed-in screens' chunk (they
// share its page header), so the first script holds only the sign-in screen.
export { ChooseUsernameScreen } from './ChooseUsernameScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { RegisterScreen } from './RegisterScreen';
export { ResetPasswordScreen } from './ResetPasswordScreen';
export { VerifyRegisterCodeScreen } from './VerifyRegisterCodeScreen';
