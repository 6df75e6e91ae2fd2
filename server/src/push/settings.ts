import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { ApnsTransport, type ApnsEnvironment, type ApnsOptions } from './apns';
import { FcmTransport, parseServiceAccount, type FcmOptions } from './fcm';
import type { PushPlatform, PushTransport } from './transport';

/** Which push platforms the service can reach; a platform without its settings is simply absent. */
export interface PushSettings {
  /** FCM_SERVICE_ACCOUNT_FILE: a Firebase service-account key (JSON) allowed to send messages. */
  readonly fcmServiceAccountFile: string | null;
  readonly apns: {
    /** APNS_KEY_FILE: the `.p8` token-signing key. */
    readonly keyFile: string;
    readonly keyId: string;
    readonly teamId: string;
    readonly bundleId: string;
    readonly environment: ApnsEnvironment;
  } | null;
}

export class PushSettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

const APNS_REQUIRED = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const;

/** Reads the push settings; half an APNs configuration is refused rather than silently sending nothing. */
export function pushSettingsFromEnv(env: Env): PushSettings {
  const given = APNS_REQUIRED.filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length > 0 && given.length < APNS_REQUIRED.length) {
    const missing = APNS_REQUIRED.filter((name) => !given.includes(name));
    throw new PushSettingsError(`APNs needs ${missing.join(' and ')} as well`);
  }
  const environment = (env.APNS_ENVIRONMENT || 'production').trim();
  if (environment !== 'production' && environment !== 'sandbox') {
    throw new PushSettingsError('APNS_ENVIRONMENT must be "production" or "sandbox"');
  }
  return {
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim() ? resolve(env.FCM_SERVICE_ACCOUNT_FILE.trim()) : null,
    apns:
      given.length === 0
        ? null
        : {
            keyFile: resolve(env.APNS_KEY_FILE!.trim()),
            keyId: env.APNS_KEY_ID!.trim(),
            teamId: env.APNS_TEAM_ID!.trim(),
            bundleId: (env.APNS_BUNDLE_ID || 'app.vantoro').trim(),
            environment,
          },
  };
}

function readSetting(file: string, what: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new PushSettingsError(`cannot read the ${what} ${file}: ${(error as NodeJS.ErrnoException).code}`);
  }
}

/** The transports the settings configure, keyed by the platform whose tokens they serve. */
export function createTransports(
  settings: PushSettings,
  options: { readonly fcm?: FcmOptions; readonly apns?: ApnsOptions } = {},
): Partial<Record<PushPlatform, PushTransport>> {
  const transports: Partial<Record<PushPlatform, PushTransport>> = {};
  if (settings.fcmServiceAccountFile) {
    let account;
    try {
      account = parseServiceAccount(readSetting(settings.fcmServiceAccountFile, 'service-account file'));
    } catch (error) {
      throw new PushSettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${(error as Error).message}`);
    }
    transports.android = new FcmTransport(account, options.fcm);
  }
  if (settings.apns) {
    const { keyFile, ...rest } = settings.apns;
    transports.ios = new ApnsTransport({ ...rest, signingKey: readSetting(keyFile, 'APNs key') }, options.apns);
  }
  return transports;
}
