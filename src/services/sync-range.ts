import type { ApiDevice } from '@/models/device';
import type { DevicesRepo } from '@/repositories/devices-repo';

import { addCalendarDays, localMidnightOfIsoDate } from './calendar';

/** How far back a phone-side sync reaches without a record of the last synced day. */
export const FULL_SYNC_DAYS = 14;
/** Days before the service's last synced day that are uploaded again, in case they grew since. */
export const RESYNC_DAYS = 2;

/**
 * The first day of a phone-side sync that ends `today`: 14 days back, or two days before the
 * last day the service holds for `provider` when that is later. The device record is the first
 * connected one of the provider, else the first of the provider, else the first of the list; an
 * empty or unloadable list keeps the 14 days.
 */
export async function narrowedSyncStart(
  provider: string,
  today: Date,
  devicesRepo: DevicesRepo,
  devices: readonly ApiDevice[] | null,
): Promise<Date> {
  let from = addCalendarDays(today, -FULL_SYNC_DAYS);
  try {
    const list = devices ?? (await devicesRepo.list());
    const record =
      list.find((d) => d.provider === provider && d.connected) ?? list.find((d) => d.provider === provider) ?? list[0];
    if (record === undefined) return from;
    if (record.lastSyncedDate !== null) {
      const last = localMidnightOfIsoDate(record.lastSyncedDate);
      if (last > from) {
        const candidate = addCalendarDays(last, -RESYNC_DAYS);
        if (candidate > from) from = candidate;
      }
    }
  } catch {
    // The full range is the safe choice.
  }
  return from;
}
