import {
  readBool,
  readNumber,
  readObject,
  readOptionalInstant,
  readOptionalIsoDate,
  readOptionalNumber,
  readOptionalString,
  readString,
  type IsoDate,
} from './read';

/**
 * One step source of the user. Providers with a flow of their own: "health_connect", "samsung",
 * "fitbit", "garmin"; the list may hold others ("apple", "google").
 */
export interface ApiDevice {
  readonly provider: string;
  readonly name: string;
  /** The second line under the name. */
  readonly sub: string;
  readonly connected: boolean;
  /** The last day the service holds synced data for. */
  readonly lastSyncedDate: IsoDate | null;
}

export function apiDeviceFromJson(json: unknown): ApiDevice {
  const o = readObject(json);
  const device: ApiDevice = {
    provider: readString(o, 'provider'),
    name: readString(o, 'name'),
    sub: readString(o, 'sub'),
    connected: readBool(o, 'connected'),
    lastSyncedDate: readOptionalIsoDate(o, 'last_synced_date'),
  };
  readOptionalInstant(o, 'connected_at'); // validated, not kept
  return device;
}

/** The answer to a connect request. */
export interface ConnectResult {
  readonly connected: boolean;
  /** The tracker's authorisation page, for a web-authorised tracker. */
  readonly authorizeUrl: string | null;
}

export function connectResultFromJson(json: unknown): ConnectResult {
  const o = readObject(json);
  readString(o, 'provider'); // validated, not kept
  return { connected: readBool(o, 'connected'), authorizeUrl: readOptionalString(o, 'authorize_url') };
}

/** The answer to a server-side sync of today: the steps the service pulled. */
export interface SyncSummary {
  readonly steps: number;
}
export type FitbitSyncSummary = SyncSummary;
export type GarminSyncSummary = SyncSummary;

/** Reads a Fitbit or Garmin sync answer; fractional steps are cut to whole steps. */
export function syncSummaryFromJson(json: unknown): SyncSummary {
  const o = readObject(json);
  const steps = Math.trunc(readNumber(o, 'steps'));
  readOptionalNumber(o, 'distance_m'); // the other totals are validated, not kept
  readOptionalNumber(o, 'calories');
  readOptionalNumber(o, 'active_minutes');
  return { steps };
}
