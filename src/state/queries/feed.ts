import { queryOptions, useQuery } from '@tanstack/react-query';

import { type Services, useServices } from '../services';

/** The first page of friends' milestones with their reaction summaries. */
export const friendsFeedProvider = (s: Services) =>
  queryOptions({ queryKey: ['friendsFeed'], queryFn: () => s.feedRepo.page() });

/** Reactions others left on the user's events and results. */
export const reactionNotificationsProvider = (s: Services) =>
  queryOptions({ queryKey: ['reactionNotifications'], queryFn: () => s.reactionsRepo.notifications() });

export function useFriendsFeed() {
  return useQuery(friendsFeedProvider(useServices()));
}

export function useReactionNotifications() {
  return useQuery(reactionNotificationsProvider(useServices()));
}
