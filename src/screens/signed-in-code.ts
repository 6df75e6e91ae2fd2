import { useEffect, useState, useSyncExternalStore } from 'react';

import type * as SignedInPages from './signed-in-pages';

type Pages = typeof SignedInPages;

let loaded: Pages | null = null;
let loading: Promise<Pages> | null = null;
const arrivalListeners = new Set<() => void>();

/**
 * Fetches the signed-in screens' code (one chunk on the web), once. The sign-in screen starts it as
 * Sign in is pressed, so the code arrives while the service checks the password.
 */
export function loadSignedInPages(): Promise<Pages> {
  loading ??= import('./signed-in-pages').then(
    (pages) => {
      loaded = pages;
      for (const listener of [...arrivalListeners]) listener();
      return pages;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (a dropped connection) is asked for again next time.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in screens' code if it has arrived; null until then. */
export function signedInPagesIfLoaded(): Pages | null {
  return loaded;
}

function onArrival(listener: () => void): () => void {
  arrivalListeners.add(listener);
  return () => void arrivalListeners.delete(listener);
}

/**
 * The signed-in screens' code for a component: at once if it has arrived, else null until it does,
 * whoever fetched it (fetching it, while `wanted`, if nobody has yet). A chunk that cannot be
 * fetched while wanted is thrown to the error boundary.
 */
export function useSignedInPages(wanted = true): Pages | null {
  const pages = useSyncExternalStore(onArrival, signedInPagesIfLoaded, signedInPagesIfLoaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (!wanted || pages) return;
    let live = true;
    loadSignedInPages().catch((error: unknown) => live && setFailure(() => error));
    return () => {
      live = false;
    };
  }, [wanted, pages]);
  if (failure) throw failure;
  return pages;
}
