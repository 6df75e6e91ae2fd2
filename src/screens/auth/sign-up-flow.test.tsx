/*
 * Covers the ways to a new account: the registration form followed by the emailed code, and the
 * username page that follows a first sign-in through a provider. Details typed on one page must
 * arrive at the next, so tests type values with stray spaces early and check the final request for
 * the cleaned ones. The code page group runs on fake timers to step through the resend countdown.
 * The username group scripts two answers in a row, the first to open the page and the second for
 * the retry made from it. A finished flow ends on the first page, by then showing the shell.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { OauthNeedsUsername } from '@/services/oauth-service';

import { heldParcels } from './handoff';
import { ADA, apiError, type AuthHarnessOptions, deferred, renderAuth } from './test-harness';

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The outcome that opens the username page. The provider picks the service for the retry, the
 * payload goes back with the chosen name, and the suggestion fills the field.
 */
const NEEDS_USERNAME: OauthNeedsUsername = {
  kind: 'needsUsername',
  provider: 'google',
  retryPayload: { id_token: 'google-token' },
  suggested: 'ada_l',
};

/**
 * Reaches the form from the sign-in screen, so there is a first page beneath it to return to. The
 * harness is returned for tests that need its navigation.
 */
async function openRegistration(options: AuthHarnessOptions = {}) {
  const harness = renderAuth(options);
  fireEvent.press(screen.getByText("Don't have an account? Sign up"));
  expect(await screen.findByText('Create your account')).toBeOnTheScreen();
  return harness;
}

/**
 * The values carry outer spaces to show what gets trimmed, and "ann-k" breaks the username rule on
 * purpose, as the form must send it all the same. The async act lets the send settle before the
 * caller looks at the page.
 */
async function fillAndSend() {
  type('Email', ' Ada@Example.com ');
  type('Username', ' ann-k ');
  type('Display name', ' Ada Lovelace ');
  type('Password', ' pw 1 ');
  await act(async () => fireEvent.press(screen.getByText('Create account')));
}

describe('RegisterScreen', () => {
  test('shows the terms footer and the subtitle', async () => {
    await openRegistration();
    expect(screen.getByText('Join your friends and start tracking steps in under a minute.')).toBeOnTheScreen();
    expect(screen.getByText('By continuing, you agree to the Terms and Privacy Policy.')).toBeOnTheScreen();
  });

  test('the username hint appears only after the field has lost focus, for a name that breaks the rule', async () => {
    await openRegistration();
    const hint = 'Letters, numbers, underscores · 3+ characters';
    // Two characters are too few, but the hint waits until the user has left the field once.
    type('Username', 'ab');
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent(screen.getByLabelText('Username'), 'blur');
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // After that first blur the hint follows each change without another one: "ann_k" satisfies
    // the rule and hides it, while the hyphen in "ann-k" brings it back.
    type('Username', 'ann_k');
    expect(screen.queryByText(hint)).toBeNull();
    type('Username', 'ann-k');
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  test('sends the trimmed details (the service judges the username) and opens the code page', async () => {
    const sendRegisterCode = jest.fn(async () => undefined);
    await openRegistration({ authRepo: { sendRegisterCode } });
    await fillAndSend();
    expect(await screen.findByText('Verify your email')).toBeOnTheScreen();
    // Everything but the password is trimmed. The hyphenated username goes through as well,
    // because the hint only advises and does not block.
    expect(sendRegisterCode).toHaveBeenCalledWith({
      email: 'Ada@Example.com',
      username: 'ann-k',
      displayName: 'Ada Lovelace',
      password: ' pw 1 ',
    });
    expect(
      screen.getByText('We sent a 6-digit code to Ada@Example.com. Enter it below to finish creating your account.'),
    ).toBeOnTheScreen();
  });

  test('a refusal shows inline', async () => {
    await openRegistration({
      authRepo: {
        sendRegisterCode: async () => Promise.reject(apiError(422, 'Username must be at least 3 characters.')),
      },
    });
    await fillAndSend();
    expect(await screen.findByText('Username must be at least 3 characters.')).toBeOnTheScreen();
  });

  test('going back from the code page returns to the filled form, no longer busy', async () => {
    const { navigation } = await openRegistration({ authRepo: { sendRegisterCode: async () => undefined } });
    await fillAndSend();
    expect(await screen.findByText('Verify your email')).toBeOnTheScreen();
    await act(async () => navigation.goBack());
    // The form keeps what was typed, spaces included; trimming applies to the request and does not
    // rewrite the field.
    expect(screen.getByLabelText('Display name').props.value).toBe(' Ada Lovelace ');
    expect(screen.getByRole('button', { name: 'Create account' })).toBeEnabled();
    expect(heldParcels()).toBe(0); // the password handed to the code page is let go
  });

  test('Google here adopts the user and returns to the first page', async () => {
    // The button is pressed one page above the first, so adopting the user is not enough: the
    // registration page must be removed too.
    await openRegistration({ oauth: { signInWithGoogle: async () => ({ kind: 'signed', user: ADA }) } });
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
    expect(screen.queryByText('Create your account')).toBeNull();
  });
});

describe('VerifyRegisterCodeScreen', () => {
  // Installed before the page is rendered, so that the countdown starts on the fake clock; a timer
  // started earlier would not answer to it.
  beforeEach(() => jest.useFakeTimers());
  // The groups after this one rely on real time, so the clock is put back even when a test fails.
  afterEach(() => jest.useRealTimers());

  async function openVerification(authRepo: AuthHarnessOptions['authRepo'] = {}) {
    // The default send comes first in the spread, so a test that passes its own sendRegisterCode
    // replaces it, while the others still reach the code page.
    const harness = renderAuth({ authRepo: { sendRegisterCode: async () => undefined, ...authRepo } });
    fireEvent.press(screen.getByText("Don't have an account? Sign up"));
    await screen.findByText('Create your account');
    await fillAndSend();
    await screen.findByText('Verify your email');
    return harness;
  }

  test('a code that is not six characters is refused without a request', async () => {
    const register = jest.fn();
    await openVerification({ register });
    // Five characters, one short. The refusal is made on the page itself, which is why its text
    // can be read at once without waiting.
    type('6-digit code', '12345');
    fireEvent.press(screen.getByText('Create account'));
    expect(screen.getByText('Enter the 6-digit code from your email.')).toBeOnTheScreen();
    expect(register).not.toHaveBeenCalled();
  });

  test('creates the account with the trimmed code and returns to the first page, now the shell', async () => {
    const register = jest.fn(async () => ADA);
    await openVerification({ register });
    // Eight characters as typed, six once trimmed. Trimming has to come before the length check,
    // or this code would be refused.
    type('6-digit code', ' 123456 ');
    fireEvent(screen.getByLabelText('6-digit code'), 'submitEditing');
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
    // The details come from the registration form, already trimmed there, and are joined here by
    // the code.
    expect(register).toHaveBeenCalledWith({
      code: '123456',
      displayName: 'Ada Lovelace',
      email: 'Ada@Example.com',
      password: ' pw 1 ',
      username: 'ann-k',
    });
    expect(screen.queryByText('Verify your email')).toBeNull();
    expect(screen.queryByText('Create your account')).toBeNull();
  });

  test('a wrong code shows the service message', async () => {
    await openVerification({ register: async () => Promise.reject(apiError(400, 'Invalid or expired code')) });
    // Six characters pass the check on the page, so the refusal can only come from the service.
    type('6-digit code', '000000');
    fireEvent.press(screen.getByText('Create account'));
    expect(await screen.findByText('Invalid or expired code')).toBeOnTheScreen();
  });

  test('the resend button is locked for 180 seconds, then a resend says so and locks it again', async () => {
    const sendRegisterCode = jest.fn(async () => undefined);
    await openVerification({ sendRegisterCode });
    // The lock starts as soon as the page opens, since the form has just sent the first code.
    expect(screen.getByRole('button', { name: 'Resend code in 180 s' })).toBeDisabled();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Resend code in 179 s')).toBeOnTheScreen();
    // With the one second above this makes 180 in total, the point at which the seconds leave the
    // label and the button opens.
    act(() => jest.advanceTimersByTime(179_000));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();

    await act(async () => fireEvent.press(screen.getByText('Resend code')));
    // One call came from the registration form and one from the resend, which repeats the same
    // details in full.
    expect(sendRegisterCode).toHaveBeenCalledTimes(2);
    expect(sendRegisterCode).toHaveBeenLastCalledWith({
      email: 'Ada@Example.com',
      username: 'ann-k',
      displayName: 'Ada Lovelace',
      password: ' pw 1 ',
    });
    expect(screen.getByText('New code sent.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Resend code in 180 s' })).toBeDisabled();
    // The message lasts no longer than four seconds, while the new lock runs on.
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('New code sent.')).toBeNull();
  });

  test('a failed resend shows the error and leaves the button available', async () => {
    // The first answer lets the form open the code page; the second is the one the resend meets.
    const sendRegisterCode = jest
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(apiError(429, 'Too many requests. Please wait a moment.'));
    await openVerification({ sendRegisterCode });
    act(() => jest.advanceTimersByTime(180_000));
    await act(async () => fireEvent.press(screen.getByText('Resend code')));
    expect(screen.getByText('Too many requests. Please wait a moment.')).toBeOnTheScreen();
    // The countdown restarts only after a successful resend, so a failure lets the user try again
    // at once.
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });

  test('while creating, the resend waits too', async () => {
    const pending = deferred<typeof ADA>();
    await openVerification({ register: () => pending.promise });
    // Runs the countdown out first, so that the button found disabled below can only be held by
    // the pending creation.
    act(() => jest.advanceTimersByTime(180_000));
    type('6-digit code', '123456');
    fireEvent.press(screen.getByText('Create account'));
    // The label keeps its countdown form while the button is disabled, and so reads "0 s" here
    // although the time is up.
    expect(screen.getByRole('button', { name: 'Resend code in 0 s' })).toBeDisabled();
    // Once the creation has failed nothing holds the button any more, and the plain label returns.
    await act(async () => pending.reject(apiError(400, 'Invalid or expired code')));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
  });
});

describe('ChooseUsernameScreen', () => {
  // The same mock answers the first sign-in and the retry, so its first answer must be the one
  // that asks for a username; otherwise the page never opens.
  async function openChooser(signInWithGoogle: jest.Mock) {
    const harness = renderAuth({ oauth: { signInWithGoogle } });
    fireEvent.press(screen.getByText('Sign in with Google'));
    expect(await screen.findByText('Pick a username')).toBeOnTheScreen();
    expect(screen.getByText('You can change this later in Settings.')).toBeOnTheScreen();
    return harness;
  }

  test('a taken name puts the service suggestion in the field and in the error', async () => {
    const signInWithGoogle = jest
      .fn()
      .mockResolvedValueOnce(NEEDS_USERNAME)
      .mockResolvedValueOnce({ ...NEEDS_USERNAME, suggested: 'ada_l2' });
    await openChooser(signInWithGoogle);
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    expect(signInWithGoogle).toHaveBeenLastCalledWith({ id_token: 'google-token' }, 'ada_l');
    expect(screen.getByText('That username is taken or invalid. Try "ada_l2".')).toBeOnTheScreen();
    expect(screen.getByLabelText('username').props.value).toBe('ada_l2');
  });

  test('finishing adopts the user and leaves only the first page', async () => {
    const signInWithGoogle = jest
      .fn()
      .mockResolvedValueOnce(NEEDS_USERNAME)
      .mockResolvedValueOnce({ kind: 'signed', user: ADA });
    await openChooser(signInWithGoogle);
    type('username', '  ada_x ');
    fireEvent(screen.getByLabelText('username'), 'submitEditing');
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
    // The payload from the first answer is sent again unchanged, with the trimmed name beside it,
    // so the user need not go through Google twice.
    expect(signInWithGoogle).toHaveBeenLastCalledWith({ id_token: 'google-token' }, 'ada_x');
  });

  // Each row gives the second answer, the typed name and the expected error. A null answer marks
  // the row in which no retry may be made.
  test.each([
    ['an empty name', null, '   ', 'Pick a username'],
    ['a cancel', { kind: 'cancelled' }, 'ada', 'Cancelled'],
    [
      'a failure',
      { kind: 'failed', message: 'Something went wrong on our end. Please try again.' },
      'ada',
      'Something went wrong on our end. Please try again.',
    ],
  ])('%s shows inline', async (_name, outcome, name, text) => {
    const signInWithGoogle = jest.fn().mockResolvedValueOnce(NEEDS_USERNAME).mockResolvedValueOnce(outcome);
    await openChooser(signInWithGoogle);
    type('username', name);
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    expect(screen.getByRole('alert')).toHaveTextContent(text); // the title reads "Pick a username" too
    // The opening sign-in counts as one call. Three spaces trim to nothing and are refused on the
    // page, so that row stays at 1, while the others add the retry and reach 2.
    expect(signInWithGoogle).toHaveBeenCalledTimes(outcome === null ? 1 : 2);
  });

  test('an Apple outcome retries with Apple', async () => {
    const signInWithApple = jest.fn(async () => ({ kind: 'signed' as const, user: ADA }));
    renderAuth({
      oauth: {
        // The Google button is pressed but the outcome names Apple. The retry must follow the
        // provider in the outcome, not the button that opened the page.
        signInWithGoogle: async () => ({ ...NEEDS_USERNAME, provider: 'apple', retryPayload: { code: 'c' } }),
        signInWithApple,
      },
    });
    fireEvent.press(screen.getByText('Sign in with Google'));
    await screen.findByText('Pick a username');
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Shell for ada')).toBeOnTheScreen();
    expect(signInWithApple).toHaveBeenCalledWith({ code: 'c' }, 'ada_l');
  });
});
