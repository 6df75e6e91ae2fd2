/*
 * Draws the real sign-in screen several times over one `SignInHandOver` store, the way the web
 * start does before and after the navigator arrives. The first test follows typed values through
 * unmount, redraw and `close()`; the second watches `held` while a login is pending and after it
 * fails. Each `draw()` mounts a new tree, so anything that carries over between draws must have
 * come through the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackHost, SnackMessenger } from '@/components/snack-host';
import type { AuthRepo } from '@/repositories/auth-repo';
import { ServicesProvider } from '@/state/services';
import { createTestServices, scripted } from '@/state/test-services';
import { AppThemeProvider } from '@/theme';

import { SignInHandOver, SignInHandOverContext } from './hand-over';
import { LoginScreen } from './LoginScreen';
import { PageNavigationProvider } from './page-navigation';
import { ADA, apiError, deferred } from './test-harness';

// Replaces the module with an automatic mock, so no credential is offered to an autofill service
// during these tests.
jest.mock('./autofill-commit');

// The sign-in screen drawn once before the navigator and once in it, over one hand-over store.
function setup(login: AuthRepo['login'] = async () => ADA) {
  const { services } = createTestServices({ replace: { authRepo: scripted<AuthRepo>({ login }, 'authRepo') } });
  // Created once per `setup`, outside `draw`, so that successive draws share it.
  const handOver = new SignInHandOver();
  const navigation = { push: jest.fn(), isFocused: () => true };
  const draw = () =>
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <ServicesProvider services={services}>
          <AppThemeProvider mode="light">
            <SnackHost messenger={new SnackMessenger()}>
              <SignInHandOverContext.Provider value={handOver}>
                <PageNavigationProvider value={navigation}>
                  <LoginScreen />
                </PageNavigationProvider>
              </SignInHandOverContext.Provider>
            </SnackHost>
          </AppThemeProvider>
        </ServicesProvider>
      </SafeAreaProvider>,
    );
  return { handOver, draw };
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const value = (label: string) => screen.getByLabelText(label).props.value;

describe('the sign-in screen drawn anew at the hand-over', () => {
  test('starts from what was typed and shown; once handed over, nothing is kept', () => {
    const { handOver, draw } = setup();
    const first = draw();
    type('Email', 'ada@example.com');
    type('Password', 'secret');
    fireEvent.press(screen.getByLabelText('Show password'));
    // The first screen has to go before the second is drawn: `useKeptState` reads the store only
    // in its state initialiser, so a new mount is what picks the values up.
    first.unmount();

    const second = draw();
    expect(value('Email')).toBe('ada@example.com');
    expect(value('Password')).toBe('secret');
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
    // Closing empties the store but leaves the mounted screen's own state alone. The text typed
    // next reaches `keep()` after the close and is dropped, so "secret2" must not turn up in the
    // third draw.
    handOver.close();
    type('Password', 'secret2');
    second.unmount();

    // A later sign-in page (after a sign-out) starts empty: the password was not kept.
    draw();
    expect(value('Email')).toBe('');
    expect(value('Password')).toBe('');
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
  });

  test('a sign-in on its way or a failure on show holds the hand-over back', async () => {
    // Left unsettled until the test rejects it, so `held` can be checked while the login is still
    // on its way.
    const answer = deferred<typeof ADA>();
    const { handOver, draw } = setup(() => answer.promise);
    draw();
    expect(handOver.held).toBe(false);
    fireEvent.press(screen.getByText('Sign in'));
    expect(handOver.held).toBe(true);
    // The async `act` lets the rejection and the render that follows finish before the checks. The
    // hold must then last for a new reason: the failure on show instead of the running request.
    await act(async () => answer.reject(apiError(401, 'Incorrect email or password')));
    expect(screen.getByText('Incorrect email or password')).toBeOnTheScreen();
    expect(handOver.held).toBe(true);
  });
});
