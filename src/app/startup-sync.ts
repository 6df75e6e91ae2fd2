import type { QueryClient } from '@tanstack/react-query';

import type { ApiDevice } from '@/models/device';
import { devicesProvider } from '@/state/queries/devices';
import type { Services } from '@/state/services';

import { onStepsSynced } from '@/state/queries/today';

function linked(devices: readonly ApiDevice[] | null, provider: string): boolean {
  return devices?.some((d) => d.provider === provider && d.connected) ?? false;
}

/**
 * One sync from every step source after sign-in, then, if any source ran, a reload of today's
 * snapshot in `client`, the user's cache, unless that user has signed out meanwhile. Each source absorbs its own
 * failures; an unreadable device list counts as no list.
 */
export async function runStartupSync(s: Services, client: QueryClient): Promise<void> {
  let devices: ApiDevice[] | null = null;
  try {
    devices = await client.fetchQuery(devicesProvider(s));
  } catch {
    devices = null;
  }
  const synced = await Promise.all([
    s.healthService.syncIfLinked(s.stepsRepo, s.devicesRepo, devices),
    s.fitbitService.syncIfLinked(s.devicesRepo, linked(devices, 'fitbit')),
    s.samsungHealthService.syncIfLinked(s.stepsRepo, s.devicesRepo, devices),
    s.garminService.syncIfLinked(s.devicesRepo, linked(devices, 'garmin')),
  ]);
  // A source that did not run uploaded nothing: with none run, the snapshot would come back the same.
  if (synced.some((result) => result !== null) && s.userQueries.active === client) await onStepsSynced(client);
}
