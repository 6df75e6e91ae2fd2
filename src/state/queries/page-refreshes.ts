import type { QueryClient } from '@tanstack/react-query';

import type { LeaderboardRange } from '@/models/leaderboard';

import { activityKey, friendsFeedKey, leaderboardKey, publicUserKey } from './keys';

// Pull-to-refresh of a page that shows one list: that list, settling once it is back. Kept apart
// from ./invalidations so only those pages' code carries them.

const reload = (client: QueryClient, key: readonly unknown[]) => client.invalidateQueries({ queryKey: key });

/** A leaderboard page (the friends grid, the friends-today list) pulled for one period. */
export function refreshLeaderboard(client: QueryClient, range: LeaderboardRange) {
  return reload(client, leaderboardKey(range));
}

/** A friend's profile page. */
export function refreshPublicUser(client: QueryClient, userId: number) {
  return reload(client, publicUserKey(userId));
}

/** The friends-activity page. */
export function refreshFriendsFeed(client: QueryClient) {
  return reload(client, friendsFeedKey());
}

/** The activity-history page: a year of days. */
export function refreshActivityHistory(client: QueryClient) {
  return reload(client, activityKey(52));
}
