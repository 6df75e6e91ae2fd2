import { notifyManager, QueryClient } from '@tanstack/react-query';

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

type Schedule = (run: () => void) => void;

/**
 * When the query library tells the screens about changes: on the next task, as it does by default,
 * but everything that changes before that task runs, or while it runs, is told in it. Answers that
 * arrive together (a burst of first loads) are then drawn in one render instead of one render each,
 * and the screens hear of an answer one task after it lands, not two.
 */
export function togetherOnNextTask(schedule: Schedule = (run) => setTimeout(run, 0)): Schedule {
  let waiting: (() => void)[] | null = null;
  const tell = (callback: () => void) => {
    if (waiting) {
      waiting.push(callback);
      return;
    }
    const due = [callback];
    waiting = due;
    schedule(() => {
      let told = 0;
      try {
        while (told < due.length) due[told++]();
      } finally {
        waiting = null;
        // A listener that threw leaves the rest to the next task.
        for (const rest of due.slice(told)) tell(rest);
      }
    });
  };
  return tell;
}

/** The app's choice of when query changes are told (tests tell them at once instead). */
export function scheduleQueryNotifications(): void {
  notifyManager.setScheduler(togetherOnNextTask());
}
