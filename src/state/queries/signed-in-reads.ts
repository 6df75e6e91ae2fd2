import { notifyManager, type QueryClient } from '@tanstack/react-query';

import type { Services } from '../services';
import { challengesListProvider, publicChallengesProvider } from './challenges';
import { friendsFeedProvider, reactionNotificationsProvider } from './feed';
import { friendRequestsProvider } from './friends';
import { challengesListKey, friendsFeedKey, leaderboardKey } from './keys';
import { leaderboardProvider } from './leaderboard';
import { afterLoadsDrawn, loadsIn } from './loads-drawn';
import { activityProvider, meProfileProvider, recordsProvider } from './profile';
import { TODAY_KEEP_MS, todayKey } from './today';

/** The tab the first page opens on. */
const TODAY_TAB = 0;

/** Keeps a read a minute for the screens to find, as the snapshot is; a failure is the screen's to show. */
function prefetch(client: QueryClient, options: object): void {
  void client.prefetchQuery({ ...options, gcTime: TODAY_KEEP_MS } as Parameters<QueryClient['prefetchQuery']>[0]);
}

/**
 * Starts every read the four tabs make when they first draw, as soon as the user is known, so the
 * answers are on their way while the shell's code is still loading. When Today is the tab shown
 * first, the other tabs' reads wait until Today's first loads are in and drawn (the hidden tabs are
 * built then too): sending them, and reading their answers, would only hold Today's data back.
 */
export function startSignedInReads(s: Services, client: QueryClient): void {
  const today = [
    friendsFeedProvider(s),
    challengesListProvider(s),
    leaderboardProvider(s, 'today'),
    // The bell's count.
    friendRequestsProvider(s),
    reactionNotificationsProvider(s),
  ];
  const otherTabs = [publicChallengesProvider(s), meProfileProvider(s), activityProvider(s), recordsProvider(s)];
  for (const options of today) prefetch(client, options);
  if (s.selectedRootTab.state !== TODAY_TAB) {
    for (const options of otherTabs) prefetch(client, options);
    return;
  }
  void afterLoadsDrawn(client).then(() => {
    // Signed out (or another user) meanwhile: this cache is no one's any more.
    if (s.userQueries.active !== client) return;
    for (const options of otherTabs) prefetch(client, options);
  });
}

/** The longest the shell is held back for the first page's data once the user is known. */
export const FIRST_PAGE_WAIT_MS = 400;

/**
 * Settles once the reads the Today tab draws first (the snapshot, the feed, the challenges and
 * today's leaderboard) are in, or after `FIRST_PAGE_WAIT_MS`, and the screens showing them have
 * been told: what they draw of it is then due before whatever runs next.
 */
export async function firstPageLoaded(client: QueryClient): Promise<void> {
  await loadsIn(
    client,
    [todayKey(), friendsFeedKey(), challengesListKey(), leaderboardKey('today')],
    FIRST_PAGE_WAIT_MS,
  );
  await new Promise<void>((resolve) => notifyManager.schedule(resolve));
}
