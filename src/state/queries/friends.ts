import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type Services, useServices } from '../services';
import { friendRequestsKey, friendsListKey } from './keys';
import { onFriendRequestSent, onFriendshipChanged } from './invalidations';

export const friendsListProvider = (s: Services) =>
  queryOptions({ queryKey: friendsListKey(), queryFn: () => s.friendsRepo.list() });

/** Friend requests sent to the user and not yet answered. */
export const friendRequestsProvider = (s: Services) =>
  queryOptions({ queryKey: friendRequestsKey(), queryFn: () => s.friendsRepo.incomingRequests() });

export function useFriendsList() {
  return useQuery(friendsListProvider(useServices()));
}

export function useFriendRequests() {
  return useQuery(friendRequestsProvider(useServices()));
}

/** Sends a friend request to a handle given without its "@". */
export function useSendFriendRequest() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (username: string) => s.friendsRepo.sendRequest(username),
    onSuccess: () => onFriendRequestSent(queryClient),
  });
}

/** Ends a friendship: the lists, the person's profile and every period of the leaderboard reload. */
export function useRemoveFriend() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (userId: number) => s.friendsRepo.remove(userId),
    // Not awaited: the profile closes at once instead of first redrawing as a stranger's.
    onSuccess: (_done, userId) => void onFriendshipChanged(queryClient, userId),
  });
}

/** Answers a friend request: the requests, the friends list and every period of the leaderboard reload. */
function useAnswerFriendRequest(answer: (s: Services, requestId: number) => Promise<void>) {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (requestId: number) => answer(s, requestId),
    // Not awaited: the answer is confirmed at once while the lists reload.
    onSuccess: () => void onFriendshipChanged(queryClient),
  });
}

export function useAcceptFriendRequest() {
  return useAnswerFriendRequest((s, id) => s.friendsRepo.acceptRequest(id));
}

export function useDeclineFriendRequest() {
  return useAnswerFriendRequest((s, id) => s.friendsRepo.declineRequest(id));
}
