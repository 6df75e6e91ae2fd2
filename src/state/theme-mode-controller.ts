import type { AuthStorage, ThemeMode } from '@/api/auth-storage';
import { debugLog } from '@/services/debug-log';

import { Store } from './store';

/**
 * The user's light, dark or system theme. Starts as system and takes the stored mode once it has
 * been read; a mode set before that read completes can be overwritten by it.
 */
export class ThemeModeController extends Store<ThemeMode> {
  constructor(
    private readonly storage: AuthStorage,
    private readonly log: (line: string) => void = debugLog,
  ) {
    super('system');
    storage.readThemeMode().then(
      (mode) => {
        if (this.alive) this.setState(mode);
      },
      () => undefined,
    );
  }

  /** Applies at once, then persists; a failed write is logged and the mode still applies. */
  async set(mode: ThemeMode): Promise<void> {
    this.setState(mode);
    try {
      await this.storage.writeThemeMode(mode);
    } catch (error) {
      this.log(`[vantoro] failed to persist theme mode: ${String(error)}`);
    }
  }
}
