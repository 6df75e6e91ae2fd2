import type { QueryClient } from '@tanstack/react-query';

import type { Services } from '../services';
import { challengesListProvider, publicChallengesProvider } from './challenges';
import { friendsFeedProvider, reactionNotificationsProvider } from './feed';
import { friendRequestsProvider } from './friends';
import { challengesListKey, friendsFeedKey, leaderboardKey } from './keys';
import { leaderboardProvider } from './leaderboard';
import { loadsIn } from './loads-drawn';
import { activityProvider, meProfileProvider, recordsProvider } from './profile';
import { TODAY_KEEP_MS, todayKey } from './today';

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

/** The longest the shell is held back for the first page's data once the user is known. */
export const FIRST_PAGE_WAIT_MS = 400;

/**
 * Settles once the reads the Today tab draws first (the snapshot, the feed, the challenges and
 * today's leaderboard) are in, or after `FIRST_PAGE_WAIT_MS`.
 */
export function firstPageLoaded(client: QueryClient): Promise<void> {
  return loadsIn(
    client,
    [todayKey(), friendsFeedKey(), challengesListKey(), leaderboardKey('today')],
    FIRST_PAGE_WAIT_MS,
  );
}
