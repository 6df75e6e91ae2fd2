import { userPage } from '../lazy-page';
import type { SignedInRoute } from '../signed-in-routes';

/** Pages of the Challenges tab pushed on the root stack, with their params. */
export type ChallengesStackParamList = {
  ChallengeDetail: { challengeId: number };
};

export const CHALLENGES_ROUTES: readonly SignedInRoute[] = [
  {
    name: 'ChallengeDetail',
    path: 'challenges/:challengeId',
    component: userPage((m) => m.ChallengeDetailScreen),
    header: 'close',
    title: 'Challenge',
  },
];
