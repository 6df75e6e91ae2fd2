/*
 * Tests the connect and disconnect flows of the devices panel without a screen, phone services or
 * a server. Each test that runs a flow builds a context of fakes through setup, passes it to
 * connectDevice or disconnectDevice, and then checks what was recorded: the messages shown, the
 * ordered log of requests and invalidations, and the Garmin sheets opened. An empty log is as
 * telling as a full one, since it proves that a flow stopped before it reached the server. The
 * groups follow the sources, because each has its own way of linking and failing.
 */
import { ApiException } from '@/api/api-client';
import type { ApiDevice } from '@/models/device';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { StepsRepo } from '@/repositories/steps-repo';
import { HealthConnectAvailability, type HealthService } from '@/services/health-service';
import { SamsungHealthAvailability, type SamsungHealthService } from '@/services/samsung-health-service';
import { FitbitException, type FitbitService, GarminException, type GarminService } from '@/services/tracker-services';
import { createTestServices, scripted } from '@/state/test-services';

import {
  connectDevice,
  type DeviceFlowContext,
  disconnectDevice,
  GARMIN_MFA_MESSAGE,
  type GarminCreds,
  type GarminSheetRequest,
  INSTALL_HEALTH_CONNECT_BODY,
  visibleDevices,
} from './device-flows';

/**
 * The name defaults to the provider key, so a test that expects a readable name in a message has
 * to pass one, as the Fitbit case below does.
 */
const device = (provider: string, connected = false, name = provider): ApiDevice => ({
  provider,
  name,
  sub: '',
  connected,
  lastSyncedDate: null,
});

/**
 * Four sources with none linked, the starting point for most connect tests; a linked entry would
 * make the flow refuse at once.
 */
const LIST = ['health_connect', 'samsung', 'fitbit', 'garmin'].map((p) => device(p));
/**
 * Used both as the error thrown and as the source of the expected text, so the tests check that
 * the message passes through unchanged.
 */
const serverError = new ApiException(500, 'Something went wrong on our end. Please try again.', null);

/**
 * What a test can change about the fakes. Anything omitted gets the defaults in setup: no phone
 * service methods scripted, questions declined and Garmin sheets cancelled.
 */
interface Setup {
  readonly health?: Partial<HealthService>;
  readonly samsung?: Partial<SamsungHealthService>;
  readonly fitbit?: Partial<FitbitService>;
  readonly garmin?: Partial<GarminService>;
  readonly devicesRepo?: Partial<DevicesRepo>;
  readonly confirm?: boolean;
  readonly sheetAnswers?: (GarminCreds | null)[];
  /** Whether the panel is still shown after the first wait. */
  readonly leaves?: boolean;
}

/**
 * The returned arrays are the same ones the fakes write to, so a test reads them after awaiting
 * the flow. The log mixes server calls, invalidations and confirmations in one list, which lets a
 * single comparison check their order as well.
 */
function setup(options: Setup = {}) {
  const log: string[] = [];
  const toasts: string[] = [];
  const sheets: GarminSheetRequest[] = [];
  // Copied because askGarmin removes answers as it goes; the array owned by the test stays as it
  // was written.
  const answers = [...(options.sheetAnswers ?? [])];
  const { services } = createTestServices({
    replace: {
      healthService: scripted<HealthService>(options.health ?? {}, 'health'),
      samsungHealthService: scripted<SamsungHealthService>(options.samsung ?? {}, 'samsung'),
      fitbitService: scripted<FitbitService>(options.fitbit ?? {}, 'fitbit'),
      garminService: scripted<GarminService>(options.garmin ?? {}, 'garmin'),
      devicesRepo: scripted<DevicesRepo>(
        {
          // The default link succeeds with no page to authorize. A test's own devicesRepo is
          // spread after these two methods, so an override replaces the logging along with the
          // behaviour.
          connect: async (p: string) => {
            log.push(`connect ${p}`);
            return { connected: true, authorizeUrl: null };
          },
          disconnect: async (p: string) => {
            log.push(`disconnect ${p}`);
          },
          ...options.devicesRepo,
        },
        'devicesRepo',
      ),
      stepsRepo: scripted<StepsRepo>({}, 'stepsRepo'),
    },
  });
  // Stands for the panel being on screen. The context reads it through a function, so a change
  // made during a wait is seen by the flow afterwards.
  let shown = true;
  const ctx: DeviceFlowContext = {
    services,
    toast: (text) => toasts.push(text),
    shown: () => shown,
    // Both calls go to the fake repository, which writes the "connect" and "disconnect" lines; the
    // context adds nothing to the log itself.
    connect: (provider) => services.devicesRepo.connect(provider),
    disconnect: (provider) => services.devicesRepo.disconnect(provider),
    invalidateDevices: async () => log.push('invalidate devices'),
    invalidateToday: async () => log.push('invalidate today'),
    // The body is checked inside the fake, so each test that reaches the question also verifies
    // its text.
    confirm: async (request) => {
      log.push(`confirm ${request.title}`);
      expect(request.body).toBe(INSTALL_HEALTH_CONNECT_BODY);
      // Cleared before the answer is returned, so the panel is already gone when the flow resumes.
      if (options.leaves) shown = false;
      return options.confirm ?? false;
    },
    askGarmin: async (request) => {
      sheets.push(request);
      // Once the prepared answers run out, the sheet counts as cancelled, so a flow that keeps
      // asking comes to an end.
      return answers.shift() ?? null;
    },
    // Months count from zero, so this is 5 March 2025 at 15:00. The dates expected in the Health
    // Connect range test are derived from it.
    now: () => new Date(2025, 2, 5, 15, 0),
  };
  return { ctx, log, toasts, sheets };
}

describe('which rows the panel lists', () => {
  test('only the connected source while one is linked; every source otherwise', () => {
    // The linked source is second in the list, so returning the first row by mistake would fail
    // the comparison.
    const withFitbit = [device('health_connect'), device('fitbit', true)];
    expect(visibleDevices(withFitbit)).toEqual({ connected: true, rows: [withFitbit[1]] });
    expect(visibleDevices(LIST)).toEqual({ connected: false, rows: LIST });
  });

  test('a second source cannot be connected while one is linked', async () => {
    const { ctx, toasts, log } = setup();
    // The readable name is passed because the message quotes the name of the linked source, not
    // its key. The empty log shows that the refusal comes before any request.
    await connectDevice(device('garmin'), [device('fitbit', true, 'Fitbit'), device('garmin')], ctx);
    expect(toasts).toEqual(['Disconnect Fitbit before connecting another device']);
    expect(log).toEqual([]);
  });

  test('Apple Health needs an iPhone', async () => {
    const { ctx, toasts } = setup();
    await connectDevice(device('apple'), [device('apple')], ctx);
    expect(toasts).toEqual(['Apple Health requires iOS']);
  });
});

describe('Health Connect', () => {
  // The range counts both ends: 14 days before 5 March is 19 February, as February 2025 has 28
  // days, which makes 15 days in all.
  test('linking uploads today and the 14 days before it and reports today', async () => {
    const ranges: string[] = [];
    const { ctx, toasts, log } = setup({
      health: {
        availability: async () => HealthConnectAvailability.available,
        requestPermissions: async () => true,
        syncRange: async (_repo, from, to) => {
          // toDateString drops the time of day, so the test fixes the calendar days and leaves the
          // hours open.
          ranges.push(`${from.toDateString()} - ${to.toDateString()}`);
          return { steps: 4321 };
        },
      },
    });
    await connectDevice(device('health_connect'), LIST, ctx);
    expect(ranges).toEqual(['Wed Feb 19 2025 - Wed Mar 05 2025']);
    // The link is registered first, and both invalidations follow it, so the refetched data can
    // already include the new source.
    expect(log).toEqual(['connect health_connect', 'invalidate devices', 'invalidate today']);
    expect(toasts).toEqual(['Health Connect connected — synced 4,321 steps']);
  });

  // A missing app and an outdated one lead to the same question. The third row declines it, which
  // must leave the installer untouched.
  test.each([
    { availability: HealthConnectAvailability.notInstalled, install: true, calls: ['install'] },
    { availability: HealthConnectAvailability.providerUpdateRequired, install: true, calls: ['install'] },
    { availability: HealthConnectAvailability.notInstalled, install: false, calls: [] },
  ])('$availability asks to install; confirming=$install', async ({ availability, install, calls }) => {
    const made: string[] = [];
    const { ctx, log, toasts } = setup({
      confirm: install,
      health: {
        availability: async () => availability,
        installHealthConnect: async () => {
          made.push('install');
        },
      },
    });
    await connectDevice(device('health_connect'), LIST, ctx);
    // The log ends with the question even when the user agrees: the flow opens the installer and
    // stops without linking.
    expect(log).toEqual(['confirm Install Health Connect']);
    expect(made).toEqual(calls);
    expect(toasts).toEqual([]);
  });

  // Both cases end before the server is told about a link, one at the availability check and the
  // other at the permission request.
  test.each<{ name: string; health: Partial<HealthService>; toast: string }>([
    {
      name: 'unsupported',
      health: { availability: async () => HealthConnectAvailability.unsupported },
      toast: 'Health Connect is not supported on this device',
    },
    {
      name: 'permission declined',
      health: {
        availability: async () => HealthConnectAvailability.available,
        requestPermissions: async () => false,
      },
      toast: 'Permission denied — open Health Connect to allow Vantoro',
    },
  ])('$name: one message and no request to the service', async ({ health, toast }) => {
    const { ctx, log, toasts } = setup({ health });
    await connectDevice(device('health_connect'), LIST, ctx);
    expect(toasts).toEqual([toast]);
    expect(log).toEqual([]);
  });

  // Both errors come from the upload, after permission was granted. An ApiException already has a
  // text meant for the user and is shown as it is; any other error gets the "Sync failed" prefix.
  test.each([
    { name: 'a service error shows its message', error: serverError, toast: serverError.message },
    { name: 'a phone error is a failed sync', error: new Error('store closed'), toast: 'Sync failed: store closed' },
  ])('$name', async ({ error, toast }) => {
    const { ctx, toasts } = setup({
      health: {
        availability: async () => HealthConnectAvailability.available,
        requestPermissions: async () => true,
        syncRange: () => Promise.reject(error),
      },
    });
    await connectDevice(device('health_connect'), LIST, ctx);
    expect(toasts).toEqual([toast]);
  });

  // The user agrees to install here, so the missing panel is the one thing that can hold the
  // installer back.
  test('a panel gone during the install question does not open the store', async () => {
    const made: string[] = [];
    const { ctx } = setup({
      confirm: true,
      leaves: true,
      health: {
        availability: async () => HealthConnectAvailability.notInstalled,
        installHealthConnect: async () => {
          made.push('install');
        },
      },
    });
    await connectDevice(device('health_connect'), LIST, ctx);
    expect(made).toEqual([]);
  });
});

describe('Samsung Health', () => {
  // Unlike Health Connect, a missing or outdated app brings a message and no question; a question
  // would have left a "confirm" line in the log.
  test.each([
    [SamsungHealthAvailability.unsupported, 'Samsung Health is not supported on this device'],
    [SamsungHealthAvailability.appUpdateRequired, 'Update Samsung Health, then try again.'],
    [SamsungHealthAvailability.appNotInstalled, 'Install Samsung Health from the Play Store, then try again.'],
  ])('%s reads "%s"', async (availability, toast) => {
    const { ctx, toasts, log } = setup({ samsung: { availability: async () => availability } });
    await connectDevice(device('samsung'), LIST, ctx);
    expect(toasts).toEqual([toast]);
    expect(log).toEqual([]);
  });

  test("a link reports the last day's steps", async () => {
    const { ctx, toasts } = setup({
      samsung: {
        availability: async () => SamsungHealthAvailability.available,
        requestPermissions: async () => true,
        // The upload returns several totals, and the message uses the steps alone. With 777 the
        // number has no thousands separator, unlike the 4,321 in the Health Connect test.
        syncRange: async () => ({ steps: 777, distanceKm: 0, kcal: 0, activeMinutes: 0 }),
      },
    });
    await connectDevice(device('samsung'), LIST, ctx);
    expect(toasts).toEqual(['Samsung Health connected — synced 777 steps']);
  });
});

describe('Fitbit', () => {
  // The expected log shows how far a flow came: both invalidations after a full sync, the devices
  // alone when linking worked but the sync did not, and nothing when linking failed.
  test.each([
    {
      name: 'linked and synced',
      fitbit: { connect: async () => ({ connected: true, error: null }), syncToday: async () => ({ steps: 5000 }) },
      toast: 'Fitbit connected — synced 5,000 steps',
      log: ['invalidate devices', 'invalidate today'],
    },
    {
      name: 'linked, first sync failed',
      fitbit: {
        connect: async () => ({ connected: true, error: null }),
        // The link stands although the sync fails, so the message begins with "Connected." and
        // today's figures are not invalidated.
        syncToday: () => Promise.reject(new FitbitException('Fitbit is busy')),
      },
      toast: 'Connected. Fitbit is busy',
      log: ['invalidate devices'],
    },
    {
      name: 'refused in the browser',
      fitbit: { connect: async () => ({ connected: false, error: 'access_denied' }) },
      toast: 'Fitbit authorization failed: access_denied',
      log: [],
    },
    {
      name: 'no reason given',
      fitbit: { connect: async () => ({ connected: false, error: null }) },
      toast: 'Fitbit authorization failed: unknown',
      log: [],
    },
    {
      name: 'cancelled',
      fitbit: { connect: () => Promise.reject(new FitbitException('Authorization cancelled')) },
      toast: 'Authorization cancelled',
      log: [],
    },
  ])('$name', async ({ fitbit, toast, log: expected }) => {
    // The rows carry different sets of methods, so the type inferred for the table is a union; the
    // cast brings it back to the service's shape.
    const { ctx, toasts, log } = setup({ fitbit: fitbit as Partial<FitbitService> });
    await connectDevice(device('fitbit'), LIST, ctx);
    expect(toasts).toEqual([toast]);
    expect(log).toEqual(expected);
  });
});

describe('Garmin', () => {
  // Without an argument this is a first attempt with no code, which is what a user fills in before
  // the account asks for one.
  const creds = (mfaCode: string | null = null): GarminCreds => ({ email: 'a@b.c', password: 'pw', mfaCode });

  // The first login gets null and throws, the sheet opens again asking for a code, and the second
  // login passes with 123456. Two sheets and two logins are expected, and a single message,
  // because the request for a code appears in the sheet and not as a toast.
  test('a multi-factor account reopens the sheet with the code field, then links', async () => {
    const logins: (string | null)[] = [];
    const { ctx, sheets, toasts } = setup({
      sheetAnswers: [creds(), creds('123456')],
      garmin: {
        login: async (_repo, _email, code) => {
          logins.push(code);
          // The second argument marks the error as a request for a code; the refused login in the
          // table below is built without it and ends the flow with its message.
          if (!code) throw new GarminException('MFA code required', true);
        },
        syncToday: async () => ({ steps: 900 }),
      },
    });
    await connectDevice(device('garmin'), LIST, ctx);
    expect(sheets).toEqual([
      { askCode: false, message: null },
      { askCode: true, message: GARMIN_MFA_MESSAGE },
    ]);
    expect(logins).toEqual([null, '123456']);
    expect(toasts).toEqual(['Garmin connected — synced 900 steps']);
  });

  // The table is typed by hand because the answers mix credentials with null, and the rows script
  // different methods of the service.
  test.each<{ name: string; answers: (GarminCreds | null)[]; garmin: Partial<GarminService>; toasts: string[] }>([
    {
      name: 'cancelling the sheet does nothing',
      answers: [null],
      garmin: {},
      toasts: [],
    },
    {
      name: 'a refused login shows its message',
      answers: [creds()],
      garmin: { login: () => Promise.reject(new GarminException('Invalid credentials')) },
      toasts: ['Invalid credentials'],
    },
    {
      name: 'a failed first sync keeps the link',
      answers: [creds()],
      garmin: { login: async () => undefined, syncToday: () => Promise.reject(new GarminException('Garmin is down')) },
      toasts: ['Connected. Garmin is down'],
    },
  ])('$name', async ({ answers, garmin, toasts: expected }) => {
    const { ctx, toasts } = setup({ sheetAnswers: answers, garmin });
    await connectDevice(device('garmin'), LIST, ctx);
    expect(toasts).toEqual(expected);
  });
});

describe('disconnect', () => {
  // Health Connect and Samsung Health also give up their permissions on the phone. For Apple
  // Health the user is told where to do it in iOS Settings, and Fitbit needs neither.
  test.each([
    { provider: 'health_connect', revoked: ['health'], toasts: [] },
    { provider: 'samsung', revoked: ['samsung'], toasts: [] },
    {
      provider: 'apple',
      revoked: [],
      toasts: ['Disconnected. To fully revoke access, open iOS Settings → Privacy → Health → Vantoro.'],
    },
    { provider: 'fitbit', revoked: [], toasts: [] },
  ])('$provider', async ({ provider, revoked: expected, toasts: expectedToasts }) => {
    const revoked: string[] = [];
    const { ctx, log, toasts } = setup({
      health: {
        revokePermissions: async () => {
          revoked.push('health');
          // Thrown on purpose: the Health Connect row still expects the normal log and no message,
          // which proves that a failed revocation does not disturb the disconnect.
          throw new Error('revocation failures are ignored');
        },
      },
      samsung: {
        revokePermissions: async () => {
          revoked.push('samsung');
        },
      },
    });
    await disconnectDevice(device(provider, true), ctx);
    // The server is told first and the device list is invalidated after it, so the list is not
    // refetched while the source is still linked.
    expect(log).toEqual([`disconnect ${provider}`, 'invalidate devices']);
    expect(revoked).toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
  });

  test('a refused disconnect keeps the source and shows the message', async () => {
    // This override replaces the default that writes to the log, so the empty log below speaks for
    // the invalidation: the device list is left alone when the server refuses.
    const { ctx, log, toasts } = setup({ devicesRepo: { disconnect: () => Promise.reject(serverError) } });
    await disconnectDevice(device('fitbit', true), ctx);
    expect(toasts).toEqual([serverError.message]);
    expect(log).toEqual([]);
  });
});
