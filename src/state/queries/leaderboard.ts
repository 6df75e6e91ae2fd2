import { queryOptions, useQuery } from '@tanstack/react-query';

import type { LeaderboardRange } from '@/models/leaderboard';

import { type Services, useServices } from '../services';
import { leaderboardKey } from './keys';

// Invalidating `leaderboardKey()` reaches every range.
export const LEADERBOARD_KEY = 'leaderboard';

/** The user and their friends ranked by steps over `range`, one entry per range. */
export const leaderboardProvider = (s: Services, range: LeaderboardRange) =>
  queryOptions({ queryKey: leaderboardKey(range), queryFn: () => s.leaderboardRepo.fetch(range) });

export function useLeaderboard(range: LeaderboardRange) {
  return useQuery(leaderboardProvider(useServices(), range));
}
