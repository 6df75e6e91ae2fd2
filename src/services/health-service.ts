import type { ApiDevice } from '@/models/device';
import type {
  ActivityRecognitionPermission,
  HealthAccess,
  HealthDataType,
  HealthStore,
} from '@/platform/health-connect';
import type { DevicesRepo } from '@/repositories/devices-repo';
import type { StepsRepo } from '@/repositories/steps-repo';

import { addCalendarDays, localMidnight, roundHalfAwayFromZero } from './calendar';
import { narrowedSyncStart } from './sync-range';

export enum HealthConnectAvailability {
  available = 'available',
  notInstalled = 'notInstalled',
  providerUpdateRequired = 'providerUpdateRequired',
  unsupported = 'unsupported',
}

/** "HealthConnectAvailability.available" and so on. */
export function healthConnectAvailabilityText(value: HealthConnectAvailability): string {
  return `HealthConnectAvailability.${value}`;
}

/** One day's totals: distance in metres, energy in kilocalories. */
export interface HealthBreakdown {
  readonly steps: number;
  readonly distanceMeters: number;
  readonly energyKcal: number;
}

/** The steps uploaded for the last day of a range sync (0 when the range held no day). */
export interface HealthSyncResult {
  readonly steps: number;
}

/** Steps, distance and active energy, each read-only. */
export const HEALTH_READ_TYPES: readonly HealthDataType[] = ['steps', 'distanceDelta', 'activeEnergyBurned'];
export const HEALTH_READ_ACCESS: readonly HealthAccess[] = ['read', 'read', 'read'];

const SOURCE = 'health_connect';

/**
 * Reads daily totals from Health Connect and uploads them one local calendar day at a time. Holds
 * only the store; every sync asks the store for availability and permissions again.
 */
export class HealthService {
  constructor(
    private readonly store: HealthStore,
    private readonly activityRecognition: ActivityRecognitionPermission,
    private readonly now: () => Date = () => new Date(),
  ) {
    store.configure().catch(() => undefined);
  }

  async availability(): Promise<HealthConnectAvailability> {
    let status: number | null;
    try {
      status = await this.store.sdkStatus();
    } catch {
      status = null;
    }
    switch (status) {
      case 3:
        return HealthConnectAvailability.available;
      case 2:
        return HealthConnectAvailability.providerUpdateRequired;
      case 1:
        return HealthConnectAvailability.notInstalled;
      default:
        return HealthConnectAvailability.unsupported;
    }
  }

  async hasPermissions(): Promise<boolean> {
    return (await this.store.hasPermissions(HEALTH_READ_TYPES, HEALTH_READ_ACCESS)) === true;
  }

  /** Asks for activity recognition first (its answer is not used), then for the read set. */
  async requestPermissions(): Promise<boolean> {
    try {
      await this.activityRecognition.request();
    } catch {
      // The store's own consent decides; the OS permission only helps it count steps.
    }
    return (await this.store.requestAuthorization(HEALTH_READ_TYPES, HEALTH_READ_ACCESS)) === true;
  }

  installHealthConnect(): Promise<void> {
    return this.store.install();
  }

  revokePermissions(): Promise<void> {
    return this.store.revokePermissions();
  }

  /** The totals of the local calendar day that contains `day`. */
  readDayBreakdown(day: Date): Promise<HealthBreakdown> {
    return this.readDayWindow(localMidnight(day));
  }

  /**
   * The window runs from the day's local midnight to the next one, both ends included. On the two
   * days of a daylight-saving change that is 23 or 25 hours: a fixed 24 hours would count the next
   * day's first hour twice in spring and lose the day's last hour in autumn.
   */
  private async readDayWindow(start: Date): Promise<HealthBreakdown> {
    const end = addCalendarDays(start, 1);
    const total = (await this.store.totalSteps(start, end)) ?? 0;

    let rawSum = 0;
    const tallies = new Map<string, number>();
    for (const p of await this.store.records(['steps'], start, end)) {
      if (typeof p.value !== 'number' || p.end < start || p.end > end) continue;
      const steps = Math.trunc(p.value);
      const key = p.sourceName !== '' ? p.sourceName : p.sourceId;
      rawSum += steps;
      tallies.set(key, (tallies.get(key) ?? 0) + steps);
    }

    let distance = 0;
    let energy = 0;
    for (const p of await this.store.records(['distanceDelta', 'activeEnergyBurned'], start, end)) {
      if (typeof p.value !== 'number') continue;
      if (p.type === 'distanceDelta') distance += p.value;
      else if (p.type === 'activeEnergyBurned') energy += p.value;
    }

    // Several sources (a phone and a watch) count the same walk twice in the raw sum; the store's
    // aggregate removes the overlap. A single source's own records are the better count.
    const steps = tallies.size > 1 ? (total > 0 ? total : rawSum) : rawSum > 0 ? rawSum : total;
    return { steps, distanceMeters: distance, energyKcal: energy };
  }

  /** Reads and uploads every day from the date of `from` to the date of `to`, oldest first. */
  async syncRange(repo: StepsRepo, from: Date, to: Date): Promise<HealthSyncResult> {
    const last = localMidnight(to);
    let result: HealthSyncResult = { steps: 0 };
    for (let day = localMidnight(from); day <= last; day = addCalendarDays(day, 1)) {
      const b = await this.readDayWindow(day);
      await repo.postDaily(
        day,
        b.steps,
        roundHalfAwayFromZero(b.distanceMeters),
        roundHalfAwayFromZero(b.energyKcal),
        SOURCE,
      );
      result = { steps: b.steps };
    }
    return result;
  }

  /**
   * Syncs today and the 14 days before it, or from two days before the service's last synced day
   * when that is shorter. Gives null, and never fails, when the store is unusable or anything goes
   * wrong.
   */
  async syncIfLinked(
    repo: StepsRepo,
    devicesRepo: DevicesRepo,
    devices: readonly ApiDevice[] | null = null,
  ): Promise<HealthSyncResult | null> {
    try {
      if ((await this.availability()) !== HealthConnectAvailability.available) return null;
      if (!(await this.hasPermissions())) return null;
      const today = localMidnight(this.now());
      const from = await narrowedSyncStart(SOURCE, today, devicesRepo, devices);
      return await this.syncRange(repo, from, today);
    } catch {
      return null;
    }
  }
}
