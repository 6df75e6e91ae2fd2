import { type QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { useServices, useSession } from './services';

/**
 * Gives a signed-in screen the signed-in user's query cache. Each piece of the signed-in code that
 * the first page's tree draws (the shell, each pushed page, the invite and dialog hosts) has one of
 * its own, so the tree above them stays as it is across sessions. While signed out it gives the
 * cache the next sign-in will take (a shell drawn ahead reads nothing from it until then).
 *
 * The tree below is made anew whenever the cache changes: at a sign-out, and when one user follows
 * another with no sign-out between (a sign-in in another tab). A query hook stays bound to the cache
 * it was first drawn with, so nothing that read one user's cache outlives that user; a sign-in takes
 * over the cache drawn ahead, so it keeps the tree.
 */
export function SessionQueryScope({ children }: { readonly children: ReactNode }) {
  const { userQueries } = useServices();
  const userId = useSession().user?.id ?? null;
  const client = userId === null ? userQueries.upcoming() : userQueries.for(userId);
  return (
    <QueryClientProvider client={client} key={cacheNumber(client)}>
      {children}
    </QueryClientProvider>
  );
}

const numbers = new WeakMap<QueryClient, number>();
let lastNumber = 0;

function cacheNumber(client: QueryClient): number {
  let number = numbers.get(client);
  if (number === undefined) numbers.set(client, (number = ++lastNumber));
  return number;
}
