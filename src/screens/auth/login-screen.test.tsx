/*
 * Drives the sign-in screen inside the full page stack that renderAuth builds, over scripted
 * services, and judges it by what is on screen and by the calls those services receive. A test
 * fills fields by label, presses by visible text, then waits for an error, another page, or "Shell
 * for ada", which the first page draws once the session holds that user. Where the busy state
 * matters, a deferred answer keeps the request open until the test settles it. The second group
 * takes the Google button through a failed, a cancelled, a signed-in and a needs-a-username
 * outcome.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UNREACHABLE_MESSAGE } from '@/api/human-message';

import { commitAutofill } from './autofill-commit';
import { ADA, apiError, deferred, renderAuth } from './test-harness';

// Jest hoists this above the imports, so the screen and this test share one automatic mock that
// records calls and returns undefined.
jest.mock('./autofill-commit');

/**
 * Replaces the whole value of the field, as changeText carries the full new text. The lookup
 * throws when no field, or more than one, has the label.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('LoginScreen', () => {
  // The mock lives as long as the module, so without this the successful sign-in of the first test
  // would still be counted when the failure cases expect no call.
  beforeEach(() => jest.mocked(commitAutofill).mockClear());

  test('signs in with the trimmed address and the password as typed; the gate then shows the shell', async () => {
    const login = jest.fn(async () => ADA);
    renderAuth({ authRepo: { login } });
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to keep your streak.')).toBeOnTheScreen();
    type('Email', '  ada@example.com ');
    type('Password', ' pass word ');
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
    // Only the address loses its outer spaces; in a password they may be part of the secret, so
    // they must reach the request untouched.
    expect(login).toHaveBeenCalledWith('ada@example.com', ' pass word ');
    // The autofill step receives the same pair as the request, so the address here is the trimmed
    // one.
    expect(commitAutofill).toHaveBeenCalledWith({ id: 'ada@example.com', password: ' pass word ' });
  });

  // Each row gives a rejection and the text it must become. The API errors show their bare
  // message, while a plain Error shows in its string form, so "parse failed" gains the "Error: "
  // prefix.
  test.each([
    ['wrong credentials', apiError(401, 'Incorrect email or password'), 'Incorrect email or password'],
    ['no network', apiError(0, UNREACHABLE_MESSAGE), UNREACHABLE_MESSAGE],
    ['any other failure', new Error('parse failed'), 'Error: parse failed'],
  ])('%s shows inline and re-enables the form', async (_name, failure, text) => {
    // No field is filled first: the empty form is still sent, and the scripted rejection alone
    // decides what appears.
    renderAuth({ authRepo: { login: async () => Promise.reject(failure) } });
    fireEvent.press(screen.getByText('Sign in'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    // A refused password must not reach the autofill commit, which belongs to a successful
    // sign-in.
    expect(commitAutofill).not.toHaveBeenCalled();
  });

  test('while busy every action is inert, the eye still works, and the old error is gone', async () => {
    // Keeps the second attempt open, so that all the checks on the busy state run while a request
    // is truly pending.
    const first = deferred<typeof ADA>();
    const login = jest
      .fn()
      .mockRejectedValueOnce(apiError(401, 'Incorrect email or password'))
      .mockReturnValueOnce(first.promise);
    const signInWithGoogle = jest.fn();
    renderAuth({ authRepo: { login }, oauth: { signInWithGoogle } });
    type('Password', 'secret');
    fireEvent.press(screen.getByText('Sign in'));
    // The first attempt fails on purpose, to leave an error on the page that the next attempt has
    // to clear.
    expect(await screen.findByText('Incorrect email or password')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Sign in'));
    // Checked without waiting: the old error must go and the ring appear as part of the press, not
    // when the answer comes.
    expect(screen.queryByText('Incorrect email or password')).toBeNull();
    expect(screen.getByTestId('busy-ring')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();

    // The done key belongs to the field, so a disabled button does not stop it; it needs its own
    // guard against sending again.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.press(screen.getByText("Don't have an account? Sign up"));
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toHaveStyle({ opacity: 0.6 });
    // Two calls are the refused attempt and the open one. A third would mean that the done key had
    // got through.
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
    expect(signInWithGoogle).not.toHaveBeenCalled();
    // Text queries match the whole string, so this looks for the recovery page's title and is not
    // satisfied by the "Forgot password?" link.
    expect(screen.queryByText('Forgot password')).toBeNull();
    expect(screen.queryByText('Create your account')).toBeNull();

    // Showing the password changes only how it is drawn: the typed value stays, and the label of
    // the eye flips to the opposite action.
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();

    await act(async () => first.resolve(ADA));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
  });

  // The rows hold functions because the elements exist only after the test has rendered the
  // screen; each call looks its element up afresh.
  test.each([
    ['Enter twice', () => fireEvent(screen.getByLabelText('Password'), 'submitEditing')],
    ['Sign in twice', () => fireEvent.press(screen.getByText('Sign in'))],
  ])('%s before the busy state is drawn sends the password once', async (_name, submit) => {
    // The answer stays open through both submits, so the second cannot pass merely because the
    // first has finished.
    const answer = deferred<typeof ADA>();
    const login = jest.fn(() => answer.promise);
    renderAuth({ authRepo: { login } });
    type('Email', 'ada@example.com');
    type('Password', 'pw');
    // Both in one turn: nothing is drawn between them.
    act(() => {
      // The second submit meets the same handlers and the same enabled button as the first. A
      // guard that relied on drawn state alone would let it through, and login would be called
      // twice.
      submit();
      submit();
    });
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(ADA));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
  });

  test('the done key of the password field signs in', async () => {
    const login = jest.fn(async () => ADA);
    renderAuth({ authRepo: { login } });
    type('Email', 'ada@example.com');
    type('Password', 'pw');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
  });

  test('leads to password recovery and to sign-up', async () => {
    renderAuth();
    fireEvent.press(screen.getByText('Forgot password?'));
    expect(await screen.findByText('Forgot password')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Already have a reset code? Use it'));
    expect(await screen.findByText('Reset password')).toBeOnTheScreen();
    // Reached from the recovery page rather than by a link, the reset page has no token, and its
    // field must start as an empty string.
    expect(screen.getByLabelText('Reset link or code').props.value).toBe('');
  });

  test('opens the registration page', async () => {
    renderAuth();
    fireEvent.press(screen.getByText("Don't have an account? Sign up"));
    expect(await screen.findByText('Create your account')).toBeOnTheScreen();
  });
});

describe('Google sign-in from the sign-in screen', () => {
  test('a failure is a snack message, not an inline error', async () => {
    renderAuth({
      oauth: { signInWithGoogle: async () => ({ kind: 'failed', message: 'Google sign-in failed: DEVELOPER_ERROR' }) },
    });
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Google sign-in failed: DEVELOPER_ERROR');
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
  });

  test('a cancel leaves the screen as it was', async () => {
    const signInWithGoogle = jest.fn(async () => ({ kind: 'cancelled' as const }));
    renderAuth({ oauth: { signInWithGoogle } });
    // The async act lets the resolved outcome and the updates after it finish. The checks below
    // are about nothing having changed, so there is no new text to wait for.
    await act(async () => fireEvent.press(screen.getByText('Sign in with Google')));
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  test('a signed-in outcome adopts the user', async () => {
    renderAuth({ oauth: { signInWithGoogle: async () => ({ kind: 'signed', user: ADA }) } });
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
  });

  test('a new account opens the username page; coming back without finishing re-enables the buttons', async () => {
    const { navigation } = renderAuth({
      oauth: {
        // The suggested name travels with the outcome to the username page, where "ada_l" is
        // already in the field.
        signInWithGoogle: async () => ({
          kind: 'needsUsername',
          provider: 'google',
          retryPayload: { id_token: 't' },
          suggested: 'ada_l',
        }),
      },
    });
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(await screen.findByText('Pick a username')).toBeOnTheScreen();
    expect(screen.getByLabelText('username').props.value).toBe('ada_l');
    // The sign-in page underneath is hidden from screen readers while covered.
    expect(screen.getByLabelText('Sign in', { includeHiddenElements: true })).toBeDisabled();

    // The first page stays busy for as long as the username page covers it, so removing that page
    // by going back, not only finishing it, must release the buttons.
    await act(async () => navigation.goBack());
    expect(screen.queryByText('Pick a username')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
  });
});
