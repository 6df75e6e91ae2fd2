/*
 * Renders the preview against test services and a recording server, drives it by writing to the
 * test store, and checks the accessibility label, the caption and the requests that arrived. One
 * server is shared by the tests and reset before each, which the request counts rely on. Writes go
 * through `act`, so the label can be checked straight after a write, before the service's answer
 * is rendered.
 */
import { render, screen, act } from '@testing-library/react-native';

import { ServicesProvider } from '@/state/services';
import { createTestServices } from '@/state/test-services';
import { RecordingServer } from '@/test-support/recording-server';

import { WidgetPreviewScreen } from './WidgetPreviewScreen';

let server: RecordingServer;
beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function setup() {
  const { services, platform } = createTestServices();
  render(
    <ServicesProvider services={services}>
      <WidgetPreviewScreen />
    </ServicesProvider>,
  );
  return platform.widgetPreview;
}

/**
 * A function rather than a constant, since `server` is assigned only once `beforeAll` has run.
 * `over` is spread last, so it replaces single keys of a signed-in write.
 */
const written = (over: object = {}) => ({
  'widget.loggedIn': true,
  'widget.userId': 1,
  'widget.steps': 4200,
  'widget.streak': 3,
  'widget.goal': 10000,
  'widget.provider': 'none',
  'widget.lastSyncIso': '2026-12-20T10:00:00.000Z',
  'widget.jwt': 'widget-token-1',
  'widget.apiBaseUrl': server.baseUrl,
  ...over,
});
const label = () => screen.getByTestId('widget-preview').props.accessibilityLabel;

describe('the widget preview', () => {
  test('an empty or signed-out store shows the signed-out widget and reads nothing', async () => {
    const store = setup();
    expect(label()).toBe('Vantoro widget: signed out');
    act(() => store.set({ 'widget.loggedIn': false }));
    expect(screen.getByText('Sign in to Vantoro to see your steps')).toBeOnTheScreen();
    // Neither store state yields credentials, so no fetch starts.
    expect(server.requests).toEqual([]);
  });

  test('shows what the app wrote, then what the service tells the widget with its own token', async () => {
    server.reply((request) =>
      request.headers.authorization === 'Bearer widget-token-1'
        ? { json: { date: '2026-12-20', steps: 5100, goal: 10000, streak: 4, remaining: 4900 } }
        : { status: 401, json: { detail: 'invalid token' } },
    );
    const store = setup();
    act(() => store.set(written()));
    // Checked synchronously after the write, so these are still the stored numbers; the next check
    // waits for the fetched ones.
    expect(label()).toBe('Vantoro widget: 4,200 of 10,000 steps, 3-day streak');
    expect(await screen.findByLabelText('Vantoro widget: 5,100 of 10,000 steps, 4-day streak')).toBeOnTheScreen();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /widget/summary']);
  });

  test('without a streak the corner shows nothing, not a bare 0', async () => {
    server.reply({ status: 401, json: { detail: 'invalid token' } });
    const store = setup();
    act(() => store.set(written({ 'widget.streak': 0 })));
    expect(label()).toBe('Vantoro widget: 4,200 of 10,000 steps');
    // Rendering `face.streak && …` instead of comparing with 0 would put the number itself on the
    // screen.
    expect(screen.queryByText('0')).toBeNull();
    act(() => store.set(written({ 'widget.streak': 5, 'widget.lastSyncIso': '2026-12-20T11:00:00.000Z' })));
    expect(screen.getByText('5')).toBeOnTheScreen();
    // Waiting for the refused read to settle keeps its state update inside this test.
    await screen.findByText("The widget couldn't reach the service; it shows the steps of the last sync.");
  });

  test('follows the next write, and a refused read keeps what was written', async () => {
    server.reply({ status: 401, json: { detail: 'invalid token' } });
    const store = setup();
    act(() => store.set(written()));
    act(() => store.set(written({ 'widget.steps': 9000, 'widget.lastSyncIso': '2026-12-20T11:00:00.000Z' })));
    expect(label()).toBe('Vantoro widget: 9,000 of 10,000 steps, 3-day streak');
    expect(
      await screen.findByText("The widget couldn't reach the service; it shows the steps of the last sync."),
    ).toBeOnTheScreen();
    expect(label()).toBe('Vantoro widget: 9,000 of 10,000 steps, 3-day streak');
    // Each write has its own sync time and so starts its own read. The answer to the first is
    // dropped by the screen, yet its request still counts here.
    expect(server.requests).toHaveLength(2);
  });
});
