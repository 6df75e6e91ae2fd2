/*
 * Checks the widget's data from payload building, through the choice of token, to the writes on
 * the bridge. The token tests run the real credential storage over fake key-value stores, so they
 * can inspect the raw entries or make the store fail. The sync tests put a real token manager and
 * a fake bridge under the service and read the bridge's call list and contents. Where expiry
 * decides the outcome, the clock is held at `NOW`.
 */
import { AuthStorage } from '@/api/auth-storage';
import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';
import type { WidgetToken } from '@/models/widget-token';
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';
import { WIDGET_KEYS } from '@/platform/widget-bridge';
import { FakeWidgetBridge } from '@/platform/widget-bridge-fake';

import { clearedWidgetPayload, providerKeyForDevice, widgetPayloadFromState } from './widget-payload';
import { WidgetSyncService } from './widget-sync-service';
import { AuthStorageWidgetTokenStore, WidgetTokenManager } from './widget-token-manager';

/**
 * The 250 milliseconds are there to show that the payload's timestamp keeps them.
 */
const NOW = new Date('2024-03-20T14:30:00.250Z');
const DAY_MS = 86_400_000;
/**
 * Only steps, streak and goal reach the payload; the other fields complete the type.
 */
const SNAPSHOT: TodaySnapshot = {
  steps: 8123,
  goal: 10000,
  distanceM: 6100,
  calories: 310,
  activeMinutes: 45,
  streak: 6,
  remaining: 1877,
};
/**
 * The cast allows a partial user; the payload reads nothing but `id`.
 */
const USER = { id: 42, displayName: 'Ann' } as ApiUser;
const BASE = 'https://api.vantoro.test';

describe('widget payloads', () => {
  test('a sync writes the nine keys in order', () => {
    // `toEqual` compares arrays by position, so moving a key fails this as well as changing a
    // value.
    expect(widgetPayloadFromState('fitbit', 'tok', NOW, SNAPSHOT, USER, BASE)).toEqual([
      ['widget.loggedIn', true],
      ['widget.userId', 42],
      ['widget.steps', 8123],
      ['widget.streak', 6],
      ['widget.goal', 10000],
      ['widget.provider', 'fitbit'],
      ['widget.lastSyncIso', '2024-03-20T14:30:00.250Z'],
      ['widget.jwt', 'tok'],
      ['widget.apiBaseUrl', BASE],
    ]);
  });

  test('no token is written as the empty text', () => {
    // A null value would tell the bridge to remove the key, so a missing token is written as text
    // instead.
    expect(widgetPayloadFromState('none', null, NOW, SNAPSHOT, USER, BASE)).toContainEqual(['widget.jwt', '']);
  });

  test('the cleared payload has all nine keys, eight of them removed', () => {
    const cleared = clearedWidgetPayload();
    expect(cleared.map(([key]) => key)).toEqual([...WIDGET_KEYS]);
    // The single false must come first, which also pins `widget.loggedIn` as the first entry of
    // `WIDGET_KEYS`.
    expect(cleared.map(([, value]) => value)).toEqual([false, null, null, null, null, null, null, null, null]);
  });

  // Several spellings fold into one key for Apple and for Samsung. An unknown name and the empty
  // one both fall through to "none".
  test.each([
    ['health_connect', 'health_connect'],
    ['apple', 'healthkit'],
    ['apple_health', 'healthkit'],
    ['healthkit', 'healthkit'],
    ['samsung', 'samsung_health'],
    ['samsung_health', 'samsung_health'],
    ['fitbit', 'fitbit'],
    ['garmin', 'garmin'],
    ['google', 'none'],
    ['', 'none'],
  ])('provider %p has the widget key %p', (provider, key) => {
    expect(providerKeyForDevice(provider)).toBe(key);
  });
});

/**
 * Returns the fake secure store next to the token store, so a test can look at the raw entries or
 * set `failWith` to break it.
 */
function tokenStore(stored: WidgetToken | null) {
  const secure = new FakeSecureStore();
  const storage = new AuthStorage(secure, new FakePreferencesStore());
  const store = new AuthStorageWidgetTokenStore(storage);
  // The helper is synchronous and drops the save's promise, so its callers rely on the write
  // having landed by the time they read.
  if (stored) void storage.saveWidgetToken(stored.token, stored.expiresAt);
  return { store, secure };
}

describe('WidgetTokenManager', () => {
  // Thirty days is well past the seven-day margin, so this token would be kept if it were read
  // back.
  const fresh: WidgetToken = { token: 'fresh', expiresAt: new Date(NOW.getTime() + 30 * DAY_MS) };

  // The comparison is strict. The margin is 604,800 s × 1000 = 604,800,000 ms, the same as 7 ×
  // `DAY_MS`, so a token with exactly that left is replaced and one second more keeps it.
  test.each([
    { name: 'exactly 7 days left is replaced', left: 7 * DAY_MS, result: 'fresh' },
    { name: '7 days and one second left is kept', left: 7 * DAY_MS + 1000, result: 'stored' },
    { name: 'an expired token is replaced', left: -DAY_MS, result: 'fresh' },
  ])('$name', async ({ left, result }) => {
    const { store, secure } = tokenStore({ token: 'stored', expiresAt: new Date(NOW.getTime() + left) });
    const mint = jest.fn(async () => fresh);
    const manager = new WidgetTokenManager(store, mint, 604_800, () => NOW);
    expect(await manager.getValidToken()).toBe(result);
    // A kept token must cost no mint at all.
    expect(mint).toHaveBeenCalledTimes(result === 'fresh' ? 1 : 0);
    // A minted token has to replace the stored one, or the next launch would mint again.
    expect(secure.values.get('widget.token')).toBe(result);
  });

  // One day left is under the margin, so both stored rows try to mint. When that fails the old
  // token is returned whatever its expiry, and null only when there was none.
  test.each([
    {
      name: 'with a stored token that expires soon, that token',
      stored: { token: 'old', expiresAt: new Date(NOW.getTime() + DAY_MS) },
      result: 'old',
    },
    {
      name: 'with an expired stored token, still that token',
      stored: { token: 'old', expiresAt: new Date(NOW.getTime() - DAY_MS) },
      result: 'old',
    },
    { name: 'without a stored token, none', stored: null, result: null },
  ])('a failed mint gives, $name', async ({ stored, result }) => {
    const { store } = tokenStore(stored);
    const manager = new WidgetTokenManager(
      store,
      () => Promise.reject(new Error('offline')),
      604_800,
      () => NOW,
    );
    expect(await manager.getValidToken()).toBe(result);
  });

  test('a fresh token that cannot be saved is not handed out; the stored one is', async () => {
    const { store } = tokenStore({ token: 'old', expiresAt: NOW });
    // Only `save` fails; reading still gives the old token, which has no time left, so a mint is
    // attempted. Minting and saving share one try block, so the failed save discards the fresh
    // token too.
    const failingSave = {
      read: () => store.read(),
      save: () => Promise.reject(new Error('full')),
      clear: () => store.clear(),
    };
    const manager = new WidgetTokenManager(
      failingSave,
      async () => fresh,
      604_800,
      () => NOW,
    );
    expect(await manager.getValidToken()).toBe('old');
  });

  test('a store that fails every call gives none, without failing', async () => {
    const { store, secure } = tokenStore(null);
    // The failed read counts as no stored token, the mint succeeds, and the failed save then
    // leaves nothing to fall back on.
    secure.failWith = new Error('keystore locked');
    const manager = new WidgetTokenManager(
      store,
      async () => fresh,
      604_800,
      () => NOW,
    );
    await expect(manager.getValidToken()).resolves.toBeNull();
  });
});

describe('WidgetSyncService', () => {
  // By default the mint rejects and the store starts empty, so `getValidToken` gives null unless a
  // test passes its own mint.
  function setup(mint: () => Promise<WidgetToken> = () => Promise.reject(new Error('offline'))) {
    const bridge = new FakeWidgetBridge();
    const lines: string[] = [];
    const { store, secure } = tokenStore(null);
    const manager = new WidgetTokenManager(store, mint, 604_800, () => NOW);
    const service = new WidgetSyncService(manager, bridge, {
      appGroupId: 'group.test',
      baseUrl: () => BASE,
      now: () => NOW,
      log: (line) => lines.push(line),
    });
    return { bridge, lines, service, secure };
  }

  test('a sync with a failed mint and no stored token writes the empty token and everything else', async () => {
    const { bridge, service } = setup();
    await service.sync('samsung_health', SNAPSHOT, USER);
    // The group must be set before the first save and the redraw requested after the last one.
    // Mapping `WIDGET_KEYS` also ties the payload's order to that list.
    expect(bridge.calls).toEqual([
      'setAppGroupId group.test',
      ...WIDGET_KEYS.map((key) => `save ${key}`),
      'update VantoroWidgetProvider VantoroWidget',
    ]);
    expect(bridge.store.get('widget.jwt')).toBe('');
    expect(bridge.store.get('widget.steps')).toBe(8123);
    expect(bridge.store.get('widget.provider')).toBe('samsung_health');
  });

  test('the shared group is set once per service; a failed attempt is tried again', async () => {
    const { bridge, service, lines } = setup();
    bridge.failOn = { op: 'setAppGroupId', error: new Error('no group') };
    await service.sync('none', SNAPSHOT, USER);
    bridge.failOn = null;
    await service.sync('none', SNAPSHOT, USER);
    await service.sync('none', SNAPSHOT, USER);
    // The failed attempt is on the list too: sync one fails and leaves the flag unset, sync two
    // sets the group, and sync three skips it.
    expect(bridge.calls.filter((c) => c.startsWith('setAppGroupId'))).toHaveLength(2);
    expect(lines).toHaveLength(1);
  });

  test('a failing bridge is logged with the stack and swallowed; the rest of the payload is skipped', async () => {
    const { bridge, service, lines } = setup();
    const failure = new Error('bridge gone');
    // The goal is the fifth key, so four values are written before the failure, and the last four
    // and the redraw never happen.
    bridge.failOn = { op: 'save', key: 'widget.goal', error: failure };
    await expect(service.sync('none', SNAPSHOT, USER)).resolves.toBeUndefined();
    expect(lines).toEqual([`WidgetSyncService: Error: bridge gone\n${failure.stack}`]);
    expect(bridge.calls.at(-1)).toBe('save widget.goal');
  });

  test('clear drops the token and leaves only widget.loggedIn = false', async () => {
    // The mint has to succeed here, otherwise no token would be stored and its removal would prove
    // nothing.
    const { bridge, service, secure } = setup(async () => ({
      token: 't',
      expiresAt: new Date(NOW.getTime() + 30 * DAY_MS),
    }));
    await service.sync('fitbit', SNAPSHOT, USER);
    expect(secure.values.has('widget.token')).toBe(true);
    await service.clear();
    // Null values delete their entries, so of the nine keys only the one written as false remains.
    expect([...bridge.store.entries()]).toEqual([['widget.loggedIn', false]]);
    expect(secure.values.has('widget.token')).toBe(false);
  });

  test('a token store that cannot be cleared fails clear and leaves the widget as it was', async () => {
    const { bridge, service, secure } = setup();
    await service.sync('fitbit', SNAPSHOT, USER);
    // Set after the sync, so the widget already holds signed-in data. `clear` empties the token
    // store before it touches the bridge, and that step is outside the catch, so the error reaches
    // the caller.
    secure.failWith = new Error('locked');
    await expect(service.clear()).rejects.toThrow('locked');
    expect(bridge.store.get('widget.loggedIn')).toBe(true);
  });

  test('a base URL refused by the release check fails the sync before anything is written', async () => {
    const bridge = new FakeWidgetBridge();
    const manager = new WidgetTokenManager(tokenStore(null).store, () => Promise.reject(new Error('x')));
    const service = new WidgetSyncService(manager, bridge, {
      appGroupId: 'g',
      // The URL is read after the token but before the bridge's try block, so the error rejects
      // `sync` instead of being logged, and not even the group is set.
      baseUrl: () => {
        throw new Error('API_BASE_URL must be an https URL in release builds, got: http://x');
      },
    });
    await expect(service.sync('none', SNAPSHOT, USER)).rejects.toThrow('https URL in release builds');
    expect(bridge.calls).toEqual([]);
  });
});
