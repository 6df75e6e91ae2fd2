import type { LeaderboardRange } from '@/models/leaderboard';

// Every query key of the app, as plain functions: an invalidation names what it reloads without
// needing the services object or the family's module. A key that takes an id has a root form too
// (`challengeKey()`), which reaches the entry of every id.

// The two the first screen's code needs live with their families, so that this module stays out of
// the first screen's JavaScript.
export { devicesKey } from './devices';
export { todayKey } from './today';

export const leaderboardKey = (range?: LeaderboardRange) =>
  range === undefined ? (['leaderboard'] as const) : (['leaderboard', range] as const);

export const friendsListKey = () => ['friendsList'] as const;
export const friendRequestsKey = () => ['friendRequests'] as const;

export const meProfileKey = () => ['meProfile'] as const;
export const recordsKey = () => ['records'] as const;
export const activityKey = (weeks: number) => ['activity', weeks] as const;
export const myInviteKey = () => ['myInvite'] as const;
export const publicUserKey = (userId?: number) =>
  userId === undefined ? (['publicUser'] as const) : (['publicUser', userId] as const);

export const challengesListKey = () => ['challengesList'] as const;
export const publicChallengesKey = () => ['publicChallenges'] as const;
export const challengeKey = (challengeId?: number) =>
  challengeId === undefined ? (['challenge'] as const) : (['challenge', challengeId] as const);
export const challengeLeaderboardKey = (challengeId?: number) =>
  challengeId === undefined ? (['challengeLeaderboard'] as const) : (['challengeLeaderboard', challengeId] as const);
export const challengeReactionsKey = (challengeId?: number) =>
  challengeId === undefined ? (['challengeReactions'] as const) : (['challengeReactions', challengeId] as const);

export const friendsFeedKey = () => ['friendsFeed'] as const;
export const reactionNotificationsKey = () => ['reactionNotifications'] as const;
