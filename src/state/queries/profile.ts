import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type Services, useServices } from '../services';

/** The signed-in user's own profile with their totals. */
export const meProfileProvider = (s: Services) =>
  queryOptions({ queryKey: ['meProfile'], queryFn: () => s.meRepo.profile() });

export const recordsProvider = (s: Services) =>
  queryOptions({ queryKey: ['records'], queryFn: () => s.meRepo.records() });

/** The last four weeks of days, for the profile's heatmap. */
export const activityProvider = (s: Services) =>
  queryOptions({ queryKey: ['activity', 4], queryFn: () => s.meRepo.activity(4) });

/** A year of days, for the activity history page. */
export const activityHistoryProvider = (s: Services) =>
  queryOptions({ queryKey: ['activity', 52], queryFn: () => s.meRepo.activity(52) });

/** The user's own friend-invite link. */
export const myInviteProvider = (s: Services) =>
  queryOptions({ queryKey: ['myInvite'], queryFn: () => s.meRepo.invite() });

export const PUBLIC_USER_KEY = 'publicUser';

/** Another user's profile, one entry per user id. */
export const publicUserProvider = (s: Services, userId: number) =>
  queryOptions({ queryKey: [PUBLIC_USER_KEY, userId], queryFn: () => s.meRepo.user(userId) });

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

/** Replaces the user's invite link; the old one stops working and the link reloads. */
export function useRegenerateInvite() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => s.meRepo.regenerateInvite(),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: myInviteProvider(s).queryKey }),
  });
}
