/*
 * Follows password recovery from asking for a reset link to setting the new password, through the
 * real page stack with a scripted repository. Tests about a single page open the stack directly on
 * it, while those about where the user ends up start at the first page, so that there is something
 * to return to. Success is read from the message and the page left on show, and a refusal must
 * leave the user on the same page with the service's words.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ADA, apiError, renderAuth } from './test-harness';

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('ForgotPasswordScreen', () => {
  test('after sending, the card names the address as typed and the reset page stays reachable', async () => {
    const forgotPassword = jest.fn(async () => undefined);
    renderAuth({ authRepo: { forgotPassword }, initialRoute: 'ForgotPassword' });
    expect(screen.getByText("Enter your email and we'll send you a reset link.")).toBeOnTheScreen();
    type('Email', '  Ada@Example.com ');
    fireEvent.press(screen.getByText('Send reset link'));
    // The text query collapses runs of whitespace before it compares, so single spaces match here
    // although the address was typed with spaces around it.
    expect(
      await screen.findByText('Check Ada@Example.com for a reset link. It expires soon, so use it shortly.'),
    ).toBeOnTheScreen();
    // The address goes to the repository exactly as typed, outer spaces included, unlike on the
    // sign-in screen, which trims it first.
    expect(forgotPassword).toHaveBeenCalledWith('  Ada@Example.com ');
    expect(screen.getByText("If that email is on file, we've sent a reset link.")).toBeOnTheScreen();
    // The card takes the place of the form, so neither the field nor the send button remains; the
    // way to the reset page does.
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByText('Send reset link')).toBeNull();
    fireEvent.press(screen.getByText('Already have a reset code? Use it'));
    expect(await screen.findByText('Reset password')).toBeOnTheScreen();
  });

  test('a refusal shows inline and keeps the form', async () => {
    renderAuth({
      authRepo: { forgotPassword: async () => Promise.reject(apiError(422, 'Enter a valid email address.')) },
      initialRoute: 'ForgotPassword',
    });
    fireEvent.press(screen.getByText('Send reset link'));
    expect(await screen.findByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
  });
});

describe('ResetPasswordScreen', () => {
  // Each row pairs the pasted text with the token to send. Both link forms yield the value of
  // their token parameter, a bare code is trimmed, and a link with no such parameter is passed on
  // whole, leaving the service to refuse it.
  test.each([
    ['a pasted web link', 'https://vantoro.app/auth/reset-password?token=tok123', 'tok123'],
    ['a pasted app link', 'vantoro://auth/reset-password?token=tok123', 'tok123'],
    ['a bare code', ' tok123 ', 'tok123'],
    ['a link without a token', 'https://vantoro.app/auth/reset', 'https://vantoro.app/auth/reset'],
  ])('%s sends only the token; success returns to the first page with a message', async (_name, pasted, token) => {
    const resetPassword = jest.fn(async () => undefined);
    renderAuth({ authRepo: { resetPassword } });
    // Walks through the recovery page instead of opening the reset page directly, so that success
    // has two pages to remove.
    fireEvent.press(screen.getByText('Forgot password?'));
    fireEvent.press(await screen.findByText('Already have a reset code? Use it'));
    await screen.findByText('Reset password');
    type('Reset link or code', pasted);
    type('New password', ' new pass ');
    fireEvent(screen.getByLabelText('New password'), 'submitEditing');
    expect(await screen.findByText('Password updated. Sign in to continue.')).toBeOnTheScreen();
    // The new password keeps its spaces, in line with sign-in, which also sends the password as
    // typed; trimming on one side only would lock the user out.
    expect(resetPassword).toHaveBeenCalledWith({ password: ' new pass ', token });
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.queryByText('Reset password')).toBeNull();
    expect(screen.queryByText('Forgot password')).toBeNull();
  });

  test('opened by a link, the token is in the first field and can still be edited', async () => {
    // The initial params play the part of a link here: the harness hands them to the initial route
    // alone.
    renderAuth({ initialRoute: 'ResetPassword', initialParams: { token: 'from-link' } });
    expect(screen.getByLabelText('Reset link or code').props.value).toBe('from-link');
    type('Reset link or code', 'edited');
    expect(screen.getByLabelText('Reset link or code').props.value).toBe('edited');
  });

  test('a rejected token shows inline', async () => {
    renderAuth({
      authRepo: {
        resetPassword: async () => Promise.reject(apiError(400, 'This reset link is invalid or has expired.')),
      },
      initialRoute: 'ResetPassword',
      initialParams: { token: 'old' },
    });
    // The new password is still empty, yet the request goes out, as the scripted refusal appearing
    // below shows.
    fireEvent.press(screen.getByText('Update password'));
    expect(await screen.findByText('This reset link is invalid or has expired.')).toBeOnTheScreen();
    expect(screen.getByText('Reset password')).toBeOnTheScreen();
  });

  test('a reset opened by a link while signed in returns to the shell, still signed in', async () => {
    const { services, navigation } = renderAuth({
      authRepo: { login: async () => ADA, resetPassword: async () => undefined },
    });
    fireEvent.press(screen.getByText('Sign in'));
    await screen.findByText('Shell for ada');
    // Opens the page from outside the screens, over the shell, as a link would.
    await act(async () => navigation.navigate('ResetPassword', { token: 'tok' }));
    type('New password', 'new pass');
    fireEvent.press(screen.getByText('Update password'));
    expect(await screen.findByText('Password updated. Sign in to continue.')).toBeOnTheScreen();
    expect(screen.getByText('Shell for ada')).toBeOnTheScreen();
    // The session must hold the very same user object: a reset neither signs out nor replaces the
    // user, even though the message speaks of signing in.
    expect(services.session.state.user).toBe(ADA);
  });
});
