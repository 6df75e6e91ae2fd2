import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ReactionKey, ReactionTargetType } from '@/models/reaction';

import { type Services, useServices } from '../services';
import { CHALLENGE_REACTIONS_KEY } from './challenges';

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

export interface ReactionTarget {
  readonly targetId: number;
  readonly targetType: ReactionTargetType;
}

/**
 * After a reaction write the cached summaries of its kind are stale. A card on screen keeps its own
 * summary, so the reload changes nothing it shows; a card drawn later starts from the new one.
 */
function useInvalidateReactionTarget() {
  const s = useServices();
  const queryClient = useQueryClient();
  return (target: ReactionTarget) =>
    queryClient.invalidateQueries({
      queryKey: target.targetType === 'feed_event' ? friendsFeedProvider(s).queryKey : [CHALLENGE_REACTIONS_KEY],
    });
}

/** Sets the user's reaction on a target to `key` (adding it or moving it from another key). */
export function useReact() {
  const s = useServices();
  const invalidate = useInvalidateReactionTarget();
  return useMutation({
    mutationFn: ({ key, targetId, targetType }: ReactionTarget & { readonly key: ReactionKey }) =>
      s.reactionsRepo.react(key, targetId, targetType),
    onSuccess: (_result, target) => void invalidate(target),
  });
}

/** Removes the user's reaction from a target. */
export function useUnreact() {
  const s = useServices();
  const invalidate = useInvalidateReactionTarget();
  return useMutation({
    mutationFn: ({ targetId, targetType }: ReactionTarget) => s.reactionsRepo.unreact(targetId, targetType),
    onSuccess: (_result, target) => void invalidate(target),
  });
}
