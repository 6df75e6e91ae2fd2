import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { ReactionTargetType } from '@/models/reaction';

import {
  activityKey,
  challengeKey,
  challengeLeaderboardKey,
  challengeReactionsKey,
  challengesListKey,
  devicesKey,
  friendRequestsKey,
  friendsFeedKey,
  friendsListKey,
  leaderboardKey,
  meProfileKey,
  myInviteKey,
  publicChallengesKey,
  publicUserKey,
  reactionNotificationsKey,
  recordsKey,
  todayKey,
} from './keys';

// What each kind of change reloads, named once (new steps alone: `onStepsSynced` in ./today). Every write, link handler, refresh and flow calls
// these, so two paths to the same change cannot reload different things. Each settles once what
// it reloads is back (or has failed); callers that must not wait leave it unawaited.

const reload = (client: QueryClient, ...keys: QueryKey[]) =>
  Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey })));

/** Marked stale without loading again: for a page that is closing (a deleted challenge would only answer 404). */
const markStale = (client: QueryClient, ...keys: QueryKey[]) =>
  Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey, refetchType: 'none' })));

/** A friendship began or ended, or a request was answered: the lists, every leaderboard period, the person. */
export function onFriendshipChanged(client: QueryClient, userId?: number) {
  return reload(
    client,
    friendsListKey(),
    friendRequestsKey(),
    leaderboardKey(),
    ...(userId === undefined ? [] : [publicUserKey(userId)]),
  );
}

/** A friend request went out. */
export function onFriendRequestSent(client: QueryClient) {
  return reload(client, friendsListKey());
}

/** A challenge was made, joined or left: both lists. */
export function onChallengeListsChanged(client: QueryClient) {
  return reload(client, challengesListKey(), publicChallengesKey());
}

/** Something about one challenge changed (joined, invited to, ended): the lists, the challenge, its leaderboard. */
export function onChallengeChanged(client: QueryClient, challengeId: number) {
  return Promise.all([
    onChallengeListsChanged(client),
    reload(client, challengeKey(challengeId), challengeLeaderboardKey(challengeId)),
  ]);
}

/** The user left or deleted a challenge whose page is closing. */
export function onChallengeGone(client: QueryClient, challengeId: number) {
  return Promise.all([
    onChallengeListsChanged(client),
    markStale(client, challengeKey(challengeId), challengeLeaderboardKey(challengeId)),
  ]);
}

/** An invitation to a challenge was answered. */
export function onChallengeInviteAnswered(client: QueryClient) {
  return reload(client, challengesListKey());
}

/** A challenge's invite link was replaced. */
export function onChallengeLinkChanged(client: QueryClient, challengeId: number) {
  return reload(client, challengeKey(challengeId));
}

/**
 * A reaction was set or cleared: the cached summaries of its kind are stale. A card on screen keeps
 * its own summary; a card drawn later starts from the new one.
 */
export function onReactionChanged(client: QueryClient, targetType: ReactionTargetType, challengeId?: number) {
  if (targetType === 'feed_event') return reload(client, friendsFeedKey());
  return reload(client, challengeReactionsKey(challengeId));
}

/** A reaction notification was seen or dismissed. */
export function onReactionNotificationsChanged(client: QueryClient) {
  return reload(client, reactionNotificationsKey());
}

/** "Clear all": the notifications and everything a declined invite or request touches. */
export function onNotificationsCleared(client: QueryClient) {
  return reload(
    client,
    reactionNotificationsKey(),
    friendRequestsKey(),
    friendsListKey(),
    leaderboardKey(),
    challengesListKey(),
  );
}

/** The profile's fields changed: the profile and today's snapshot (which carries the goal). */
export function onProfileChanged(client: QueryClient) {
  return reload(client, meProfileKey(), todayKey());
}

/** The daily goal changed: the profile, today's snapshot and every leaderboard period. */
export function onGoalChanged(client: QueryClient) {
  return reload(client, meProfileKey(), todayKey(), leaderboardKey());
}

/** The user's photo changed: everything that shows it. */
export function onAvatarChanged(client: QueryClient, userId: number | undefined) {
  return reload(
    client,
    meProfileKey(),
    friendsListKey(),
    leaderboardKey(),
    ...(userId === undefined ? [] : [publicUserKey(userId)]),
  );
}

/** The user's friend-invite link was replaced. */
export function onInviteLinkChanged(client: QueryClient) {
  return reload(client, myInviteKey());
}

/** The device list changed (a link made or undone) before any steps came with it. */
export function onDeviceListChanged(client: QueryClient) {
  return reload(client, devicesKey());
}

/** A step source was linked or unlinked: the device list and today's snapshot. */
export function onDevicesChanged(client: QueryClient) {
  return reload(client, devicesKey(), todayKey());
}

/** The Today tab's pull-to-refresh, after the syncs: its five lists. */
export function refreshTodayLists(client: QueryClient) {
  return reload(
    client,
    todayKey(),
    leaderboardKey('today'),
    challengesListKey(),
    friendRequestsKey(),
    friendsFeedKey(),
  );
}

/** The Profile tab's pull-to-refresh: the devices (not waited for) and the three sections. */
export function refreshProfile(client: QueryClient) {
  void reload(client, devicesKey());
  return reload(client, meProfileKey(), activityKey(4), recordsKey());
}
