/*
 * Runs AuthStorage against two fake stores whose values the tests fill and inspect directly.
 * Reading back through the storage shows what a caller gets, while looking into the fakes shows
 * which store and key a value landed in. The cases cover the move of legacy tokens, what a clear
 * keeps, and how stored text that can't be used is read.
 */
import { FakePreferencesStore, FakeSecureStore } from '@/platform/key-value-fakes';

import { AuthStorage } from './auth-storage';

/**
 * Builds new stores for each call, so no test sees what another one wrote. The fakes are handed
 * out next to the storage that uses them.
 */
function setup() {
  const secure = new FakeSecureStore();
  const prefs = new FakePreferencesStore();
  return { secure, prefs, storage: new AuthStorage(secure, prefs) };
}

describe('AuthStorage tokens', () => {
  test('a fresh install reads no tokens and writes nothing', async () => {
    const { secure, prefs, storage } = setup();
    expect(await storage.read()).toEqual({ access: null, refresh: null });
    // Neither size can be negative, so a sum of 0 proves that both stores are empty.
    expect(secure.values.size + prefs.values.size).toBe(0);
  });

  test('tokens of an older version move from the preferences into the secure store', async () => {
    const { secure, prefs, storage } = setup();
    prefs.values.set('auth.access', 'old-a');
    prefs.values.set('auth.refresh', 'old-r');
    expect(await storage.read()).toEqual({ access: 'old-a', refresh: 'old-r' });
    expect([...prefs.values.keys()]).toEqual([]);
    expect(secure.values.get('auth.access')).toBe('old-a');
    // The second read finds the moved pair in the secure store and returns before it looks at the
    // preferences, so this value neither wins nor gets removed.
    prefs.values.set('auth.access', 'stale');
    expect(await storage.read()).toEqual({ access: 'old-a', refresh: 'old-r' });
    expect(prefs.values.get('auth.access')).toBe('stale');
  });

  test('a lone legacy token is removed and not used', async () => {
    const { secure, prefs, storage } = setup();
    prefs.values.set('auth.access', 'lonely');
    // Moving needs both legacy tokens, but each key is removed on its own check, so the lone one
    // still goes.
    expect(await storage.read()).toEqual({ access: null, refresh: null });
    expect(prefs.values.size).toBe(0);
    expect(secure.values.size).toBe(0);
  });

  test('one secure token is returned as it is, without migration', async () => {
    const { secure, prefs, storage } = setup();
    secure.values.set('auth.refresh', 'r');
    prefs.values.set('auth.access', 'legacy');
    // One secure token is enough to end the read early. The missing half stays null and isn't
    // filled from the preferences, which would mix two sessions.
    expect(await storage.read()).toEqual({ access: null, refresh: 'r' });
    expect(prefs.values.get('auth.access')).toBe('legacy');
  });

  test('clear removes tokens and the cached user but keeps theme and widget token', async () => {
    const { storage } = setup();
    await storage.save('a', 'r');
    await storage.saveCachedUser({ id: 1 });
    await storage.writeThemeMode('dark');
    await storage.saveWidgetToken('w', new Date('2025-03-01T12:00:00Z'));
    await storage.clear();
    expect(await storage.read()).toEqual({ access: null, refresh: null });
    expect(await storage.readCachedUser()).toBeNull();
    expect(await storage.readThemeMode()).toBe('dark');
    expect((await storage.readWidgetToken()).token).toBe('w');
  });

  test('a failing store reaches the caller', async () => {
    const { secure, storage } = setup();
    // The storage catches nothing here, so the store's own error must arrive unchanged, not as a
    // pair of nulls.
    secure.failWith = new Error('keystore unreadable');
    await expect(storage.read()).rejects.toThrow('keystore unreadable');
  });
});

describe('AuthStorage preferences', () => {
  test.each([
    ['{"id":3,"username":"ana"}', { id: 3, username: 'ana' }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('cached user %s reads as %j', async (text, expected) => {
    const { prefs, storage } = setup();
    // Written straight into the store, because saveCachedUser could only produce the JSON of an
    // object.
    prefs.values.set('auth.cachedUser', text);
    expect(await storage.readCachedUser()).toEqual(expected);
  });

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    [null, 'system'],
  ])('theme mode %j reads as %s', async (stored, expected) => {
    const { prefs, storage } = setup();
    // The null row leaves the key unset. "DARK" gives "system" because the stored name is compared
    // with its case.
    if (stored !== null) prefs.values.set('app_theme_mode', stored);
    expect(await storage.readThemeMode()).toBe(expected);
  });

  test('writeThemeMode stores the plain name', async () => {
    const { prefs, storage } = setup();
    await storage.writeThemeMode('light');
    expect(prefs.values.get('app_theme_mode')).toBe('light');
    expect(await storage.readThemeMode()).toBe('light');
  });
});

describe('AuthStorage widget token', () => {
  test('the expiry is written in UTC with milliseconds and read back', async () => {
    const { secure, storage } = setup();
    // Months count from 0 in Date.UTC, so 2 is March.
    const at = new Date(Date.UTC(2025, 2, 1, 12, 0, 0));
    await storage.saveWidgetToken('wt', at);
    expect(secure.values.get('widget.token.exp')).toBe('2025-03-01T12:00:00.000Z');
    expect(await storage.readWidgetToken()).toEqual({ token: 'wt', expiresAt: at });
  });

  test.each([
    ['2025-03-01T12:00:00.000123Z', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T14:00:00+02:00', Date.UTC(2025, 2, 1, 12)],
    ['2025-03-01T12:00:00Z', Date.UTC(2025, 2, 1, 12)],
  ])('a lenient expiry %s is understood', async (text, ms) => {
    const { secure, storage } = setup();
    secure.values.set('widget.token', 'wt');
    secure.values.set('widget.token.exp', text);
    // The rows name one instant: 14:00 at +02:00 is 12:00 UTC, and 123 microseconds are less than
    // the one millisecond a Date can hold.
    expect((await storage.readWidgetToken()).expiresAt?.getTime()).toBe(ms);
  });

  test('an unreadable expiry reads as none, with the token', async () => {
    const { secure, storage } = setup();
    secure.values.set('widget.token', 'wt');
    secure.values.set('widget.token.exp', 'not a date');
    expect(await storage.readWidgetToken()).toEqual({ token: 'wt', expiresAt: null });
  });

  test('clearWidgetToken removes both keys', async () => {
    const { secure, storage } = setup();
    await storage.saveWidgetToken('wt', new Date());
    await storage.clearWidgetToken();
    // Counts the whole store, so an expiry left behind would fail too.
    expect(secure.values.size).toBe(0);
  });
});
