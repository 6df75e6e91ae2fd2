import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ReactionKey } from '@/models/reaction';
import type { NewChallenge } from '@/repositories/challenges-repo';

import { type Services, useServices } from '../services';
import {
  challengeKey,
  challengeLeaderboardKey,
  challengeReactionsKey,
  challengesListKey,
  publicChallengesKey,
} from './keys';
import {
  onChallengeChanged,
  onChallengeGone,
  onChallengeInviteAnswered,
  onChallengeLinkChanged,
  onChallengeListsChanged,
  onReactionChanged,
} from './invalidations';

/** The challenges the user created, joined or was invited to. */
export const challengesListProvider = (s: Services) =>
  queryOptions({ queryKey: challengesListKey(), queryFn: () => s.challengesRepo.list() });

export const publicChallengesProvider = (s: Services) =>
  queryOptions({ queryKey: publicChallengesKey(), queryFn: () => s.challengesRepo.listPublic() });

// Roots of the per-challenge families: invalidating `challengeKey()` reaches every challenge.
export const CHALLENGE_KEY = 'challenge';
export const CHALLENGE_LEADERBOARD_KEY = 'challengeLeaderboard';
export const CHALLENGE_REACTIONS_KEY = 'challengeReactions';

export const challengeProvider = (s: Services, challengeId: number) =>
  queryOptions({ queryKey: challengeKey(challengeId), queryFn: () => s.challengesRepo.get(challengeId) });

export const challengeLeaderboardProvider = (s: Services, challengeId: number) =>
  queryOptions({
    queryKey: challengeLeaderboardKey(challengeId),
    queryFn: () => s.challengesRepo.leaderboard(challengeId),
  });

/** Result reactions on a completed challenge's rows. */
export const challengeReactionsProvider = (s: Services, challengeId: number) =>
  queryOptions({
    queryKey: challengeReactionsKey(challengeId),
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

export function useCreateChallenge() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challenge: NewChallenge) => s.challengesRepo.create(challenge),
    onSuccess: () => onChallengeListsChanged(queryClient),
  });
}

/** Joins a public challenge. */
export function useJoinChallenge() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => s.challengesRepo.join(challengeId),
    onSuccess: (_joined, challengeId) => onChallengeChanged(queryClient, challengeId),
  });
}

// Leaving and deleting close the challenge's page at once, so its own queries are marked stale
// without being loaded again for a page that is going away (a deleted challenge would only answer 404).

export function useLeaveChallenge() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => s.challengesRepo.leave(challengeId),
    onSuccess: (_none, challengeId) => onChallengeGone(queryClient, challengeId),
  });
}

export function useDeleteChallenge() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => s.challengesRepo.delete(challengeId),
    onSuccess: (_none, challengeId) => onChallengeGone(queryClient, challengeId),
  });
}

/** Invites friends; the caller reloads once the sheet has closed on the detail page. */
export function useInviteToChallenge() {
  const s = useServices();
  return useMutation({
    mutationFn: ({ challengeId, userIds }: { challengeId: number; userIds: readonly number[] }) =>
      s.challengesRepo.invite(challengeId, userIds),
  });
}

/** What the detail page reloads after friends were invited from its invite sheet. */
export function useInvalidateAfterInvite() {
  const queryClient = useQueryClient();
  return (challengeId: number) => onChallengeChanged(queryClient, challengeId);
}

export function useRegenerateInviteLink() {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => s.challengesRepo.regenerateInviteLink(challengeId),
    onSuccess: (_link, challengeId) => onChallengeLinkChanged(queryClient, challengeId),
  });
}

/** Sets (key) or clears (null) the user's reaction on one participant's result. */
export function useReactToResult(challengeId: number) {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ participantId, key }: { participantId: number; key: ReactionKey | null }) =>
      key === null
        ? s.reactionsRepo.unreact(participantId, 'challenge_participant_result')
        : s.reactionsRepo.react(key, participantId, 'challenge_participant_result'),
    onSettled: () => onReactionChanged(queryClient, 'challenge_participant_result', challengeId),
  });
}

/** Pull-to-refresh of a challenge's page: settles once the challenge and its leaderboard are back. */
export function useRefreshChallenge(challengeId: number) {
  const queryClient = useQueryClient();
  return () => onChallengeChanged(queryClient, challengeId);
}

/** Pull-to-refresh of the Challenges tab: settles once both lists are back. */
export function useRefreshChallengeLists() {
  const queryClient = useQueryClient();
  return () => onChallengeListsChanged(queryClient);
}

/** Answers an invitation to a challenge; the user's challenges reload. */
function useAnswerChallengeInvite(answer: (s: Services, challengeId: number) => Promise<unknown>) {
  const s = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (challengeId: number) => answer(s, challengeId),
    onSuccess: () => void onChallengeInviteAnswered(queryClient),
  });
}

export function useAcceptChallengeInvite() {
  return useAnswerChallengeInvite((s, id) => s.challengesRepo.accept(id));
}

export function useDeclineChallengeInvite() {
  return useAnswerChallengeInvite((s, id) => s.challengesRepo.decline(id));
}
