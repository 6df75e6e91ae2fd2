import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Challenge } from '@/models/challenge';
import type { FriendRequest } from '@/models/friend-request';
import type { ReactionKey, ReactionTargetType } from '@/models/reaction';

import { type Services, useServices } from '../services';
import { friendsFeedKey, reactionNotificationsKey } from './keys';
import { onNotificationsCleared, onReactionChanged, onReactionNotificationsChanged } from './invalidations';

/** The first page of friends' milestones with their reaction summaries. */
export const friendsFeedProvider = (s: Services) =>
  queryOptions({ queryKey: friendsFeedKey(), queryFn: () => s.feedRepo.page() });

/** Reactions others left on the user's events and results. */
export const reactionNotificationsProvider = (s: Services) =>
  queryOptions({ queryKey: reactionNotificationsKey(), queryFn: () => s.reactionsRepo.notifications() });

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

/** Sets the user's reaction on a target to `key` (adding it or moving it from another key). */
export function useReact() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ key, targetId, targetType }: ReactionTarget & { readonly key: ReactionKey }) =>
      s.reactionsRepo.react(key, targetId, targetType),
    onSuccess: (_result, target) => void onReactionChanged(queryClient, target.targetType),
  });
}

/** Removes the user's reaction from a target. */
export function useUnreact() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ targetId, targetType }: ReactionTarget) => s.reactionsRepo.unreact(targetId, targetType),
    onSuccess: (_result, target) => void onReactionChanged(queryClient, target.targetType),
  });
}

/** Marks every reaction notification seen; the bell's unseen count drops once they reload. */
export function useMarkReactionsSeen() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => s.reactionsRepo.markSeen(),
    onSuccess: () => onReactionNotificationsChanged(queryClient),
  });
}

export function useDismissReactionNotification() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (notificationId: number) => s.reactionsRepo.dismissNotification(notificationId),
    onSuccess: () => onReactionNotificationsChanged(queryClient),
  });
}

export interface ClearAllInput {
  readonly invitations: readonly Challenge[];
  readonly requests: readonly FriendRequest[];
}

/**
 * Dismisses every reaction and declines every listed invitation and request, all sent at once.
 * Fails with the first failure once all have finished (the ones that succeeded stay done); only a
 * full success reloads what changed.
 */
export function useClearAllNotifications() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ invitations, requests }: ClearAllInput) => {
      const results = await Promise.allSettled([
        s.reactionsRepo.clearAllNotifications(),
        ...invitations.map((c) => s.challengesRepo.decline(c.id)),
        ...requests.map((r) => s.friendsRepo.declineRequest(r.id)),
      ]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
    onSuccess: () => onNotificationsCleared(queryClient),
  });
}
