/*
 * Runs OauthService together with AuthRepo and ApiClient against a recording HTTP server, while
 * the Google dialog and the key-value stores are fakes. A test scripts the server's reply or the
 * dialog's failure, signs in, and then compares the returned outcome, the request that was sent
 * and the stored tokens. Failures are expected as outcome values, not as rejected promises. The
 * server is shared by the tests and reset before each one, whereas the service and its fakes are
 * built anew by setup().
 */
import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { GoogleSignInError } from '@/platform/google-sign-in';
import { FakeGoogleSignIn } from '@/platform/google-sign-in-fake';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { AuthRepo } from '@/repositories/auth-repo';
import { RecordingServer } from '@/test-support/recording-server';

import { OauthService } from './oauth-service';

/**
 * The user as the service sends it, in snake case; the signed outcome carries it converted, with
 * display_name as displayName.
 */
const USER = {
  id: 1,
  email: 'ann@example.com',
  username: 'ann',
  display_name: 'Ann',
  daily_goal: 10000,
  timezone: 'Europe/Berlin',
};

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
// Without this, requests from an earlier test would break the checks that nothing was sent.
beforeEach(() => server.reset());

/**
 * Each call gives a service that has not initialised Google yet, which the tests counting
 * initialisations depend on.
 */
function setup() {
  const secure = new FakeSecureStore();
  const client = new ApiClient(new AuthStorage(secure, new FakePreferencesStore()), { baseUrl: server.baseUrl });
  const google = new FakeGoogleSignIn();
  return { google, secure, service: new OauthService(new AuthRepo(client), google, 'server-client-id') };
}

describe('OauthService.signInWithGoogle', () => {
  test('a signed-in answer stores the tokens and carries the user; Google is initialised once per service', async () => {
    const { google, secure, service } = setup();
    server.reply({ json: { access: 'a1', refresh: 'r1', user: USER } });
    const first = await service.signInWithGoogle();
    await service.signInWithGoogle();
    expect(first).toMatchObject({ kind: 'signed', user: { id: 1, displayName: 'Ann' } });
    // Two sign-ins leave one initialisation, although the dialog itself is opened both times.
    expect(google.initializedWith).toEqual(['server-client-id']);
    expect(google.authentications).toBe(2);
    // The body is compared as text, so even a username key holding null would fail the test.
    expect(server.last).toMatchObject({
      method: 'POST',
      path: '/auth/oauth/google',
      body: '{"id_token":"google-id-token"}',
    });
    expect(secure.values.get('auth.access')).toBe('a1');
  });

  test('a new account needs a username; the retry sends the same payload plus the name without the dialog', async () => {
    const { google, secure, service } = setup();
    // This particular 409 is a question to the user, not a failure: the outcome carries the
    // suggestion and the payload to send again.
    server.replyOnce({ status: 409, json: { detail: { needs_username: true, suggested: 'ann_k' } } });
    const outcome = await service.signInWithGoogle();
    expect(outcome).toEqual({
      kind: 'needsUsername',
      provider: 'google',
      retryPayload: { id_token: 'google-id-token' },
      suggested: 'ann_k',
    });
    expect(secure.values.has('auth.access')).toBe(false);

    server.reply({ json: { access: 'a1', refresh: 'r1', user: USER } });
    // Narrows the union for the compiler, as toEqual does not; retryPayload exists only on this
    // kind of outcome.
    if (outcome.kind !== 'needsUsername') throw new Error('unreachable');
    expect((await service.signInWithGoogle(outcome.retryPayload, 'ann_k')).kind).toBe('signed');
    expect(server.last?.body).toBe('{"id_token":"google-id-token","username":"ann_k"}');
    // Still the one dialog from the first attempt: a call given a payload goes straight to the
    // exchange.
    expect(google.authentications).toBe(1);
  });

  // The text after the prefix is the description when there is one, otherwise the error's code.
  // For a code of kind unknown it is the original SIGN_IN_REQUIRED, which says more than
  // "unknown". Errors of another class appear in their text form.
  test.each([
    { name: 'a closed picker', error: new GoogleSignInError('cancelled'), outcome: { kind: 'cancelled' } },
    {
      name: 'a facility error with a description',
      error: new GoogleSignInError('playServicesNotAvailable', 'Play services missing'),
      outcome: { kind: 'failed', message: 'Google sign-in failed: Play services missing' },
    },
    {
      name: 'a facility error without one',
      error: new GoogleSignInError('inProgress'),
      outcome: { kind: 'failed', message: 'Google sign-in failed: inProgress' },
    },
    {
      name: 'a facility error with a code this app does not know, and no description',
      error: new GoogleSignInError('unknown', null, 'SIGN_IN_REQUIRED'),
      outcome: { kind: 'failed', message: 'Google sign-in failed: SIGN_IN_REQUIRED' },
    },
    {
      name: 'any other failure',
      error: new Error('boom'),
      outcome: { kind: 'failed', message: 'Google sign-in failed: Error: boom' },
    },
  ])('$name gives $outcome.kind and contacts nobody', async ({ error, outcome }) => {
    const { google, service } = setup();
    google.error = error;
    expect(await service.signInWithGoogle()).toEqual(outcome);
    // The dialog failed before there was a token to exchange, so no request may go out.
    expect(server.requests).toEqual([]);
  });

  test('an empty ID token fails with its own message', async () => {
    const { google, service } = setup();
    google.idToken = '';
    // The message stands without the "Google sign-in failed" prefix, since the dialog itself
    // raised no error.
    expect(await service.signInWithGoogle()).toEqual({ kind: 'failed', message: 'Google returned no ID token' });
  });

  test('a failed initialisation is reported and tried again next time', async () => {
    const { google, service } = setup();
    google.initializeError = new GoogleSignInError('configurationError', 'DEVELOPER_ERROR');
    expect(await service.signInWithGoogle()).toEqual({
      kind: 'failed',
      message: 'Google sign-in failed: DEVELOPER_ERROR',
    });
    // The same service is used again on purpose: a failed initialisation must not be remembered as
    // done, or this second call could not end as signed.
    google.initializeError = null;
    server.reply({ json: { access: 'a', refresh: 'r', user: USER } });
    expect((await service.signInWithGoogle()).kind).toBe('signed');
    expect(google.initializedWith).toHaveLength(1);
  });

  test('the service answering 503 gives its message', async () => {
    const { service } = setup();
    // The body holds no detail, so the expected text has to come from the client's own wording for
    // a server failure.
    server.reply({ status: 503, json: {} });
    expect(await service.signInWithGoogle()).toEqual({
      kind: 'failed',
      message: 'Something went wrong on our end. Please try again.',
    });
  });
});

// The payload comes from the caller and no dialog is involved. The provider becomes the last path
// segment, and the username is added after the payload's own keys.
test('signInWithApple exchanges the given payload with provider apple', async () => {
  const { service } = setup();
  server.reply({ json: { access: 'a', refresh: 'r', user: USER } });
  expect((await service.signInWithApple({ identity_token: 'apple' }, 'ann')).kind).toBe('signed');
  expect(server.last).toMatchObject({ path: '/auth/oauth/apple', body: '{"identity_token":"apple","username":"ann"}' });
});
