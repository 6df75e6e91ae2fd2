/*
 * Feeds loadConfig small hand-built environments and hands the push part of the result to
 * createTransports, to check which settings yield which transport and which ones stop the load
 * with an error. Freshly generated key files in a temporary directory back the file settings; they
 * are written once before the tests and shared by them. The failing cases stop inside loadConfig
 * and so do not reach createTransports.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ConfigError, loadConfig } from '../../src/config';
import { ApnsTransport } from '../../src/push/apns';
import { FcmTransport } from '../../src/push/fcm';
import { createTransports } from '../../src/push/settings';
import { makeApnsCredentials, makeServiceAccount } from './stand-ins';

describe('push settings', () => {
  let dir: string;
  let accountFile: string;
  let keyFile: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantoro-push-settings-'));
    accountFile = join(dir, 'service-account.json');
    keyFile = join(dir, 'AuthKey_ABC123DEFG.p8');
    // loadConfig opens this file itself: the projectId and tokenUri expected further down are read
    // out of it, so a mere path would not do.
    writeFileSync(accountFile, makeServiceAccount('https://oauth2.googleapis.com/token').file);
    writeFileSync(keyFile, makeApnsCredentials().credentials.signingKey);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The test's own values are spread last, so they win over the two defaults.
  const load = (env: Record<string, string>) => loadConfig({ DEV_MODE: '1', DATABASE_PATH: ':memory:', ...env });
  const apnsEnv = () => ({ APNS_KEY_FILE: keyFile, APNS_KEY_ID: 'ABC123DEFG', APNS_TEAM_ID: 'TEAM123456' });

  test('no settings, no transports', () => {
    expect(createTransports(load({}).push)).toEqual({});
  });

  test('each platform comes with its own settings, read at start', () => {
    const config = load({ FCM_SERVICE_ACCOUNT_FILE: accountFile, ...apnsEnv(), APNS_ENVIRONMENT: 'sandbox' });
    expect(config.push.fcm).toMatchObject({
      projectId: 'vantoro-test',
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    expect(config.push.apns).toMatchObject({ keyId: 'ABC123DEFG', bundleId: 'app.vantoro', environment: 'sandbox' });
    const transports = createTransports(config.push);
    expect(transports.android).toBeInstanceOf(FcmTransport);
    expect(transports.ios).toBeInstanceOf(ApnsTransport);
  });

  test.each([
    ['half an APNs setting', { APNS_KEY_FILE: 'x.p8', APNS_KEY_ID: 'K' }, 'APNs needs APNS_TEAM_ID as well'],
    ['an unknown APNs environment', { APNS_ENVIRONMENT: 'staging' }, 'APNS_ENVIRONMENT must be'],
    [
      'a missing key file',
      { FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/sa.json' },
      'cannot read /nonexistent/sa.json (ENOENT)',
    ],
  ])('%s stops the service at start', (_name, env, message) => {
    // toThrow checks either the class or a part of the message, so the load runs once for each.
    expect(() => load(env)).toThrow(ConfigError);
    expect(() => load(env)).toThrow(message);
  });

  test('a file that is no service-account key is refused by name', () => {
    // Valid JSON of another type, so the refusal comes from the content and not from parsing.
    writeFileSync(join(dir, 'other.json'), JSON.stringify({ type: 'authorized_user', client_id: 'x' }));
    expect(() => load({ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'other.json') })).toThrow(
      'FCM_SERVICE_ACCOUNT_FILE: the file is not a service-account key',
    );
  });
});
