/*
 * Plays the push platform in memory, with fields a test sets to choose the permission, the token
 * and the failures. Calls made through the port's methods are logged in order, and a rotated token
 * becomes the current one before listeners hear of it.
 */
import type { PushNotifications, PushPermissionStatus, PushTokenPlatform } from './push-notifications';

/** A scriptable push platform. `emitToken` plays a token rotation to the live listeners. */
export class FakePushNotifications implements PushNotifications {
  tokenPlatform: PushTokenPlatform = 'android';
  configured = true;
  permission: PushPermissionStatus = 'granted';
  token: string | null = 'device-token-1';
  getTokenError: Error | null = null;
  deleteError: Error | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(token: string) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  async requestPermission(): Promise<PushPermissionStatus> {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    if (this.getTokenError) throw this.getTokenError;
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.calls.push('subscribe');
    // A set holds the same function once, so subscribing it twice needs one cancel and delivers a
    // token once.
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.calls.push('cancel');
        this.listeners.delete(listener);
      },
    };
  }
  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    // The call is already logged by now, and a failure leaves the token in place.
    if (this.deleteError) throw this.deleteError;
    this.token = null;
  }
  emitToken(token: string): void {
    this.token = token;
    // Iterates over a copy, so a listener that cancels or subscribes during delivery does not
    // change who hears this token.
    for (const listener of [...this.listeners]) listener(token);
  }
}
