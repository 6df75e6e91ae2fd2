import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';
import { providerKeyForDevice } from '@/services/widget-payload';

import { type Services, useServices } from '../services';
import { devicesProvider } from './devices';
import { afterLoadsDrawn } from './loads-drawn';

export const todayKey = () => ['today'] as const;

/** New steps were uploaded: today's snapshot reloads. */
export function onStepsSynced(client: QueryClient) {
  return client.invalidateQueries({ queryKey: todayKey() });
}

/** How long the snapshot stays cached while no screen shows it. */
export const TODAY_KEEP_MS = 60_000;

/** Today's snapshot; each successful load also refreshes the home-screen widget, without waiting. */
export const todayProvider = (s: Services) =>
  queryOptions({
    queryKey: todayKey(),
    // The session loads it at sign-in, before the shell's code has arrived to show it; kept a
    // minute, that load is the one the Today tab draws instead of a second request.
    gcTime: TODAY_KEEP_MS,
    queryFn: async ({ client }): Promise<TodaySnapshot> => {
      const snapshot = await s.stepsRepo.today();
      const user = s.session.state.user;
      if (user) void syncWidgetAfterFetch(s, client, user, snapshot);
      return snapshot;
    },
  });

export function useToday() {
  return useQuery(todayProvider(useServices()));
}

/** Source names in the order the widget prefers them. */
export const WIDGET_SOURCE_PRIORITY = ['health_connect', 'apple', 'samsung', 'fitbit', 'garmin'] as const;

/** Writes the widget for `user` and `snapshot`; never fails. */
export async function syncWidgetAfterFetch(
  s: Services,
  client: QueryClient,
  user: ApiUser,
  snapshot: TodaySnapshot,
): Promise<void> {
  try {
    // Nothing on screen needs the widget: it waits until the loads the screens started are in and
    // drawn, so its requests never stand in their way.
    await afterLoadsDrawn(client);
    const key = await resolveActiveProviderKey(s, client);
    await s.widgetSyncService.sync(key, snapshot, user);
  } catch {
    // The widget keeps its last payload.
  }
}

/** The widget key of the first connected source in priority order; "none" when none or on failure. */
export async function resolveActiveProviderKey(s: Services, client: QueryClient): Promise<string> {
  let devices;
  try {
    devices = await client.fetchQuery(devicesProvider(s));
  } catch {
    return 'none';
  }
  for (const name of WIDGET_SOURCE_PRIORITY) {
    if (devices.some((d) => d.provider === name && d.connected)) return providerKeyForDevice(name);
  }
  return 'none';
}
