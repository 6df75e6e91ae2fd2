/*
 * Drives the account repository against a loopback server and compares three views of each call:
 * the requests sent, the tokens the client holds and what reaches the secure store. One server
 * serves the whole file, while each test begins with a reset server and signed-out repositories,
 * so a test sets its reply before making the call. The tests about ordering build their own client
 * with recording wrappers, and the logout test builds a signed-in one.
 */
import { ApiClient, ApiException } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import * as W from '@/models/__fixtures__/wire';
import { JsonParseError } from '@/models/read';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { RecordingServer } from '@/test-support/recording-server';

import { makeRepos, type Repos } from './__fixtures__/harness';
import { AuthRepo } from './auth-repo';

let server: RecordingServer;
let repos: Repos;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  repos = await makeRepos(server, null);
});

/**
 * Looks in the secure store itself, not in the client's memory. A key that was never written gives
 * undefined, while an absent token in the client is null, which is why expectations mix the two.
 */
const stored = () => [repos.secure.values.get('auth.access'), repos.secure.values.get('auth.refresh')];

describe('storing the session', () => {
  // Login makes two requests, so the reply is chosen by path: the token pair for `/auth/login`,
  // the user for anything else.
  const loginThenUser = () =>
    server.reply((request) => ({ json: request.path === '/auth/login' ? { access: 'a1', refresh: 'r1' } : W.USER }));

  test('login stores the pair in memory and in the secure store, and loads the user with it', async () => {
    loginThenUser();
    // The padding and capitals must be gone from the address on the wire, while the space inside
    // the password must survive.
    const user = await repos.auth.login('  Ann@Example.COM \t', 'pw 1');
    expect(user).toMatchObject({ id: 7, username: 'ann' });
    expect([repos.client.access, repos.client.refresh]).toEqual(['a1', 'r1']);
    expect(stored()).toEqual(['a1', 'r1']);
    // On the wire, byte for byte: the address as the service keeps it, then the user with the new pair.
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/auth/login', '{"email":"ann@example.com","password":"pw 1"}', 'application/json'],
      ['GET', '/auth/me', '', undefined],
    ]);
    // The last request is the one for the user. Its header shows that the new pair was held in
    // memory before that request was built.
    expect(server.last?.headers.authorization).toBe('Bearer a1');
  });

  /** An API client whose requests and secure-store writes are noted, in the order they are made. */
  function noted() {
    const order: string[] = [];
    const secure = new FakeSecureStore();
    // Bound before `secure.write` is replaced; calling `secure.write` inside the replacement would
    // call itself without end.
    const write = secure.write.bind(secure);
    secure.write = (key, value) => {
      // Noted before the write is attempted, so a write that fails still appears in the order.
      order.push(`store ${key}`);
      return write(key, value);
    };
    const client = new ApiClient(new AuthStorage(secure, new FakePreferencesStore()), {
      baseUrl: server.baseUrl,
      fetch: (input, init) => {
        // Only the method and path are kept, so the entries do not depend on the server's host or
        // port.
        order.push(`${init?.method} ${new URL(String(input)).pathname}`);
        return globalThis.fetch(input, init);
      },
    });
    return { order, secure, auth: new AuthRepo(client) };
  }

  test('the user is asked for with the new pair before the pair is stored, and login settles once it is', async () => {
    loginThenUser();
    const { order, secure, auth } = noted();
    await auth.login('ann@example.com', 'pw');
    // `login` starts `me()` without awaiting it and only then calls `storeSession()`, so the GET
    // is noted ahead of both writes.
    expect(order).toEqual(['POST /auth/login', 'GET /auth/me', 'store auth.access', 'store auth.refresh']);
    expect(secure.values.get('auth.refresh')).toBe('r1');
  });

  test('a pair that cannot be stored fails the login, though the user was found', async () => {
    loginThenUser();
    const { order, secure, auth } = noted();
    const full = new Error('the keychain is full');
    secure.failWith = full;
    // `toBe` checks identity: the storage error must come through unwrapped. `login` also attaches
    // an empty catch to the pending user request, so a later failure there does not become an
    // unhandled rejection.
    await expect(auth.login('ann@example.com', 'pw')).rejects.toBe(full);
    expect(order).toEqual(['POST /auth/login', 'GET /auth/me', 'store auth.access', 'store auth.refresh']);
  });

  // Both tokens are read before `holdSession` is called. In the first row `access` is valid, yet
  // the missing `refresh` throws first, so not even memory changes.
  test.each([
    ['without refresh', { access: 'a1' }, 'refresh: missing, expected a string'],
    ['with a numeric access', { access: 5, refresh: 'r1' }, 'access: expected a string, got 5'],
    ['that is a list', [], 'expected an object, got an array'],
  ])('a login answer %s fails to parse and stores nothing', async (_name, answer, message) => {
    server.reply({ json: answer });
    // The promise is kept and asserted on twice, so the login is sent once.
    const failure = repos.auth.login('ann@example.com', 'pw');
    await expect(failure).rejects.toThrow(JsonParseError);
    await expect(failure).rejects.toThrow(message);
    expect([repos.client.access, ...stored()]).toEqual([null, undefined, undefined]);
  });

  test('register stores the tokens before reading the user, so a bad user still leaves them stored', async () => {
    // The id is the text "7" where an integer is required, so the tokens parse and are stored, and
    // only then does reading the user throw.
    server.reply({ json: { access: 'a1', refresh: 'r1', user: { ...W.USER, id: '7' } } });
    await expect(
      repos.auth.register({ code: '1', displayName: 'A', email: 'a@b.c', password: 'pw', username: 'a' }),
    ).rejects.toThrow('user.id: expected an integer, got "7"');
    expect(stored()).toEqual(['a1', 'r1']);
  });

  test('register returns the new user', async () => {
    server.reply({ json: { access: 'a1', refresh: 'r1', user: W.USER } });
    const user = await repos.auth.register({
      code: '1',
      displayName: 'A',
      email: 'a@b.c',
      password: 'pw',
      username: 'a',
    });
    expect(user).toMatchObject({ id: 7, username: 'ann', dailyGoal: 10000 });
  });

  test('a refused login is the ApiException with the service’s words, and nothing is stored', async () => {
    server.reply({ status: 401, json: { detail: 'Wrong e-mail or password.' } });
    const failure = repos.auth.login('ann@example.com', 'bad');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: 401, message: 'Wrong e-mail or password.' });
    expect(stored()).toEqual([undefined, undefined]);
  });

  test('mintWidgetToken fails to parse on a malformed expiry', async () => {
    server.reply({ json: { token: 'w', expires_at: 'tomorrow' } });
    await expect(repos.auth.mintWidgetToken()).rejects.toThrow('expires_at: expected an ISO-8601 date-time');
  });
});

describe('oauthSignIn', () => {
  // Each call is a sign-in of its own with a new request, unlike a promise that is kept and
  // checked twice.
  const google = () => repos.auth.oauthSignIn({ payload: { id_token: 'g.jwt' }, provider: 'google' });

  test('a signed-in answer stores the tokens and gives the user', async () => {
    server.reply({ json: { access: 'a1', refresh: 'r1', user: W.USER } });
    const result = await google();
    expect(result.kind).toBe('signed');
    // The check on `kind` narrows the union so that `user` can be read; with the other kind the
    // expression is false and the assertion fails.
    expect(result.kind === 'signed' && result.user.username).toBe('ann');
    expect(stored()).toEqual(['a1', 'r1']);
  });

  // The first row leaves fields out and the second sends `suggested` as null; both must become
  // empty text, so callers never meet null or undefined.
  test.each([
    [
      { needs_username: true, suggested: 'ann_k' },
      { suggested: 'ann_k', email: '', displayName: '' },
    ],
    [
      { needs_username: true, suggested: null, email: 'ann@x.io', display_name: 'Ann' },
      { suggested: '', email: 'ann@x.io', displayName: 'Ann' },
    ],
  ])('409 with %j asks for a username and stores nothing', async (detail, expected) => {
    server.reply({ status: 409, json: { detail } });
    await expect(google()).resolves.toEqual({ kind: 'needsUsername', ...expected });
    expect(stored()).toEqual([undefined, undefined]);
  });

  // Each row breaks one condition for asking for a username: the flag must be the boolean true,
  // the detail must be an object and the status must be 409.
  test.each([
    ['needs_username false', { detail: { needs_username: false, suggested: 'x' } }, 409],
    ['needs_username "true"', { detail: { needs_username: 'true' } }, 409],
    ['a string detail', { detail: 'Username taken' }, 409],
    ['another status', { detail: { needs_username: true } }, 400],
  ])('%s is passed on as the ApiException', async (_name, body, status) => {
    server.reply({ status, json: body });
    // `google()` runs twice here, so the reply set above has to answer two requests.
    await expect(google()).rejects.toBeInstanceOf(ApiException);
    await expect(google()).rejects.toMatchObject({ statusCode: status });
  });

  test('the payload given is not changed by adding the username', async () => {
    server.reply({ json: { access: 'a1', refresh: 'r1', user: W.USER } });
    // Kept in a variable so it can be compared after the call; `oauthSignIn` adds `username` to a
    // copy.
    const payload = { id_token: 'g.jwt' };
    await repos.auth.oauthSignIn({ payload, provider: 'google', username: 'ann_k' });
    expect(payload).toEqual({ id_token: 'g.jwt' });
  });
});

test('logout clears the session even when the service cannot be reached', async () => {
  // The shared `repos` start signed out, so this test needs a set with a session to clear.
  const signedIn = await makeRepos(server, { access: 'acc', refresh: 'ref' });
  server.reply({ status: 503, json: { detail: 'down' } });
  await signedIn.auth.logout();
  expect([signedIn.client.access, signedIn.client.refresh]).toEqual([null, null]);
  expect(signedIn.secure.values.size).toBe(0);
  // Clearing the session also reports the sign-out, and must do so once even though the service
  // answered with a failure.
  expect(signedIn.signOuts).toHaveBeenCalledTimes(1);
});
