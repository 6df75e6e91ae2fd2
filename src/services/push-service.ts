import type { PushNotifications, PushSubscription } from '@/platform/push-notifications';
import type { PushRepo } from '@/repositories/push-repo';

import { debugLog } from './debug-log';

/**
 * Keeps the service told which push token reaches this device for the signed-in user: registers
 * after sign-in and on every token rotation, unregisters and deletes the token at sign-out.
 * `active` makes a second teardown (the session controller's, then the gate's) do nothing.
 */
export class PushService {
  private active = false;
  private subscription: PushSubscription | null = null;
  private toldUnconfigured = false;

  constructor(
    private readonly repo: PushRepo,
    private readonly push: PushNotifications,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  async initAfterLogin(): Promise<void> {
    this.active = true;
    if (!this.push.configured) {
      // Without its settings the platform never issues a token; say so once instead of failing quietly.
      if (!this.toldUnconfigured) {
        this.toldUnconfigured = true;
        debugLog(
          '[vantoro] Push notifications are not configured in this build (set GOOGLE_SERVICES_JSON); none will arrive',
        );
      }
      return;
    }
    if ((await this.push.requestPermission()) === 'denied') return;
    const token = await this.push.getToken();
    // A teardown that began while this was waiting has the last word: nothing is registered and
    // no listener is left behind to register a rotated token for a signed-out device.
    if (!this.active) return;
    if (token !== null) await this.register(token);
    const previous = this.subscription;
    this.subscription = null;
    if (previous) await previous.cancel();
    if (!this.active) return;
    this.subscription = this.push.onTokenRefresh((next) => void this.register(next));
  }

  async teardownOnLogout(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    if (!this.push.configured) return;
    const token = await this.push.getToken();
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel();
    if (token !== null) {
      try {
        await this.repo.unregister(token);
      } catch {
        // Sign-out goes on; the service drops tokens that no longer reach a device.
      }
    }
    try {
      await this.push.deleteToken();
    } catch {
      // Nothing to undo on the device either.
    }
  }

  /** One call per token; failures are dropped (the next rotation or sign-in registers again). */
  private async register(token: string): Promise<void> {
    try {
      await this.repo.register(token, this.push.tokenPlatform);
    } catch {
      // No retry and no message: pushes are a convenience.
    }
  }
}
