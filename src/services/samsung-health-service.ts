import type { ApiDevice } from '@/models/device';
import { MissingNativeModuleError, PlatformChannelError, type MethodChannel } from '@/platform/samsung-health-channel';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { StepsRepo } from '@/repositories/steps-repo';
import { localDateString } from '@/utils/iso-date';

import { addCalendarDays, localMidnight, roundHalfAwayFromZero } from './calendar';
import { narrowedSyncStart } from './sync-range';

export enum SamsungHealthAvailability {
  available = 'available',
  appNotInstalled = 'appNotInstalled',
  appUpdateRequired = 'appUpdateRequired',
  unsupported = 'unsupported',
}

/** "SamsungHealthAvailability.available" and so on. */
export function samsungHealthAvailabilityText(value: SamsungHealthAvailability): string {
  return `SamsungHealthAvailability.${value}`;
}

/** One day's reading: distance in kilometres, energy in whole kilocalories. */
export interface SamsungHealthSyncResult {
  readonly steps: number;
  readonly distanceKm: number;
  readonly kcal: number;
  readonly activeMinutes: number;
}

const ZERO: SamsungHealthSyncResult = { steps: 0, distanceKm: 0, kcal: 0, activeMinutes: 0 };
const SOURCE = 'samsung';

function isChannelFailure(error: unknown): boolean {
  return error instanceof PlatformChannelError || error instanceof MissingNativeModuleError;
}

/** Reads a "readDay" answer: no answer is a day of zeros; a present entry must be a number. */
export function decodeReading(answer: unknown): SamsungHealthSyncResult {
  if (answer === null || answer === undefined) return ZERO;
  if (typeof answer !== 'object' || Array.isArray(answer)) {
    throw new TypeError(`readDay answered ${typeof answer}, expected a map`);
  }
  const map = answer as Record<string, unknown>;
  const num = (key: string): number => {
    const value = map[key];
    if (value === null || value === undefined) return 0;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`readDay "${key}" is ${JSON.stringify(value)}, expected a number`);
    }
    return value;
  };
  return {
    steps: Math.trunc(num('steps')),
    distanceKm: num('meters') / 1000,
    kcal: roundHalfAwayFromZero(num('kcal')),
    activeMinutes: Math.trunc(num('activeMinutes')),
  };
}

/**
 * Samsung Health through the app's native module on the "app/samsung_health" channel. A missing
 * module or a platform error makes the permission and availability calls answer "not possible",
 * so a phone without the module behaves as one without Samsung Health. Holds no state.
 */
export class SamsungHealthService {
  constructor(
    private readonly channel: MethodChannel,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async availability(): Promise<SamsungHealthAvailability> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('isAvailable');
    } catch (error) {
      if (isChannelFailure(error)) return SamsungHealthAvailability.unsupported;
      throw error;
    }
    if (answer !== null && typeof answer !== 'string') {
      throw new TypeError(`isAvailable answered ${typeof answer}, expected text`);
    }
    switch (answer) {
      case 'ok':
        return SamsungHealthAvailability.available;
      case 'app_not_installed':
        return SamsungHealthAvailability.appNotInstalled;
      case 'app_update_required':
        return SamsungHealthAvailability.appUpdateRequired;
      default:
        return SamsungHealthAvailability.unsupported;
    }
  }

  hasPermissions(): Promise<boolean> {
    return this.askBoolean('hasPermissions');
  }

  requestPermissions(): Promise<boolean> {
    return this.askBoolean('requestPermissions');
  }

  async revokePermissions(): Promise<void> {
    try {
      await this.channel.invoke('revoke');
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
    }
  }

  /** The reading of the local day that contains `day`; channel errors reach the caller. */
  async readDay(day: Date): Promise<SamsungHealthSyncResult> {
    return decodeReading(await this.channel.invoke('readDay', { date: localDateString(day) }));
  }

  /** Reads and uploads every day from the date of `from` to the date of `to`, oldest first. */
  async syncRange(repo: StepsRepo, from: Date, to: Date): Promise<SamsungHealthSyncResult> {
    const last = localMidnight(to);
    let result = ZERO;
    for (let day = localMidnight(from); day <= last; day = addCalendarDays(day, 1)) {
      const reading = await this.readDay(day);
      await repo.postDaily(
        day,
        reading.steps,
        roundHalfAwayFromZero(reading.distanceKm * 1000),
        reading.kcal,
        SOURCE,
        reading.activeMinutes,
      );
      result = reading;
    }
    return result;
  }

  /** Like the Health Connect sync: a recent range when Samsung Health is usable; null otherwise. */
  async syncIfLinked(
    repo: StepsRepo,
    devicesRepo: DevicesRepo,
    devices: readonly ApiDevice[] | null = null,
  ): Promise<SamsungHealthSyncResult | null> {
    try {
      if ((await this.availability()) !== SamsungHealthAvailability.available) return null;
      if (!(await this.hasPermissions())) return null;
      const today = localMidnight(this.now());
      const from = await narrowedSyncStart(SOURCE, today, devicesRepo, devices);
      return await this.syncRange(repo, from, today);
    } catch {
      return null;
    }
  }

  private async askBoolean(method: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke(method);
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
    if (answer === null) return false;
    if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${typeof answer}, expected a boolean`);
    return answer;
  }
}
