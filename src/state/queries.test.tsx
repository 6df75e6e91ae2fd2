/*
 * Checks what a today load leaves in the widget's store and how cached queries are shared or
 * loaded again, using the real query definitions against a RecordingServer. Each test gets its own
 * server through `server`, sets its routes first and only then starts the services, because
 * signing in sends requests at once. The widget cases read the store only after the session has
 * settled and the widget update call has been seen.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecordingServer } from '@/test-support/recording-server';

import { useChallenge } from './queries/challenges';
import { devicesProvider } from './queries/devices';
import { resolveActiveProviderKey, todayProvider } from './queries/today';
import { ServicesProvider, type Services } from './services';
import { SessionQueryScope } from './session-query-scope';
import { healthyRoutes, route, settledSession, SNAPSHOT_JSON, startServices } from './session-fixtures';

let server: RecordingServer;
beforeEach(async () => {
  server = await RecordingServer.start();
});
afterEach(() => server.close());

const dev = (provider: string, connected: boolean) => ({
  provider,
  name: provider,
  sub: '',
  connected,
  connected_at: null,
  last_synced_date: null,
});

describe('the widget refresh after a today load', () => {
  // Takes either a device list or a whole reply. An array has no `status` key, so it becomes the
  // JSON body of a normal answer, while `{ status: 500, json: {} }` is passed on as it is.
  async function signedInWith(devices: object | { status: number; json: object }) {
    const reply = 'status' in devices ? devices : { json: devices };
    route(server, { ...healthyRoutes(), 'GET /devices': reply as never });
    const started = await startServices(server);
    await settledSession(started.services);
    // Signing in loads today, which writes the widget last of all.
    await waitFor(() =>
      expect(started.platform.widgetBridge.calls).toContain('update VantoroWidgetProvider VantoroWidget'),
    );
    return started;
  }

  // The first two rows put the expected source last in the list, so taking the first connected
  // record would fail them.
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

  test("a device list failure names none and leaves today's load alone", async () => {
    // Only the device route fails here, so the steps must still reach the widget while the
    // provider falls back to `none`.
    const { platform } = await signedInWith({ status: 500, json: {} });
    expect(platform.widgetBridge.store.get('widget.provider')).toBe('none');
    expect(platform.widgetBridge.store.get('widget.steps')).toBe(SNAPSHOT_JSON.steps);
  });

  test('a today load while signed out writes nothing to the widget', async () => {
    route(server, { 'GET /steps/snapshot': { json: SNAPSHOT_JSON } });
    const { services, platform } = await startServices(server, { tokens: null });
    await settledSession(services);
    // No sign-in runs the today load here, so the test runs it through user 1's client. Checking
    // the fetched steps proves the load happened, so an empty widget call list means the write was
    // skipped.
    const client = services.userQueries.for(1);
    expect(await client.fetchQuery(todayProvider(services))).toMatchObject({ steps: 8123 });
    expect(platform.widgetBridge.calls).toEqual([]);
    // The exact list also shows that the device list was not asked for.
    expect(server.requests.map((r) => r.path)).toEqual(['/steps/snapshot']);
  });

  test('the device list is kept for the next reader after a load, so readers share one request', async () => {
    const { services } = await signedInWith([dev('fitbit', true)]);
    const client = services.userQueries.active!;
    // Signing in has already loaded the device list, so this call and the fetch below must both be
    // answered from the cache to keep the count at one.
    expect(await resolveActiveProviderKey(services, client)).toBe('fitbit');
    await client.fetchQuery(devicesProvider(services));
    expect(server.requests.filter((r) => r.path === '/devices')).toHaveLength(1);
  });
});

function renderScoped(services: Services, ui: React.ReactNode) {
  return render(
    <ServicesProvider services={services}>
      <SessionQueryScope>{ui}</SessionQueryScope>
    </ServicesProvider>,
  );
}

describe('query families', () => {
  test('leaving and re-entering a screen for the same challenge loads it again', async () => {
    // Numbers each reply, so the text on screen tells which load it came from.
    let loads = 0;
    route(server, {
      ...healthyRoutes(),
      'GET /challenges/5': () => ({ status: 404, json: { detail: `gone ${++loads}` } }),
    });
    const { services } = await startServices(server);
    await settledSession(services);
    function Detail() {
      const challenge = useChallenge(5);
      return <Text>{challenge.error ? String(challenge.error) : 'loading'}</Text>;
    }
    const view = renderScoped(services, <Detail />);
    expect(await screen.findByText('gone 1')).toBeOnTheScreen();
    view.unmount();
    // The same services are used again, so the second load cannot be put down to a new cache.
    renderScoped(services, <Detail />);
    expect(await screen.findByText('gone 2')).toBeOnTheScreen();
    // Exactly two loads also means that neither 404 was retried.
    expect(loads).toBe(2);
  });
});
