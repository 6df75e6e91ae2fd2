import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';
import type { WidgetBridge, WidgetNames } from '@/platform/widget-bridge';

import { debugLog } from './debug-log';
import { clearedWidgetPayload, widgetPayloadFromState, type WidgetPayload } from './widget-payload';
import type { WidgetTokenManager } from './widget-token-manager';

/** The widget's names on the two phones. */
export const WIDGET_NAMES: WidgetNames = { android: 'VantoroWidgetProvider', ios: 'VantoroWidget' };

export interface WidgetSyncOptions {
  /** The shared app group (a build setting). */
  readonly appGroupId: string;
  /** The service's base URL; reading it applies the release-build check and may throw. */
  readonly baseUrl: () => string;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

/**
 * Writes the widget's payload to its shared store and asks for a redraw. Callers never wait for
 * it; bridge failures are logged and swallowed, and the next sync writes the payload whole again.
 */
export class WidgetSyncService {
  private groupSet = false;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;

  constructor(
    private readonly tokens: WidgetTokenManager,
    private readonly bridge: WidgetBridge,
    private readonly options: WidgetSyncOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? debugLog;
  }

  async sync(providerKey: string, snapshot: TodaySnapshot, user: ApiUser): Promise<void> {
    const token = await this.tokens.getValidToken();
    const baseUrl = this.options.baseUrl();
    await this.writeAndUpdate(widgetPayloadFromState(providerKey, token, this.now(), snapshot, user, baseUrl));
  }

  /** Empties the widget; a token store that cannot be cleared fails this and the widget keeps its data. */
  async clear(): Promise<void> {
    await this.tokens.clearCache();
    await this.writeAndUpdate(clearedWidgetPayload());
  }

  private async writeAndUpdate(payload: WidgetPayload): Promise<void> {
    try {
      if (!this.groupSet) {
        await this.bridge.setAppGroupId(this.options.appGroupId);
        this.groupSet = true;
      }
      for (const [key, value] of payload) await this.bridge.save(key, value);
      await this.bridge.update(WIDGET_NAMES);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      this.log(`WidgetSyncService: ${String(error)}\n${stack}`);
    }
  }
}
