/*
 * Drives the push service through sign-in, token rotation and sign-out, with a fake platform on
 * one side and an HTTP server that records requests on the other. Each test builds its own
 * service, storage and client, so the service's flags and subscription start fresh, while the
 * server is shared and has to be reset between tests. Assertions compare the exact requests in
 * order, as well as the fake's listeners and platform calls.
 */
import { waitFor } from '@testing-library/react-native';

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { FakePushNotifications } from '@/platform/push-notifications-fake';
import { PushRepo } from '@/repositories/push-repo';
import { RecordingServer } from '@/test-support/recording-server';

import { PushService } from './push-service';

/**
 * Assigned only once the server has started, so anything that reads its base URL has to run inside
 * a test.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function setup() {
  const storage = new AuthStorage(new FakeSecureStore(), new FakePreferencesStore());
  const client = new ApiClient(storage, { baseUrl: server.baseUrl });
  const push = new FakePushNotifications();
  return { push, service: new PushService(new PushRepo(client), push) };
}

const calls = () => server.requests.map((r) => `${r.method} ${r.path} ${r.body}`);

test('sign-in registers the device token; a token refresh registers the new one', async () => {
  const { push, service } = setup();
  await service.initAfterLogin();
  push.emitToken('device-token-2');
  // The refresh listener starts the registration without awaiting it, so the second POST may
  // arrive after emitToken has returned.
  await waitFor(() =>
    expect(calls()).toEqual([
      'POST /push/register {"fcm_token":"device-token-1","platform":"android"}',
      'POST /push/register {"fcm_token":"device-token-2","platform":"android"}',
    ]),
  );
});

test('notifications denied: nothing is registered, yet sign-out still deletes the platform token', async () => {
  const { push, service } = setup();
  push.permission = 'denied';
  await service.initAfterLogin();
  // The service turns active before it asks for permission; otherwise the teardown below would
  // return at once and never delete the token.
  expect(service.isActive).toBe(true);
  expect(push.listenerCount).toBe(0);
  // A null token skips the DELETE request, but deleteToken runs regardless.
  push.token = null;
  await service.teardownOnLogout();
  expect(calls()).toEqual([]);
  expect(push.calls).toContain('deleteToken');
});

test('two teardowns in a row send one DELETE, and no refresh registers after teardown', async () => {
  const { push, service } = setup();
  await service.initAfterLogin();
  await service.teardownOnLogout();
  await service.teardownOnLogout();
  expect(push.listenerCount).toBe(0); // so a late token reaches nobody
  push.emitToken('late-token');
  expect(calls()).toEqual([
    'POST /push/register {"fcm_token":"device-token-1","platform":"android"}',
    'DELETE /push/register {"fcm_token":"device-token-1"}',
  ]);
  expect(push.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
});

test('an iPhone registers its APNs token as "ios", so the service sends it through APNs', async () => {
  const { push, service } = setup();
  push.tokenPlatform = 'ios';
  await service.initAfterLogin();
  push.emitToken('apns-2');
  await waitFor(() =>
    expect(calls()).toEqual([
      'POST /push/register {"fcm_token":"device-token-1","platform":"ios"}',
      'POST /push/register {"fcm_token":"apns-2","platform":"ios"}',
    ]),
  );
});

test('a build without push settings says so once in the debug log and asks the platform nothing', async () => {
  // Installed before the first sign-in so that the message is captured.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    const { push, service } = setup();
    push.configured = false;
    await service.initAfterLogin();
    await service.teardownOnLogout();
    // The "already told" flag outlives a teardown, so this second sign-in on the same service logs
    // nothing.
    await service.initAfterLogin();
    await service.teardownOnLogout();
    expect(log.mock.calls).toEqual([
      ['[vantoro] Push notifications are not configured in this build (set GOOGLE_SERVICES_JSON); none will arrive'],
    ]);
    expect(push.calls).toEqual([]);
    expect(calls()).toEqual([]);
  } finally {
    // In a finally block, so a failed assertion doesn't leave console.log mocked for later tests.
    log.mockRestore();
  }
});

test('a second sign-in replaces the refresh subscription instead of adding one', async () => {
  const { push, service } = setup();
  await service.initAfterLogin();
  await service.initAfterLogin();
  // With two listeners, one rotated token would be registered twice.
  expect(push.listenerCount).toBe(1);
});

test('a failing registration and a failing unregistration are swallowed', async () => {
  const { push, service } = setup();
  server.reply({ status: 503, json: { detail: 'down' } });
  await expect(service.initAfterLogin()).resolves.toBeUndefined();
  push.deleteError = new Error('platform refused');
  await expect(service.teardownOnLogout()).resolves.toBeUndefined();
  expect(server.requests.map((r) => r.method)).toEqual(['POST', 'DELETE']);
});

test('a teardown that starts while sign-in waits leaves nothing registered and no listener behind', async () => {
  const { push, service } = setup();
  // Set as soon as requestPermission is called, which initAfterLogin does before its first wait,
  // so release exists by the time teardown runs.
  let release!: () => void;
  push.requestPermission = () => new Promise((resolve) => (release = () => resolve('granted')));
  const signIn = service.initAfterLogin();
  await service.teardownOnLogout();
  release();
  // Sign-in must finish before the checks, or they could pass while it still had a registration
  // ahead of it.
  await signIn;
  expect(push.listenerCount).toBe(0);
  expect(server.requests.map((r) => r.method)).not.toContain('POST');
});
