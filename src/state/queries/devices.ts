import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { DEVICE_LIST_KEEP_MS } from '../query-client';
import { type Services, useServices } from '../services';

export const devicesKey = () => ['devices'] as const;

/**
 * The user's step sources, kept a minute after each load even when no screen shows them, so the
 * start-up sync, the widget and the screens share one load.
 */
export const devicesProvider = (s: Services) =>
  queryOptions({
    queryKey: devicesKey(),
    queryFn: () => s.devicesRepo.list(),
    gcTime: DEVICE_LIST_KEEP_MS,
  });

export function useDevices() {
  return useQuery(devicesProvider(useServices()));
}

// Linking and unlinking are steps of the devices panel's flows (permissions, syncs, sheets); the
// flow reloads what it changed once its last step is done.

/** Links a step source on the service. */
export function useConnectDevice() {
  const s = useServices();
  return useMutation({ mutationFn: (provider: string) => s.devicesRepo.connect(provider) });
}

/** Unlinks a step source on the service. */
export function useDisconnectDevice() {
  const s = useServices();
  return useMutation({ mutationFn: (provider: string) => s.devicesRepo.disconnect(provider) });
}
