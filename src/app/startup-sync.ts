import type { AppContainer } from '@/providers/app-container';
import {
  devicesProvider,
  devicesRepoProvider,
  fitbitServiceProvider,
  garminServiceProvider,
  healthServiceProvider,
  samsungHealthServiceProvider,
  stepsRepoProvider,
  todayProvider,
} from '@/providers/providers';
import type { ApiDevice } from '@/models/device';

function linked(devices: readonly ApiDevice[] | null, provider: string): boolean {
  return devices?.some((d) => d.provider === provider && d.connected) ?? false;
}

/**
 * One sync from every step source after sign-in, then a reload of today's snapshot. Each source
 * absorbs its own failures; an unreadable device list counts as no list.
 */
export async function runStartupSync(c: AppContainer, isMounted: () => boolean): Promise<void> {
  const stepsRepo = c.read(stepsRepoProvider);
  const devicesRepo = c.read(devicesRepoProvider);
  let devices: ApiDevice[] | null = null;
  try {
    devices = await c.read(devicesProvider);
  } catch {
    devices = null;
  }
  await Promise.all([
    c.read(healthServiceProvider).syncIfLinked(stepsRepo, devicesRepo, devices),
    c.read(fitbitServiceProvider).syncIfLinked(devicesRepo, linked(devices, 'fitbit')),
    c.read(samsungHealthServiceProvider).syncIfLinked(stepsRepo, devicesRepo, devices),
    c.read(garminServiceProvider).syncIfLinked(devicesRepo, linked(devices, 'garmin')),
  ]);
  if (isMounted()) c.invalidate(todayProvider);
}
