import type { QueryClient } from '@tanstack/react-query';

import type { Services } from '../services';
import { challengesListProvider, publicChallengesProvider } from './challenges';
import { friendsFeedProvider, reactionNotificationsProvider } from './feed';
import { friendRequestsProvider } from './friends';
import { leaderboardProvider } from './leaderboard';
import { activityProvider, meProfileProvider, recordsProvider } from './profile';
import { TODAY_KEEP_MS } from './today';

/**
 * Starts every read the four tabs make when they first draw, as soon as the user is known, so the
 * answers are on their way while the shell's code is still loading. Like the snapshot, each is kept
 * a minute for the screens to find instead of asking again; a failure is left for the screen to show
 * and retry.
 */
export function startSignedInReads(s: Services, client: QueryClient): void {
  const reads = [
    friendsFeedProvider(s),
    challengesListProvider(s),
    leaderboardProvider(s, 'today'),
    friendRequestsProvider(s),
    reactionNotificationsProvider(s),
    publicChallengesProvider(s),
    meProfileProvider(s),
    activityProvider(s),
    recordsProvider(s),
  ];
  for (const options of reads) {
    void client.prefetchQuery({ ...options, gcTime: TODAY_KEEP_MS } as Parameters<QueryClient['prefetchQuery']>[0]);
  }
}
