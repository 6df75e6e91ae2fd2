// Services over a loopback recording server, for the session and query tests.

import { ApiClient } from '@/api/api-client';
import { AuthStorage } from '@/api/auth-storage';
import { createFakePlatform, type FakePlatform } from '@/platform/fake-platform';
import { FakeSessionHub } from '@/platform/session-sync-fake';
import type { RecordedRequest, RecordingServer, ScriptedReply } from '@/test-support/recording-server';

import type { Services } from './services';
import type { SessionState } from './session-controller';
import { createTestServices, type TestServices } from './test-services';

export const USER_JSON = {
  id: 1,
  email: 'ann@example.com',
  username: 'ann',
  display_name: 'Ann',
  bio: null,
  avatar_color: '#00B39B',
  avatar_url: null,
  daily_goal: 10000,
  timezone: 'Europe/Berlin',
  is_private: false,
  created_at: '2024-01-05T10:00:00.000Z',
};

export const SNAPSHOT_JSON = {
  date: '2024-03-20',
  steps: 8123,
  goal: 10000,
  distance_m: 6100,
  calories: 310,
  active_minutes: 45,
  streak: 6,
  remaining: 1877,
};

export type Routes = Record<string, ScriptedReply | ((request: RecordedRequest) => ScriptedReply)>;

/** Answers "METHOD /path" from `routes`; anything else is a 404. */
export function route(server: RecordingServer, routes: Routes): void {
  server.reply((request) => {
    const answer = routes[`${request.method} ${request.path}`];
    if (answer === undefined) return { status: 404, json: { detail: 'Not found' } };
    return typeof answer === 'function' ? answer(request) : answer;
  });
}

/** The routes of a healthy service for `token`: the user, today, devices, push and the widget token. */
export function healthyRoutes(token = 'good'): Routes {
  const authed = (reply: ScriptedReply) => (request: RecordedRequest) =>
    request.headers.authorization === `Bearer ${token}`
      ? reply
      : { status: 401, json: { detail: 'Not authenticated' } };
  return {
    'GET /auth/me': authed({ json: USER_JSON }),
    'GET /steps/snapshot': authed({ json: SNAPSHOT_JSON }),
    'GET /devices': authed({ json: [] }),
    'POST /auth/widget-token': authed({ json: { token: 'widget-1', expires_at: '2099-01-01T00:00:00Z' } }),
    'POST /push/register': authed({ json: {} }),
    'DELETE /push/register': authed({ json: {} }),
    'POST /auth/logout': { json: {} },
  };
}

export interface StartOptions {
  readonly tokens?: { readonly access: string; readonly refresh: string } | null;
  readonly cachedUser?: string | null;
  /** A base URL nothing listens on makes the service unreachable. */
  readonly baseUrl?: string;
  /** The browser whose stores and tabs the services share (see `startTabs`). */
  readonly browser?: SharedBrowser;
}

interface SharedBrowser {
  readonly secureStore: FakePlatform['secureStore'];
  readonly preferencesStore: FakePlatform['preferencesStore'];
  readonly hub: FakeSessionHub;
}

/** Services whose API client has loaded the stored tokens, as at the end of start-up. */
export async function startServices(server: RecordingServer, options: StartOptions = {}) {
  const fakes = createFakePlatform();
  const browser = options.browser;
  const platform: FakePlatform = browser
    ? {
        ...fakes,
        secureStore: browser.secureStore,
        preferencesStore: browser.preferencesStore,
        sessionSync: browser.hub.join(),
      }
    : fakes;
  const tokens = options.tokens === undefined ? { access: 'good', refresh: 'r1' } : options.tokens;
  if (tokens && !browser) {
    platform.secureStore.values.set('auth.access', tokens.access);
    platform.secureStore.values.set('auth.refresh', tokens.refresh);
  }
  if (options.cachedUser) platform.preferencesStore.values.set('auth.cachedUser', options.cachedUser);
  const authStorage = new AuthStorage(platform.secureStore, platform.preferencesStore);
  const apiClient = new ApiClient(authStorage, {
    baseUrl: options.baseUrl ?? server.baseUrl,
    sessionSync: platform.sessionSync,
  });
  await apiClient.bootstrap();
  return createTestServices({ platform, authStorage, apiClient });
}

/**
 * Two tabs of one browser: one credential store (holding `tokens`), one renewal lock, each hearing
 * the other's session events.
 */
export async function startTabs(
  server: RecordingServer,
  options: Omit<StartOptions, 'browser'> = {},
): Promise<{ readonly tabs: readonly [TestServices, TestServices]; readonly hub: FakeSessionHub }> {
  const fakes = createFakePlatform();
  const browser: SharedBrowser = {
    secureStore: fakes.secureStore,
    preferencesStore: fakes.preferencesStore,
    hub: new FakeSessionHub(),
  };
  const tokens = options.tokens === undefined ? { access: 'good', refresh: 'r1' } : options.tokens;
  if (tokens) {
    browser.secureStore.values.set('auth.access', tokens.access);
    browser.secureStore.values.set('auth.refresh', tokens.refresh);
  }
  const first = await startServices(server, { ...options, browser });
  const second = await startServices(server, { ...options, browser });
  return { tabs: [first, second], hub: browser.hub };
}

/** Waits until the session has resolved the stored tokens. */
export async function settledSession(services: Services): Promise<SessionState> {
  await services.session.resolved;
  return services.session.state;
}
