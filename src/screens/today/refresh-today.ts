import type { QueryClient } from '@tanstack/react-query';

import type { ApiDevice } from '@/models/device';
import { devicesProvider } from '@/state/queries/devices';
import type { Services } from '@/state/services';
import { refreshTodayLists } from '@/state/queries/invalidations';

function linked(devices: readonly ApiDevice[] | null, provider: string): boolean {
  return devices?.some((d) => d.provider === provider && d.connected) ?? false;
}

/**
 * The Today tab's pull-to-refresh: a fresh device list (none if it cannot be read), the four
 * sources synced together, then the tab's five lists reloaded together. Settles when the last has
 * loaded or failed; a failed list shows its own error card.
 */
export async function refreshToday(s: Services, client: QueryClient): Promise<void> {
  let devices: ApiDevice[] | null;
  try {
    devices = await client.fetchQuery({ ...devicesProvider(s), staleTime: 0 });
  } catch {
    devices = null;
  }
  await Promise.all([
    s.healthService.syncIfLinked(s.stepsRepo, s.devicesRepo, devices),
    s.samsungHealthService.syncIfLinked(s.stepsRepo, s.devicesRepo, devices),
    s.fitbitService.syncIfLinked(s.devicesRepo, linked(devices, 'fitbit')),
    s.garminService.syncIfLinked(s.devicesRepo, linked(devices, 'garmin')),
  ]);
  await refreshTodayLists(client);
}
