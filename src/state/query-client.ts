import { QueryClient } from '@tanstack/react-query';

/** How long the device list stays cached after a load even when no screen shows it. */
export const DEVICE_LIST_KEEP_MS = 60_000;

/**
 * The defaults every query of the app runs with. Each signed-in user gets a client of their own
 * (see `UserQueryClients`); the signed-out pages get one that only ever runs mutations.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Data changes only when we change it or the user pulls to refresh: a query reloads when a
        // write invalidates it or when a screen shows it again after it was dropped, never by age.
        staleTime: Infinity,
        // A screen that no longer shows a value drops it at once, so the next visit loads fresh data.
        // The device list overrides this (DEVICE_LIST_KEEP_MS) so start-up work shares its load.
        gcTime: 0,
        // A failure is shown to the user with a way to try again; silent retries would only delay it.
        retry: false,
        // No reloads behind the user's back: not when the window regains focus, not on reconnect.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Loads run whatever the browser thinks of the network, so a dead connection shows as an
        // error instead of a load that waits forever.
        networkMode: 'always',
      },
      mutations: {
        retry: false,
        networkMode: 'always',
        // A finished write is forgotten as soon as no screen shows it: its variables can hold a
        // password or a code.
        gcTime: 0,
      },
    },
  });
}
