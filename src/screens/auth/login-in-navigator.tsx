import { useAuthNavigation } from './auth-routes';
import { LoginScreen } from './LoginScreen';
import { PageNavigationProvider } from './page-navigation';

/** The sign-in screen as the first page of a navigator, pushing account pages on it. */
export function LoginInNavigator() {
  return (
    <PageNavigationProvider value={useAuthNavigation()}>
      <LoginScreen />
    </PageNavigationProvider>
  );
}
