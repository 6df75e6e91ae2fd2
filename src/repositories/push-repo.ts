import type { ApiClient } from '@/api/api-client';

/** Tells the service which push token reaches this device for the signed-in user. */
export class PushRepo {
  constructor(private readonly client: ApiClient) {}

  /** The service expects the platform field as "android" on every device. */
  async register(token: string): Promise<void> {
    await this.client.post('/push/register', { fcm_token: token, platform: 'android' });
  }

  async unregister(token: string): Promise<void> {
    await this.client.delete('/push/register', { fcm_token: token });
  }
}
