import { ApiException } from '@/api/api-client';
import type { FitbitSyncSummary, GarminSyncSummary } from '@/models/device';
import type { WebAuthSession } from '@/platform/web-auth-session';
import type { DevicesRepo } from '@/repositories/devices-repo';

import { parseUri } from './uri';

/** The scheme the tracker authorisation finishes on. */
export const CALLBACK_SCHEME = 'vantoro';

/** A Fitbit failure; the message is shown to the user unchanged. */
export class FitbitException extends Error {
  override name = 'FitbitException';
  override toString(): string {
    return this.message;
  }
}

/** A Garmin failure; `needsMfa` asks for a multi-factor code before the link can be made. */
export class GarminException extends Error {
  override name = 'GarminException';
  constructor(
    message: string,
    readonly needsMfa = false,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** The outcome of the Fitbit authorisation round trip. */
export interface FitbitConnectResult {
  readonly connected: boolean;
  readonly error: string | null;
}

/** Links Fitbit through its web authorisation page; the service pulls the data itself. */
export class FitbitService {
  constructor(private readonly webAuth: WebAuthSession) {}

  async connect(devicesRepo: DevicesRepo): Promise<FitbitConnectResult> {
    let answer;
    try {
      answer = await devicesRepo.connect('fitbit');
    } catch (error) {
      if (error instanceof ApiException) throw new FitbitException(error.message);
      throw error;
    }
    if (answer.connected) return { connected: true, error: null };
    if (!answer.authorizeUrl) throw new FitbitException('Server did not return an authorize URL');

    let callback: string;
    try {
      callback = await this.webAuth.authenticate(answer.authorizeUrl, CALLBACK_SCHEME);
    } catch {
      throw new FitbitException('Authorization cancelled');
    }
    const query = parseUri(callback)?.query ?? new Map<string, string>();
    const error = query.get('error');
    if (error !== undefined) return { connected: false, error };
    if (query.get('ok') === '1') return { connected: true, error: null };
    return { connected: false, error: 'Unknown callback state' };
  }

  async syncToday(devicesRepo: DevicesRepo): Promise<FitbitSyncSummary> {
    try {
      return await devicesRepo.syncFitbit();
    } catch (error) {
      if (error instanceof ApiException) throw new FitbitException(error.message);
      throw error;
    }
  }

  /** Asks the service to pull today when Fitbit is linked; never fails. */
  async syncIfLinked(devicesRepo: DevicesRepo, linked: boolean): Promise<FitbitSyncSummary | null> {
    if (linked !== true) return null;
    try {
      return await devicesRepo.syncFitbit();
    } catch {
      return null;
    }
  }
}

/** Links Garmin with the user's Garmin Connect credentials, which go straight to the service. */
export class GarminService {
  async login(devicesRepo: DevicesRepo, email: string, mfaCode: string | null, password: string): Promise<void> {
    try {
      await devicesRepo.garminLogin({ email, password, mfaCode });
    } catch (error) {
      if (error instanceof ApiException) {
        const needsMfa = error.statusCode === 401 && error.message.toLowerCase().includes('mfa');
        throw new GarminException(error.message, needsMfa);
      }
      throw error;
    }
  }

  async syncToday(devicesRepo: DevicesRepo): Promise<GarminSyncSummary> {
    try {
      return await devicesRepo.syncGarmin();
    } catch (error) {
      if (error instanceof ApiException) throw new GarminException(error.message, false);
      throw error;
    }
  }

  /** Asks the service to pull today when Garmin is linked; never fails. */
  async syncIfLinked(devicesRepo: DevicesRepo, linked: boolean): Promise<GarminSyncSummary | null> {
    if (linked !== true) return null;
    try {
      return await devicesRepo.syncGarmin();
    } catch {
      return null;
    }
  }
}
