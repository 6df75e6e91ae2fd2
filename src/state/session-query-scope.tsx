import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { createQueryClient } from './query-client';
import { useServices, useSession } from './services';

/**
 * Gives the tree the signed-in user's query cache, or a cache for the signed-out pages' writes
 * (it never holds a user's data).
 *
 * A query hook stays bound to the cache it was first drawn with, so nothing that read one user's
 * cache may outlive that user. The signed-in screens come and go with the session (the gate swaps
 * the sign-in screen and the shell; the signed-in pages are registered only while someone is
 * signed in), so a sign-in or a sign-out rebuilds nothing above them. Only when one user follows
 * another with no sign-out between (a sign-in in another tab) is the whole tree below made anew.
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
