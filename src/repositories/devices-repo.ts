/*
 * Lists the user's step sources and asks the service to link, unlink or sync them. Each method
 * makes one call on the shared client and keeps no state here; a failed request or an answer that
 * does not parse rejects to the caller. Garmin linking has its own method because it must send
 * credentials, which the general connect call does not.
 */
import type { ApiClient } from '@/api/api-client';
import {
  apiDeviceFromJson,
  connectResultFromJson,
  syncSummaryFromJson,
  type ApiDevice,
  type ConnectResult,
  type FitbitSyncSummary,
  type GarminSyncSummary,
} from '@/models/device';
import { listFromJson } from '@/models/read';

import { segment } from './path-segment';

export interface GarminCredentials {
  readonly email: string;
  readonly password: string;
  /** Sent only when not empty. */
  readonly mfaCode?: string | null;
}

/** The user's step sources and the tracker actions the service performs. */
export class DevicesRepo {
  constructor(private readonly client: ApiClient) {}

  async list(): Promise<ApiDevice[]> {
    return listFromJson(await this.client.get('/devices'), apiDeviceFromJson);
  }

  async connect(provider: string): Promise<ConnectResult> {
    return connectResultFromJson(await this.client.post(`/devices/${segment(provider)}/connect`));
  }

  async disconnect(provider: string): Promise<void> {
    await this.client.delete(`/devices/${segment(provider)}`);
  }

  /** Links Garmin with the user's Garmin credentials; they are sent once and never kept. */
  async garminLogin({ email, password, mfaCode }: GarminCredentials): Promise<void> {
    const body: Record<string, string> = { email, password };
    // Null, undefined and empty text are all falsy, so in each case `mfa_code` is left out of the
    // body.
    if (mfaCode) body.mfa_code = mfaCode;
    await this.client.post('/devices/garmin/connect', body);
  }

  async syncFitbit(): Promise<FitbitSyncSummary> {
    // Both syncs use the same parser; only the path and the declared result type differ.
    return syncSummaryFromJson(await this.client.post('/devices/fitbit/sync'));
  }

  async syncGarmin(): Promise<GarminSyncSummary> {
    return syncSummaryFromJson(await this.client.post('/devices/garmin/sync'));
  }
}
