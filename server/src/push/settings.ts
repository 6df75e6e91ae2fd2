import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { ApnsTransport, type ApnsCredentials, type ApnsOptions } from './apns';
import { FcmTransport, parseServiceAccount, type FcmOptions, type ServiceAccount } from './fcm';
import type { PushPlatform, PushTransport } from './transport';

/** Which push platforms the service can reach; a platform without its settings is simply absent. */
export interface PushSettings {
  /** FCM_SERVICE_ACCOUNT_FILE: a Firebase service-account key (JSON) allowed to send messages. */
  readonly fcm: ServiceAccount | null;
  /** APNS_KEY_FILE (the `.p8` key), APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID, APNS_ENVIRONMENT. */
  readonly apns: ApnsCredentials | null;
}

export class PushSettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

const APNS_REQUIRED = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const;

function readSetting(name: string, file: string): string {
  try {
    return readFileSync(resolve(file), 'utf8');
  } catch (error) {
    throw new PushSettingsError(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
}

/**
 * Reads the push settings and their key files at start, so a bad one stops the service instead of
 * every push failing later. Half an APNs configuration is refused for the same reason.
 */
export function pushSettingsFromEnv(env: Env): PushSettings {
  const text = (name: string) => env[name]?.trim() ?? '';
  const given = APNS_REQUIRED.filter((name) => text(name) !== '');
  if (given.length > 0 && given.length < APNS_REQUIRED.length) {
    const missing = APNS_REQUIRED.filter((name) => !given.includes(name));
    throw new PushSettingsError(`APNs needs ${missing.join(' and ')} as well`);
  }
  const environment = text('APNS_ENVIRONMENT') || 'production';
  if (environment !== 'production' && environment !== 'sandbox') {
    throw new PushSettingsError('APNS_ENVIRONMENT must be "production" or "sandbox"');
  }
  let fcm: ServiceAccount | null = null;
  if (text('FCM_SERVICE_ACCOUNT_FILE') !== '') {
    const file = readSetting('FCM_SERVICE_ACCOUNT_FILE', text('FCM_SERVICE_ACCOUNT_FILE'));
    try {
      fcm = parseServiceAccount(file);
    } catch (error) {
      throw new PushSettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${(error as Error).message}`);
    }
  }
  const apns: ApnsCredentials | null =
    given.length === 0
      ? null
      : {
          signingKey: readSetting('APNS_KEY_FILE', text('APNS_KEY_FILE')),
          keyId: text('APNS_KEY_ID'),
          teamId: text('APNS_TEAM_ID'),
          bundleId: text('APNS_BUNDLE_ID') || 'app.vantoro',
          environment,
        };
  return { fcm, apns };
}

/** The transports the settings configure, keyed by the platform whose tokens they serve. */
export function createTransports(
  settings: PushSettings,
  options: { readonly fcm?: FcmOptions; readonly apns?: ApnsOptions } = {},
): Partial<Record<PushPlatform, PushTransport>> {
  const transports: Partial<Record<PushPlatform, PushTransport>> = {};
  if (settings.fcm) transports.android = new FcmTransport(settings.fcm, options.fcm);
  if (settings.apns) transports.ios = new ApnsTransport(settings.apns, options.apns);
  return transports;
}
