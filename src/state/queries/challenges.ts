import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type Services, useServices } from '../services';

/** The challenges the user created, joined or was invited to. */
export const challengesListProvider = (s: Services) =>
  queryOptions({ queryKey: ['challengesList'], queryFn: () => s.challengesRepo.list() });

export const publicChallengesProvider = (s: Services) =>
  queryOptions({ queryKey: ['publicChallenges'], queryFn: () => s.challengesRepo.listPublic() });

// Roots of the per-challenge families: invalidating `[CHALLENGE_KEY]` reaches every challenge.
export const CHALLENGE_KEY = 'challenge';
export const CHALLENGE_LEADERBOARD_KEY = 'challengeLeaderboard';
export const CHALLENGE_REACTIONS_KEY = 'challengeReactions';

export const challengeProvider = (s: Services, challengeId: number) =>
  queryOptions({ queryKey: [CHALLENGE_KEY, challengeId], queryFn: () => s.challengesRepo.get(challengeId) });

export const challengeLeaderboardProvider = (s: Services, challengeId: number) =>
  queryOptions({
    queryKey: [CHALLENGE_LEADERBOARD_KEY, challengeId],
    queryFn: () => s.challengesRepo.leaderboard(challengeId),
  });

/** Result reactions on a completed challenge's rows. */
export const challengeReactionsProvider = (s: Services, challengeId: number) =>
  queryOptions({
    queryKey: [CHALLENGE_REACTIONS_KEY, challengeId],
    queryFn: () => s.reactionsRepo.forChallenge(challengeId),
  });

export function useChallengesList() {
  return useQuery(challengesListProvider(useServices()));
}

export function usePublicChallenges() {
  return useQuery(publicChallengesProvider(useServices()));
}

export function useChallenge(challengeId: number) {
  return useQuery(challengeProvider(useServices(), challengeId));
}

export function useChallengeLeaderboard(challengeId: number) {
  return useQuery(challengeLeaderboardProvider(useServices(), challengeId));
}

export function useChallengeReactions(challengeId: number) {
  return useQuery(challengeReactionsProvider(useServices(), challengeId));
}

/** Answers an invitation to a challenge; the user's challenges reload. */
function useAnswerChallengeInvite(answer: (s: Services, challengeId: number) => Promise<unknown>) {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => answer(s, challengeId),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: challengesListProvider(s).queryKey }),
  });
}

export function useAcceptChallengeInvite() {
  return useAnswerChallengeInvite((s, id) => s.challengesRepo.accept(id));
}

export function useDeclineChallengeInvite() {
  return useAnswerChallengeInvite((s, id) => s.challengesRepo.decline(id));
}
