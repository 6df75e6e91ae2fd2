import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ProfileChanges, UploadFile } from '@/repositories/me-repo';

import { type Services, useServices } from '../services';
import { activityKey, meProfileKey, myInviteKey, publicUserKey, recordsKey } from './keys';
import { onAvatarChanged, onGoalChanged, onInviteLinkChanged, onProfileChanged } from './invalidations';

/** The signed-in user's own profile with their totals. */
export const meProfileProvider = (s: Services) =>
  queryOptions({ queryKey: meProfileKey(), queryFn: () => s.meRepo.profile() });

export const recordsProvider = (s: Services) =>
  queryOptions({ queryKey: recordsKey(), queryFn: () => s.meRepo.records() });

/** The last four weeks of days, for the profile's heatmap. */
export const activityProvider = (s: Services) =>
  queryOptions({ queryKey: activityKey(4), queryFn: () => s.meRepo.activity(4) });

/** A year of days, for the activity history page. */
export const activityHistoryProvider = (s: Services) =>
  queryOptions({ queryKey: activityKey(52), queryFn: () => s.meRepo.activity(52) });

/** The user's own friend-invite link. */
export const myInviteProvider = (s: Services) =>
  queryOptions({ queryKey: myInviteKey(), queryFn: () => s.meRepo.invite() });

export const PUBLIC_USER_KEY = 'publicUser';

/** Another user's profile, one entry per user id. */
export const publicUserProvider = (s: Services, userId: number) =>
  queryOptions({ queryKey: publicUserKey(userId), queryFn: () => s.meRepo.user(userId) });

export function useMeProfile() {
  return useQuery(meProfileProvider(useServices()));
}

export function useRecords() {
  return useQuery(recordsProvider(useServices()));
}

export function useActivity() {
  return useQuery(activityProvider(useServices()));
}

export function useActivityHistory() {
  return useQuery(activityHistoryProvider(useServices()));
}

export function useMyInvite() {
  return useQuery(myInviteProvider(useServices()));
}

export function usePublicUser(userId: number) {
  return useQuery(publicUserProvider(useServices(), userId));
}

/** Saves profile changes; the profile and today's snapshot (which carries the goal) reload. */
export function useUpdateProfile() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (changes: ProfileChanges) => s.meRepo.update(changes),
    onSuccess: () => onProfileChanged(queryClient),
  });
}

export function useUploadAvatar() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (file: UploadFile) => s.meRepo.uploadAvatar(file),
    onSuccess: () => void onAvatarChanged(queryClient, s.session.state.user?.id),
  });
}

export function useRemoveAvatar() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => s.meRepo.removeAvatar(),
    onSuccess: () => void onAvatarChanged(queryClient, s.session.state.user?.id),
  });
}

/** Replaces the user's invite link; the old one stops working and the link reloads. */
export function useRegenerateInvite() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => s.meRepo.regenerateInvite(),
    onSuccess: () => onInviteLinkChanged(queryClient),
  });
}

/**
 * Saves the daily goal. The profile, today's snapshot and the leaderboard of every range reload,
 * awaited, so the goal chip shows the new goal when the sheet closes.
 */
export function useUpdateGoal() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (goal: number) => s.meRepo.update({ dailyGoal: goal }),
    onSuccess: () => onGoalChanged(queryClient),
  });
}
