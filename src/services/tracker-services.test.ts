/*
 * Checks how the tracker services turn repository answers and the browser's callback into results
 * or exceptions. Each test hands a service a partial repository built by `repo`, and the Fitbit
 * tests add a fake web session that supplies the callback and records what was opened. Connecting
 * and logging in are covered first, then the two kinds of sync, which treat the same failure
 * differently. Nothing is shared between tests except the constant `needsBrowser` answer.
 */
import { ApiException } from '@/api/api-client';
import type { ConnectResult } from '@/models/device';
import { FakeWebAuthSession } from '@/platform/web-auth-session-fake';
import type { DevicesRepo } from '@/repositories/devices-repo';

import { FitbitException, FitbitService, GarminException, GarminService } from './tracker-services';

/**
 * The result has just the methods passed in, and the cast hides that from the type checker. A
 * service calling another one gets a TypeError, which `syncIfLinked` would swallow, so name every
 * method a test can reach.
 */
function repo(methods: Partial<Record<keyof DevicesRepo, (...args: never[]) => Promise<unknown>>>) {
  const calls: string[] = [];
  const wrapped = Object.fromEntries(
    Object.entries(methods).map(([name, fn]) => [
      name,
      (...args: never[]) => {
        // Recorded before the method runs, so a call that rejects is still counted.
        calls.push(name);
        return fn!(...args);
      },
    ]),
  );
  return { repo: wrapped as unknown as DevicesRepo, calls };
}

/**
 * Not connected and a non-empty URL: both are needed for `connect` to get as far as the browser.
 */
const needsBrowser: ConnectResult = {
  connected: false,
  authorizeUrl: 'http://127.0.0.1:8787/dev/fitbit/authorize?state=s',
};

// `error` is looked up before `ok`, so "error=Denied&ok=1" is a refusal. Only the exact value "1"
// counts as success; "true" or no query at all ends in the unknown state. The %20 arrives as a
// space because `parseUri` decodes the query.
describe('FitbitService.connect', () => {
  test.each([
    { callback: 'vantoro://oauth/fitbit?ok=1', result: { connected: true, error: null } },
    { callback: 'vantoro://oauth/fitbit?error=Access%20denied', result: { connected: false, error: 'Access denied' } },
    { callback: 'vantoro://oauth/fitbit?error=Denied&ok=1', result: { connected: false, error: 'Denied' } },
    { callback: 'vantoro://oauth/fitbit?ok=true', result: { connected: false, error: 'Unknown callback state' } },
    { callback: 'vantoro://oauth/fitbit', result: { connected: false, error: 'Unknown callback state' } },
  ])('a callback of $callback gives $result', async ({ callback, result }) => {
    const web = new FakeWebAuthSession();
    web.callback = callback;
    const { repo: devices } = repo({ connect: async () => needsBrowser });
    expect(await new FitbitService(web).connect(devices)).toEqual(result);
    // The URL is passed on unchanged and the scheme is the bare word, without "://".
    expect(web.opened).toEqual([{ url: needsBrowser.authorizeUrl, callbackScheme: 'vantoro' }]);
  });

  test('an answer that is already connected skips the browser', async () => {
    const web = new FakeWebAuthSession();
    const { repo: devices } = repo({ connect: async () => ({ connected: true, authorizeUrl: null }) });
    expect(await new FitbitService(web).connect(devices)).toEqual({ connected: true, error: null });
    expect(web.opened).toEqual([]);
  });

  // The first three rows fail before the browser is reached; the last one fails inside it. The
  // empty URL shares the null row's message because the check is for a falsy value.
  test.each([
    {
      name: 'the service refuses',
      connect: () => Promise.reject(new ApiException(503, 'Something went wrong on our end. Please try again.', null)),
      message: 'Something went wrong on our end. Please try again.',
    },
    {
      name: 'no authorize URL',
      connect: async () => ({ connected: false, authorizeUrl: null }),
      message: 'Server did not return an authorize URL',
    },
    {
      name: 'an empty authorize URL',
      connect: async () => ({ connected: false, authorizeUrl: '' }),
      message: 'Server did not return an authorize URL',
    },
    { name: 'the browser is closed', connect: async () => needsBrowser, message: 'Authorization cancelled' },
  ])('$name raises a FitbitException "$message"', async ({ connect, message }) => {
    const web = new FakeWebAuthSession();
    // Stands for a closed browser: the fake session then rejects, and `connect` turns any
    // rejection there into the cancelled message.
    web.callback = null;
    const { repo: devices } = repo({ connect });
    // Kept as a promise so that both expectations examine one rejection and `connect` runs once.
    const failure = new FitbitService(web).connect(devices);
    await expect(failure).rejects.toBeInstanceOf(FitbitException);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('GarminService.login', () => {
  // Both conditions must hold: status 401 and "mfa" in the message in any letter case. The last
  // row mentions MFA but has status 400, so it asks for no code.
  test.each([
    { status: 401, message: 'MFA code required', needsMfa: true },
    { status: 401, message: 'Enter your mfa code', needsMfa: true },
    { status: 401, message: 'Invalid Garmin credentials', needsMfa: false },
    { status: 400, message: 'MFA code has the wrong format', needsMfa: false },
  ])('a $status "$message" gives needsMfa=$needsMfa', async ({ status, message, needsMfa }) => {
    const { repo: devices } = repo({ garminLogin: () => Promise.reject(new ApiException(status, message, null)) });
    const failure = new GarminService().login(devices, 'a@b.c', null, 'pw');
    await expect(failure).rejects.toEqual(new GarminException(message, needsMfa));
    // Checked separately because `toEqual` on errors does not compare extra fields such as
    // `needsMfa`.
    await expect(failure).rejects.toHaveProperty('needsMfa', needsMfa);
  });

  test('the credentials and the code go to the repository as given', async () => {
    const seen: unknown[] = [];
    // `void` discards the number `push` returns, so the method resolves to undefined.
    const { repo: devices } = repo({ garminLogin: async (creds: never) => void seen.push(creds) });
    await new GarminService().login(devices, 'a@b.c', '123456', 'pw');
    // `login` takes the code before the password, and swapping two strings would still compile;
    // the distinct values catch it.
    expect(seen).toEqual([{ email: 'a@b.c', password: 'pw', mfaCode: '123456' }]);
  });
});

describe('tracker syncs', () => {
  test('syncToday turns a refusal into the service exception with the same message', async () => {
    const refusal = () => Promise.reject(new ApiException(404, 'Not found.', null));
    const { repo: devices } = repo({ syncFitbit: refusal, syncGarmin: refusal });
    await expect(new FitbitService(new FakeWebAuthSession()).syncToday(devices)).rejects.toEqual(
      new FitbitException('Not found.'),
    );
    await expect(new GarminService().syncToday(devices)).rejects.toEqual(new GarminException('Not found.', false));
  });

  test('syncIfLinked sends nothing when not linked and swallows failures when linked', async () => {
    const { repo: devices, calls } = repo({
      // A plain Error, not an ApiException: `syncToday` would rethrow it, while `syncIfLinked`
      // turns any failure into null.
      syncFitbit: () => Promise.reject(new Error('offline')),
      syncGarmin: async () => ({ steps: 4321 }),
    });
    const fitbit = new FitbitService(new FakeWebAuthSession());
    const garmin = new GarminService();
    expect(await fitbit.syncIfLinked(devices, false)).toBeNull();
    expect(await garmin.syncIfLinked(devices, false)).toBeNull();
    // Has to come before the linked calls, since `calls` keeps growing through the test.
    expect(calls).toEqual([]);
    expect(await fitbit.syncIfLinked(devices, true)).toBeNull();
    expect(await garmin.syncIfLinked(devices, true)).toEqual({ steps: 4321 });
    expect(calls).toEqual(['syncFitbit', 'syncGarmin']);
  });
});
