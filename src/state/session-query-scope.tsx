import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { createQueryClient } from './query-client';
import { useServices, useSession } from './services';

/**
 * Gives the tree the signed-in user's query cache. The root draws it only while someone is signed in
 * (it comes with the signed-in code), so its arrival at a sign-in and its leaving at a sign-out make
 * the tree below anew; the key does the same when one user follows another with no sign-out between
 * (a sign-in in another tab). A query hook stays bound to the cache it was first drawn with, so
 * nothing that read one user's cache outlives that user. In the moment a sign-out takes to reach the
 * root, a cache that never holds a user's data stands in.
 */
export function SessionQueryScope({ children }: { readonly children: ReactNode }) {
  const services = useServices();
  const userId = useSession().user?.id ?? null;
  const [signedOut] = useState(createQueryClient);
  const generation = useUserGeneration(userId);
  const client = userId === null ? signedOut : services.userQueries.for(userId);
  return (
    <QueryClientProvider client={client} key={generation}>
      {children}
    </QueryClientProvider>
  );
}

/** A number that changes whenever a user is followed directly by another user. */
function useUserGeneration(userId: number | null): number {
  const [seen, setSeen] = useState({ userId, generation: 0 });
  if (seen.userId === userId) return seen.generation;
  const generation = seen.userId !== null && userId !== null ? seen.generation + 1 : seen.generation;
  setSeen({ userId, generation });
  return generation;
}
