import { useEffect, useState } from 'react';

import type * as SignedInPages from './signed-in-pages';

type Pages = typeof SignedInPages;

let loaded: Pages | null = null;
let loading: Promise<Pages> | null = null;
const arrivals = new Set<(pages: Pages) => void>();

/**
 * Fetches the signed-in screens' code (one chunk on the web), once. The sign-in screen starts it as
 * Sign in is pressed, so the code arrives while the service checks the password.
 */
export function loadSignedInPages(): Promise<Pages> {
  loading ??= import('./signed-in-pages').then(
    (pages) => {
      loaded = pages;
      for (const heard of [...arrivals]) heard(pages);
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

/**
 * The signed-in screens' code for a component: at once if it has arrived, else null until it does
 * (fetching it, while `wanted`, if nobody has yet; else whenever someone else fetches it). A chunk
 * that cannot be fetched for this component is thrown to the error boundary.
 */
export function useSignedInPages(wanted = true): Pages | null {
  const [pages, setPages] = useState(signedInPagesIfLoaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (pages) return;
    if (!wanted) {
      const heard = (arrived: Pages) => setPages(arrived);
      arrivals.add(heard);
      if (loaded) heard(loaded);
      return () => void arrivals.delete(heard);
    }
    let live = true;
    loadSignedInPages().then(
      (arrived) => live && setPages(arrived),
      (error: unknown) => live && setFailure(() => error),
    );
    return () => {
      live = false;
    };
  }, [wanted, pages]);
  if (failure) throw failure;
  return pages;
}
