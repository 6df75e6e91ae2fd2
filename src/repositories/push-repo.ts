import type { ApiClient } from '@/api/api-client';
import type { PushTokenPlatform } from '@/platform/push-notifications';

/** Tells the service which push token reaches this device for the signed-in user. */
export class PushRepo {
  constructor(private readonly client: ApiClient) {}

  /** `platform` tells the service whose token it is: FCM's ("android") or APNs's ("ios"). */
  async register(token: string, platform: PushTokenPlatform): Promise<void> {
    await this.client.post('/push/register', { fcm_token: token, platform });
  }

  async unregister(token: string): Promise<void> {
    await this.client.delete('/push/register', { fcm_token: token });
  }
}
