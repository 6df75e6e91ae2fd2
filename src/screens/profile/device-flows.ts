// What the devices panel does when a source is connected or disconnected. Each flow reports its
// outcome in one message; one that finds the panel gone after waiting for the phone or the user
// stops there, and once its service calls have started they run to the end, quietly if the panel
// has gone.

import { ApiException } from '@/api/api-client';
import type { ApiDevice } from '@/models/device';
import { addCalendarDays, localMidnight } from '@/services/calendar';
import { HealthConnectAvailability } from '@/services/health-service';
import { SamsungHealthAvailability } from '@/services/samsung-health-service';
import { FitbitException, GarminException } from '@/services/tracker-services';
import type { Services } from '@/state/services';
import { formatNumber } from '@/utils/format-number';

/** What the Garmin sheet collects; the password lives only until the login request is made. */
export interface GarminCreds {
  readonly email: string;
  readonly password: string;
  readonly mfaCode: string | null;
}

/**
 * The first request has askCode false and no message; after a login that needs a second factor,
 * the sheet is requested again with askCode true and GARMIN_MFA_MESSAGE.
 */
export interface GarminSheetRequest {
  readonly askCode: boolean;
  readonly message: string | null;
}

/**
 * Everything the flows touch outside this module comes in through this object, so they hold no
 * state of their own between calls.
 */
export interface DeviceFlowContext {
  readonly services: Services;
  readonly toast: (text: string) => void;
  /** Whether the panel is still on screen. */
  readonly shown: () => boolean;
  /** Links and unlinks a source on the service (the panel's mutations). */
  readonly connect: (provider: string) => Promise<unknown>;
  readonly disconnect: (provider: string) => Promise<unknown>;
  readonly invalidateDevices: () => Promise<unknown>;
  readonly invalidateToday: () => Promise<unknown>;
  readonly confirm: (request: {
    readonly title: string;
    readonly confirmLabel: string;
    readonly body: string;
  }) => Promise<boolean>;
  /** Opens the Garmin sheet; resolves with the credentials, or null when cancelled. */
  readonly askGarmin: (request: GarminSheetRequest) => Promise<GarminCreds | null>;
  /**
   * Clock for the sync range; linkAndSync falls back to the system time when it is absent.
   */
  readonly now?: () => Date;
}

export const INSTALL_HEALTH_CONNECT_BODY =
  'Vantoro reads your daily steps through Google Health Connect. Install it from the Play Store, then make ' +
  'sure your step source (Samsung Health, Google Fit, etc.) is allowed to write into it.';

export const GARMIN_MFA_MESSAGE = 'Enter the multi-factor code Garmin sent you.';

/**
 * Keyed by provider id. A provider with no entry, such as 'apple', gets the plain 'Connected' from
 * connectedStatusText.
 */
const CONNECTED_STATUS: Readonly<Record<string, string>> = {
  health_connect: 'Connected · Health Connect',
  samsung: 'Connected · Samsung Health',
  fitbit: 'Connected · Fitbit Web API',
  garmin: 'Connected · Garmin Connect',
};

export function connectedStatusText(provider: string): string {
  return CONNECTED_STATUS[provider] ?? 'Connected';
}

/** The rows the panel lists: only the connected sources while one is connected, else all of them. */
export function visibleDevices(devices: readonly ApiDevice[]): { connected: boolean; rows: readonly ApiDevice[] } {
  const connected = devices.filter((d) => d.connected);
  return connected.length > 0 ? { connected: true, rows: connected } : { connected: false, rows: devices };
}

/**
 * A thrown value need not be an Error, so anything else is turned into text instead of reading a
 * message it may lack.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Today and the 14 days before it, as local midnights. */
function recentRange(now: Date): { from: Date; to: Date } {
  // Both ends are taken from one midnight, so the time of day never shifts the range: at any hour
  // on 20 March it gives 6 March and 20 March.
  const to = localMidnight(now);
  return { from: addCalendarDays(to, -14), to };
}

/**
 * Entry point for connecting. It allows one linked source at a time and then hands over by
 * provider. Known service errors end as a toast inside the flow, while those a flow does not
 * recognise reject this promise, so the caller must handle a rejection.
 */
export async function connectDevice(
  device: ApiDevice,
  devices: readonly ApiDevice[],
  ctx: DeviceFlowContext,
): Promise<void> {
  // The search covers the whole list, including `device` itself, so asking to connect a source
  // that is already linked also stops here. The answer is only as fresh as the list passed in.
  const linked = devices.find((d) => d.connected);
  if (linked) {
    ctx.toast(`Disconnect ${linked.name} before connecting another device`);
    return;
  }
  switch (device.provider) {
    case 'apple':
      ctx.toast('Apple Health requires iOS');
      return;
    case 'health_connect':
      return connectHealthConnect(ctx);
    case 'samsung':
      return connectSamsungHealth(ctx);
    // Fitbit and Garmin link through their own services with devicesRepo and do not go through
    // ctx.connect, which the phone-side sources use.
    case 'fitbit':
      return connectFitbit(ctx);
    case 'garmin':
      return connectGarmin(ctx);
    default:
      // Other providers have no permission or sync step here: the service link is made, then the
      // device list is refreshed.
      try {
        await ctx.connect(device.provider);
        await ctx.invalidateDevices();
      } catch (error) {
        if (error instanceof ApiException) {
          if (ctx.shown()) ctx.toast(error.message);
          return;
        }
        throw error;
      }
  }
}

/** Links a phone-side source, uploads the recent days and reports today's steps. */
async function linkAndSync(
  ctx: DeviceFlowContext,
  provider: 'health_connect' | 'samsung',
  label: string,
  sync: (from: Date, to: Date) => Promise<{ readonly steps: number }>,
): Promise<void> {
  try {
    await ctx.connect(provider);
    // The clock is read after the link is made, so if midnight passes during that call the range
    // ends on the new day.
    const { from, to } = recentRange((ctx.now ?? (() => new Date()))());
    const result = await sync(from, to);
    // The toast waits for both refreshes, so the panel's data is renewed before success is
    // announced. A rejection from either one lands in the catch below.
    await Promise.all([ctx.invalidateDevices(), ctx.invalidateToday()]);
    if (ctx.shown()) ctx.toast(`${label} connected — synced ${formatNumber(result.steps)} steps`);
  } catch (error) {
    if (!ctx.shown()) return;
    // A service message is shown as it is, while other failures get a prefix: an Error with the
    // message "timeout" reads "Sync failed: timeout".
    ctx.toast(error instanceof ApiException ? error.message : `Sync failed: ${messageOf(error)}`);
  }
}

async function connectHealthConnect(ctx: DeviceFlowContext): Promise<void> {
  const health = ctx.services.healthService;
  // Runs outside any try, so a failing availability or permission call rejects to the caller of
  // connectDevice.
  const availability = await health.availability();
  if (!ctx.shown()) return;
  if (
    availability === HealthConnectAvailability.notInstalled ||
    availability === HealthConnectAvailability.providerUpdateRequired
  ) {
    // A missing and an outdated provider share this dialog. The flow ends after it either way, as
    // nothing here waits for the installation; the user starts connecting again afterwards.
    const install = await ctx.confirm({
      title: 'Install Health Connect',
      confirmLabel: 'Open Play Store',
      body: INSTALL_HEALTH_CONNECT_BODY,
    });
    if (install && ctx.shown()) await health.installHealthConnect();
    return;
  }
  if (availability === HealthConnectAvailability.unsupported) {
    ctx.toast('Health Connect is not supported on this device');
    return;
  }
  // Permission is asked before linkAndSync makes the link, so a refusal leaves nothing to undo on
  // the service.
  const granted = await health.requestPermissions();
  if (!ctx.shown()) return;
  if (!granted) {
    ctx.toast('Permission denied — open Health Connect to allow Vantoro');
    return;
  }
  // The callback binds the health service and the steps repository, which lets linkAndSync serve
  // both phone-side sources without knowing either.
  await linkAndSync(ctx, 'health_connect', 'Health Connect', (from, to) =>
    health.syncRange(ctx.services.stepsRepo, from, to),
  );
}

async function connectSamsungHealth(ctx: DeviceFlowContext): Promise<void> {
  const samsung = ctx.services.samsungHealthService;
  const availability = await samsung.availability();
  if (!ctx.shown()) return;
  // Only the blocking states are listed; any other value falls out of the switch and goes on to
  // the permission request.
  switch (availability) {
    case SamsungHealthAvailability.unsupported:
      ctx.toast('Samsung Health is not supported on this device');
      return;
    case SamsungHealthAvailability.appUpdateRequired:
      ctx.toast('Update Samsung Health, then try again.');
      return;
    case SamsungHealthAvailability.appNotInstalled:
      ctx.toast('Install Samsung Health from the Play Store, then try again.');
      return;
  }
  const granted = await samsung.requestPermissions();
  if (!ctx.shown()) return;
  if (!granted) {
    ctx.toast('Permission denied — open Samsung Health to allow Vantoro');
    return;
  }
  await linkAndSync(ctx, 'samsung', 'Samsung Health', (from, to) =>
    samsung.syncRange(ctx.services.stepsRepo, from, to),
  );
}

async function connectFitbit(ctx: DeviceFlowContext): Promise<void> {
  const { fitbitService, devicesRepo } = ctx.services;
  // Declared outside the try because it is read after it. Both paths through the catch leave the
  // function, so it is assigned by then.
  let result;
  try {
    result = await fitbitService.connect(devicesRepo);
  } catch (error) {
    if (error instanceof FitbitException) {
      if (ctx.shown()) ctx.toast(error.message);
      return;
    }
    throw error;
  }
  // A refused authorization can also arrive as a normal result, separate from the FitbitException
  // handled above.
  if (!result.connected) {
    if (ctx.shown()) ctx.toast(`Fitbit authorization failed: ${result.error ?? 'unknown'}`);
    return;
  }
  // The link exists from here on. A FitbitException during the sync therefore still refreshes the
  // device list, and its text follows "Connected." rather than being reported as a failed
  // connection.
  try {
    const summary = await fitbitService.syncToday(devicesRepo);
    await Promise.all([ctx.invalidateDevices(), ctx.invalidateToday()]);
    if (ctx.shown()) ctx.toast(`Fitbit connected — synced ${formatNumber(summary.steps)} steps`);
  } catch (error) {
    if (!(error instanceof FitbitException)) throw error;
    await ctx.invalidateDevices();
    if (ctx.shown()) ctx.toast(`Connected. ${error.message}`);
  }
}

async function connectGarmin(ctx: DeviceFlowContext): Promise<void> {
  const { garminService, devicesRepo } = ctx.services;
  let request: GarminSheetRequest = { askCode: false, message: null };
  // Repeats only while the login asks for a second factor. Success breaks out to the sync;
  // cancelling, a closed panel or any other error leaves the function. If a later attempt again
  // needs a code, the sheet opens once more with the same message.
  for (;;) {
    const creds = await ctx.askGarmin(request);
    if (creds === null || !ctx.shown()) return;
    try {
      await garminService.login(devicesRepo, creds.email, creds.mfaCode, creds.password);
      break;
    } catch (error) {
      if (!(error instanceof GarminException)) throw error;
      if (!error.needsMfa) {
        if (ctx.shown()) ctx.toast(error.message);
        return;
      }
      request = { askCode: true, message: GARMIN_MFA_MESSAGE };
    }
  }
  // As with Fitbit, the account is already linked here, so a GarminException from the sync does
  // not undo the connection.
  try {
    const summary = await garminService.syncToday(devicesRepo);
    await Promise.all([ctx.invalidateDevices(), ctx.invalidateToday()]);
    if (ctx.shown()) ctx.toast(`Garmin connected — synced ${formatNumber(summary.steps)} steps`);
  } catch (error) {
    if (!(error instanceof GarminException)) throw error;
    await ctx.invalidateDevices();
    if (ctx.shown()) ctx.toast(`Connected. ${error.message}`);
  }
}

export async function disconnectDevice(device: ApiDevice, ctx: DeviceFlowContext): Promise<void> {
  const { services } = ctx;
  try {
    // The service link goes first: if this call fails, the phone's permissions have not been
    // touched and the source stays as it was.
    await ctx.disconnect(device.provider);
  } catch (error) {
    if (error instanceof ApiException) {
      if (ctx.shown()) ctx.toast(error.message);
      return;
    }
    throw error;
  }
  try {
    // Only the two phone-side sources hold permissions to revoke; for the rest, unlinking on the
    // service is the whole job.
    if (device.provider === 'health_connect') await services.healthService.revokePermissions();
    if (device.provider === 'samsung') await services.samsungHealthService.revokePermissions();
  } catch {
    // The link is gone on the service; a permission the phone keeps is harmless.
  }
  if (device.provider === 'apple' && ctx.shown()) {
    ctx.toast('Disconnected. To fully revoke access, open iOS Settings → Privacy → Health → Vantoro.');
  }
  await ctx.invalidateDevices();
}
