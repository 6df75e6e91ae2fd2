import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { createQueryClient } from './query-client';
import { useServices, useSession } from './services';

/**
 * Gives the tree the signed-in user's query cache, or a cache for the signed-out pages' writes
 * (it never holds a user's data). The tree below is keyed on the user id: a new user gets new
 * components as well as a new cache, so no screen can show what it read for someone else.
 */
export function SessionQueryScope({ children }: { readonly children: ReactNode }) {
  const services = useServices();
  const userId = useSession().user?.id ?? null;
  const [signedOut] = useState(createQueryClient);
  const client = userId === null ? signedOut : services.userQueries.for(userId);
  return (
    <QueryClientProvider client={client} key={userId ?? 'signed-out'}>
      {children}
    </QueryClientProvider>
  );
}
