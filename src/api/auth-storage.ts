import type { PreferencesStore } from '@/platform/preferences-store';
import type { SecureStore } from '@/platform/secure-store';
import { parseIsoInstant } from '@/utils/iso-date';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface StoredTokens {
  readonly access: string | null;
  readonly refresh: string | null;
}

export interface StoredWidgetToken {
  readonly expiresAt: Date | null;
  readonly token: string | null;
}

const ACCESS = 'auth.access';
const REFRESH = 'auth.refresh';
const CACHED_USER = 'auth.cachedUser';
const THEME_MODE = 'app_theme_mode';
const WIDGET_TOKEN = 'widget.token';

/** The keys a stored session and the chosen theme mode live under (the web's first page reads them). */
export const SESSION_KEYS = [ACCESS, REFRESH] as const;
export const THEME_MODE_KEY = THEME_MODE;
const WIDGET_TOKEN_EXP = 'widget.token.exp';

/**
 * The app's only persistent state: tokens and the widget token in the secure store; the cached user
 * and the theme mode in the preferences. Holds nothing itself; store failures reach the caller.
 */
export class AuthStorage {
  constructor(
    private readonly secure: SecureStore,
    private readonly prefs: PreferencesStore,
  ) {}

  async read(): Promise<StoredTokens> {
    const access = await this.secure.read(ACCESS);
    const refresh = await this.secure.read(REFRESH);
    if (access !== null || refresh !== null) return { access, refresh };

    // Older versions kept the tokens in the plain preferences: move a complete pair, drop a lone one.
    const legacyAccess = await this.prefs.read(ACCESS);
    const legacyRefresh = await this.prefs.read(REFRESH);
    let result: StoredTokens = { access: null, refresh: null };
    if (legacyAccess !== null && legacyRefresh !== null) {
      await this.save(legacyAccess, legacyRefresh);
      result = { access: legacyAccess, refresh: legacyRefresh };
    }
    if (legacyAccess !== null) await this.prefs.remove(ACCESS);
    if (legacyRefresh !== null) await this.prefs.remove(REFRESH);
    return result;
  }

  async save(access: string, refresh: string): Promise<void> {
    await Promise.all([this.secure.write(ACCESS, access), this.secure.write(REFRESH, refresh)]);
  }

  /** Removes the tokens and the cached user; the theme mode and the widget token stay. */
  async clear(): Promise<void> {
    await Promise.all([this.secure.delete(ACCESS), this.secure.delete(REFRESH)]);
    await this.prefs.remove(CACHED_USER);
  }

  async readCachedUser(): Promise<Record<string, unknown> | null> {
    const text = await this.prefs.read(CACHED_USER);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  async saveCachedUser(json: Record<string, unknown>): Promise<void> {
    await this.prefs.write(CACHED_USER, JSON.stringify(json));
  }

  async readThemeMode(): Promise<ThemeMode> {
    const text = await this.prefs.read(THEME_MODE);
    return text === 'light' || text === 'dark' ? text : 'system';
  }

  async writeThemeMode(mode: ThemeMode): Promise<void> {
    await this.prefs.write(THEME_MODE, mode);
  }

  async saveWidgetToken(token: string, expiresAt: Date): Promise<void> {
    // toISOString writes UTC with milliseconds and "Z"; a Date carries no microseconds to add.
    await Promise.all([
      this.secure.write(WIDGET_TOKEN, token),
      this.secure.write(WIDGET_TOKEN_EXP, expiresAt.toISOString()),
    ]);
  }

  async readWidgetToken(): Promise<StoredWidgetToken> {
    const token = await this.secure.read(WIDGET_TOKEN);
    const exp = await this.secure.read(WIDGET_TOKEN_EXP);
    return { expiresAt: exp === null ? null : parseIsoInstant(exp), token };
  }

  async clearWidgetToken(): Promise<void> {
    await Promise.all([this.secure.delete(WIDGET_TOKEN), this.secure.delete(WIDGET_TOKEN_EXP)]);
  }
}
