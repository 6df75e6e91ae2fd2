/*
 * Checks the plain functions behind the account forms: token extraction, autofill hints, the
 * username, code and countdown rules, and failure texts. They are called directly with no screen
 * rendered, mostly through tables whose rows hold the inputs and the expected result.
 */
import { ApiException } from '@/api/api-client';
import { failureText } from '@/api/failure-text';

import { autofillProps, type AutofillHint } from './autofill-hints';
import { codeError, countdownTick, resendState, showUsernameHint, takenUsernameMessage } from './auth-rules';
import { extractToken } from './extract-token';

describe('extractToken', () => {
  // A full link gives its decoded token, so a%2Fb%3D becomes a/b=, and neither other parameters
  // nor a fragment leak into it. Whatever yields no token comes back whole apart from outer
  // spaces, because it may be a bare code; broken encoding must do the same and not throw.
  test.each([
    ['https://vantoro.app/auth/reset-password?token=xyz', 'xyz'],
    ['vantoro://auth/reset-password?token=xyz', 'xyz'],
    ['  https://vantoro.app/auth/reset-password?token=xyz  \n', 'xyz'],
    ['https://vantoro.app/auth/reset-password?a=1&token=abc-_.~&b=2', 'abc-_.~'],
    ['https://vantoro.app/auth/reset-password?token=a%2Fb%3D', 'a/b='],
    ['https://vantoro.app/auth/reset-password?token=xyz#section', 'xyz'],
    ['https://vantoro.app/auth/reset-password?other=1', 'https://vantoro.app/auth/reset-password?other=1'],
    ['https://vantoro.app/auth/reset-password', 'https://vantoro.app/auth/reset-password'],
    ['https://vantoro.app/?token=%E0%A4%A', 'https://vantoro.app/?token=%E0%A4%A'], // broken encoding
    ['vantoro.app/auth/reset-password?token=xyz', 'vantoro.app/auth/reset-password?token=xyz'], // no scheme
    ['A1b2C3', 'A1b2C3'],
    ['  A1b2C3 ', 'A1b2C3'],
    ['   ', ''],
    ['', ''],
  ])('%p gives %p', (text, token) => {
    expect(extractToken(text)).toBe(token);
  });
});

describe('autofill hints', () => {
  // The first hint decides: username before email gives username, and the reverse gives email. The
  // platform matters for newUsername, which is username-new on Android but username on the web. An
  // empty list turns autofill off.
  test.each<[AutofillHint[], string, object]>([
    [['username', 'email'], 'ios', { autoComplete: 'username', textContentType: 'username' }],
    [['email', 'username'], 'web', { autoComplete: 'email', textContentType: 'emailAddress' }],
    [['password'], 'android', { autoComplete: 'current-password', textContentType: 'password' }],
    [['newPassword'], 'web', { autoComplete: 'new-password', textContentType: 'newPassword' }],
    [['newUsername'], 'android', { autoComplete: 'username-new', textContentType: 'username' }],
    [['newUsername'], 'web', { autoComplete: 'username', textContentType: 'username' }],
    [['name'], 'ios', { autoComplete: 'name', textContentType: 'name' }],
    [['oneTimeCode'], 'ios', { autoComplete: 'one-time-code', textContentType: 'oneTimeCode' }],
    [[], 'web', { autoComplete: 'off', textContentType: 'none' }],
  ])('%p on %s', (hints, os, props) => {
    // Compares by content, since the expected object in the table is never the same instance as
    // the result.
    expect(autofillProps(hints, os)).toEqual(props);
  });
});

describe('form rules', () => {
  // An untouched field stays quiet even for "ab", and so does an empty or blank one. Outer spaces
  // are ignored. "añn" is long enough but still shows the hint, as ñ is outside the allowed
  // letters.
  test.each([
    [false, 'ab', false],
    [true, 'ab', true],
    [true, 'ann-k', true],
    [true, 'ann_k', false],
    [true, ' ann_k ', false],
    [true, '', false],
    [true, '   ', false],
    [true, 'Ann_K9', false],
    [true, 'añn', true],
  ])('touched %p, username %p: hint shown %p', (touched, name, shown) => {
    expect(showUsernameHint(touched, name)).toBe(shown);
  });

  // Only the length after trimming counts, so "abcdef" passes here and is left for the service to
  // judge.
  test.each([
    ['123456', null],
    [' 123456 ', null],
    ['abcdef', null],
    ['12345', 'Enter the 6-digit code from your email.'],
    ['1234567', 'Enter the 6-digit code from your email.'],
    ['', 'Enter the 6-digit code from your email.'],
  ])('code %p', (code, error) => {
    expect(codeError(code)).toBe(error);
  });

  test('the countdown stops at zero, and only then may the code be sent again', () => {
    // 1 and 0 both give 0, so a late extra tick cannot take the count below zero.
    expect([180, 2, 1, 0].map(countdownTick)).toEqual([179, 1, 0, 0]);
    expect(resendState(180, false)).toEqual({ label: 'Resend code in 180 s', enabled: false });
    expect(resendState(0, false)).toEqual({ label: 'Resend code', enabled: true });
    // At zero but busy the button stays locked and keeps the countdown wording.
    expect(resendState(0, true)).toEqual({ label: 'Resend code in 0 s', enabled: false });
  });

  test('failures read as the service message or their own text', () => {
    // The status code does not appear in the text; an ordinary Error, by contrast, keeps its
    // "Error: " prefix.
    expect(failureText(new ApiException(401, 'Incorrect email or password', null))).toBe('Incorrect email or password');
    expect(failureText(new Error('boom'))).toBe('Error: boom');
    expect(takenUsernameMessage('ann_k2')).toBe('That username is taken or invalid. Try "ann_k2".');
  });
});
