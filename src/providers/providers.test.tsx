/*
 * Checks what the data providers do beyond returning data, against a recording loopback server
 * shared by the tests and reset before each one. The first group signs in, lets the unawaited
 * widget refresh finish, then reads the fake widget store, so a case must go through `idle()`
 * before it asserts. The second group mounts a component twice to show that an entry nobody
 * watches is loaded anew.
 */
import { render, screen, waitFor, act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecordingServer } from '@/test-support/recording-server';

import { AppContainerProvider, useWatch, type AppContainer } from './app-container';
import { healthyRoutes, idle, route, settledSession, SNAPSHOT_JSON, startContainer } from './provider-fixtures';
import { challengeProvider, devicesProvider, resolveActiveProviderKey, todayProvider } from './providers';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const dev = (provider: string, connected: boolean) => ({
  provider,
  name: provider,
  sub: '',
  connected,
  connected_at: null,
  last_synced_date: null,
});

describe('the widget refresh after a today load', () => {
  let container: AppContainer;
  afterEach(async () => {
    await idle();
    container.dispose();
  });

  // An object with a `status` key is used as the whole reply, while a device array has no such key
  // and becomes the JSON body. The second `idle()` matters because the today load starts the
  // widget write without waiting for it.
  async function signedInWith(devices: object | { status: number; json: object }) {
    const reply = 'status' in devices ? devices : { json: devices };
    route(server, { ...healthyRoutes(), 'GET /devices': reply as never });
    const started = await startContainer(server);
    container = started.container;
    await settledSession(container);
    await idle();
    return started;
  }

  // Order in the reply must not matter: with garmin listed before samsung the result is still
  // samsung_health, because the priority list is the outer loop and samsung comes earlier in it.
  test.each([
    {
      name: 'Samsung and Garmin both connected name Samsung',
      devices: [dev('garmin', true), dev('samsung', true)],
      key: 'samsung_health',
    },
    {
      name: 'Fitbit and Health Connect name Health Connect',
      devices: [dev('fitbit', true), dev('health_connect', true)],
      key: 'health_connect',
    },
    { name: 'an Apple record names HealthKit', devices: [dev('apple', true), dev('fitbit', true)], key: 'healthkit' },
    { name: 'only a disconnected Garmin record names none', devices: [dev('garmin', false)], key: 'none' },
    { name: 'no records name none', devices: [], key: 'none' },
  ])('$name', async ({ devices, key }) => {
    const { platform } = await signedInWith(devices);
    expect(platform.widgetBridge.store.get('widget.provider')).toBe(key);
    expect(platform.widgetBridge.store.get('widget.steps')).toBe(SNAPSHOT_JSON.steps);
    expect(platform.widgetBridge.store.get('widget.jwt')).toBe('widget-1');
  });

  // `resolveActiveProviderKey` turns the failed list into "none" instead of throwing, so the
  // widget write still goes ahead.
  test("a device list failure names none and leaves today's load alone", async () => {
    const { platform } = await signedInWith({ status: 500, json: {} });
    expect(platform.widgetBridge.store.get('widget.provider')).toBe('none');
    expect(await container.read(todayProvider)).toMatchObject({ steps: 8123 });
  });

  // With no session user the today load skips the widget step entirely, hence an empty call list
  // rather than a write of blank values.
  test('a today load while signed out writes nothing to the widget', async () => {
    route(server, { 'GET /steps/snapshot': { json: SNAPSHOT_JSON } });
    const started = await startContainer(server, { tokens: null });
    container = started.container;
    await settledSession(container);
    expect(await container.read(todayProvider)).toMatchObject({ steps: 8123 });
    await idle();
    expect(started.platform.widgetBridge.calls).toEqual([]);
  });

  // The widget refresh made the first request during sign-in. Both reads here fall within the 60
  // seconds the list is kept, so the count stays at one.
  test('the device list is kept for the next reader after a load, so readers share one request', async () => {
    await signedInWith([dev('fitbit', true)]);
    expect(await resolveActiveProviderKey(container)).toBe('fitbit');
    await container.read(devicesProvider);
    expect(server.requests.filter((r) => r.path === '/devices')).toHaveLength(1);
  });
});

describe('data families', () => {
  test('leaving and re-entering a screen for the same challenge loads it again', async () => {
    let loads = 0;
    // The counter goes into the error text, so "gone 1" and "gone 2" tell a fresh load from a kept
    // error.
    route(server, {
      ...healthyRoutes(),
      'GET /challenges/5': () => ({ status: 404, json: { detail: `gone ${++loads}` } }),
    });
    const { container } = await startContainer(server, { tokens: null });
    function Detail() {
      const challenge = useWatch(challengeProvider(5));
      return <Text>{challenge.status === 'error' ? String(challenge.error) : 'loading'}</Text>;
    }
    const view = render(
      <AppContainerProvider container={container}>
        <Detail />
      </AppContainerProvider>,
    );
    expect(await screen.findByText('gone 1')).toBeTruthy();
    view.unmount();
    // Gives the unwatched entry time to be dropped before the second mount.
    await act(idle);
    render(
      <AppContainerProvider container={container}>
        <Detail />
      </AppContainerProvider>,
    );
    expect(await screen.findByText('gone 2')).toBeTruthy();
    await waitFor(() => expect(loads).toBe(2));
    container.dispose();
  });
});
