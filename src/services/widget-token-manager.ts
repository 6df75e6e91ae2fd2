import type { AuthStorage } from '@/api/auth-storage';
import type { WidgetToken } from '@/models/widget-token';

/** Where the widget token is kept between launches. */
export interface WidgetTokenStore {
  read(): Promise<WidgetToken | null>;
  save(token: WidgetToken): Promise<void>;
  clear(): Promise<void>;
}

/** The widget token in the credential store ("widget.token" and "widget.token.exp"). */
export class AuthStorageWidgetTokenStore implements WidgetTokenStore {
  constructor(private readonly storage: AuthStorage) {}

  async read(): Promise<WidgetToken | null> {
    const { token, expiresAt } = await this.storage.readWidgetToken();
    return token !== null && expiresAt !== null ? { token, expiresAt } : null;
  }

  save(token: WidgetToken): Promise<void> {
    return this.storage.saveWidgetToken(token.token, token.expiresAt);
  }

  clear(): Promise<void> {
    return this.storage.clearWidgetToken();
  }
}

/** Seven days: a token is replaced once it has this little left. */
export const WIDGET_TOKEN_REFRESH_MARGIN_SECONDS = 604_800;

/**
 * Keeps a widget token that is good for more than the margin, minting a new one only when needed,
 * so a token is reused across launches until its last week.
 */
export class WidgetTokenManager {
  constructor(
    private readonly store: WidgetTokenStore,
    private readonly mint: () => Promise<WidgetToken>,
    private readonly marginSeconds: number = WIDGET_TOKEN_REFRESH_MARGIN_SECONDS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The stored token while it has more than the margin left, else a fresh one. When minting or
   * saving fails the stored token is still better than none, even an expired one. Never fails.
   */
  async getValidToken(): Promise<string | null> {
    let stored: WidgetToken | null = null;
    try {
      stored = await this.store.read();
    } catch {
      stored = null;
    }
    if (stored && stored.expiresAt.getTime() > this.now().getTime() + this.marginSeconds * 1000) {
      return stored.token;
    }
    try {
      const fresh = await this.mint();
      await this.store.save(fresh);
      return fresh.token;
    } catch {
      return stored?.token ?? null;
    }
  }

  clearCache(): Promise<void> {
    return this.store.clear();
  }
}
