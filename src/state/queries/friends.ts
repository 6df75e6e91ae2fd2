import { queryOptions, useQuery } from '@tanstack/react-query';

import { type Services, useServices } from '../services';

export const friendsListProvider = (s: Services) =>
  queryOptions({ queryKey: ['friendsList'], queryFn: () => s.friendsRepo.list() });

/** Friend requests sent to the user and not yet answered. */
export const friendRequestsProvider = (s: Services) =>
  queryOptions({ queryKey: ['friendRequests'], queryFn: () => s.friendsRepo.incomingRequests() });

export function useFriendsList() {
  return useQuery(friendsListProvider(useServices()));
}

export function useFriendRequests() {
  return useQuery(friendRequestsProvider(useServices()));
}
