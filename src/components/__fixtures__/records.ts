// Small records for the tests of the signed-in pieces, each with the fields a test cares about
// given and the rest filled in.

import { decodeJson, type JsonObject } from '@/api/json';
import type { Challenge, ChallengeParticipant } from '@/models/challenge';
import type { FeedEvent } from '@/models/feed-event';
import type { FriendRequest } from '@/models/friend-request';
import type { LeaderboardRow } from '@/models/leaderboard';
import type { ReactionNotification, ReactorOut } from '@/models/reaction';
import type { TodaySnapshot } from '@/models/today';
import type { ApiUser } from '@/models/user';

/**
 * The signed-in user of these records. The friend request builder below takes its addressee from
 * this id and username, so a change here moves both.
 */
export const ME: ApiUser = {
  id: 7,
  email: 'ada@example.com',
  username: 'ada',
  displayName: 'Ada Lovelace',
  bio: null,
  avatarColor: null,
  avatarUrl: null,
  dailyGoal: 10000,
  timezone: 'Europe/London',
  isPrivate: false,
  createdAt: null,
};

/**
 * Joined with no progress unless told otherwise. The names follow from the id: 9 gives "user9" and
 * "User 9".
 */
export function participant(userId: number, status = 'accepted', progress = 0): ChallengeParticipant {
  return { userId, username: `user${userId}`, displayName: `User ${userId}`, status, progress };
}

/**
 * The given fields are spread last and win over the defaults, even one passed as undefined. With
 * no participants by default, the user counts as not listed.
 */
export function challenge(fields: Partial<Challenge> = {}): Challenge {
  return {
    id: 1,
    creatorId: 9,
    name: 'March Madness',
    type: 'steps',
    goal: null,
    durationDays: 7,
    startDate: '2025-03-01',
    endDate: '2025-03-07',
    visibility: 'private',
    state: 'active',
    participants: [],
    inviteUrl: null,
    ...fields,
  };
}

export function person(userId: number, displayName = `User ${userId}`): ReactorOut {
  return { userId, displayName, username: `user${userId}`, avatarUrl: null, avatarColor: null };
}

/** A feed payload as the wire reader gives it (numbers kept lossless). */
export function payload(value: object): JsonObject {
  // The trip through JSON text turns plain numbers into the lossless ones that the payload's
  // challenge id reader insists on.
  return decodeJson(JSON.stringify(value)) as JsonObject;
}

/**
 * The default payload suits a personal record; a test that changes the type usually needs to give
 * a matching payload too.
 */
export function feedEvent(fields: Partial<FeedEvent> = {}): FeedEvent {
  return {
    id: 1,
    type: 'personal_record',
    payload: payload({ steps: 12000 }),
    refId: null,
    subjects: [person(9, 'Bob Stone')],
    reactions: { counts: {}, my: null, recentReactors: [] },
    createdAt: new Date('2025-03-05T10:00:00Z'),
    ...fields,
  };
}

/**
 * The row is never marked as the user's own from its id: even id 7 has isMe false unless the
 * caller sets it.
 */
export function leaderboardRow(userId: number, fields: Partial<LeaderboardRow> = {}): LeaderboardRow {
  return {
    userId,
    name: `User ${userId}`,
    username: `user${userId}`,
    avatarColor: null,
    avatarUrl: null,
    steps: 5000,
    goal: 10000,
    streak: 0,
    status: null,
    isMe: false,
    ...fields,
  };
}

/**
 * Nothing is derived: remaining is written out as 10000 - 6200 = 3800, so overriding steps or goal
 * leaves it at 3800.
 */
export function snapshot(fields: Partial<TodaySnapshot> = {}): TodaySnapshot {
  return {
    steps: 6200,
    goal: 10000,
    distanceM: 4500,
    calories: 250,
    activeMinutes: 42,
    streak: 3,
    remaining: 3800,
    ...fields,
  };
}

/**
 * Id 3 gives requester 103, "asker3". The name stands in both requesterName and displayName, so
 * override both to keep them alike.
 */
export function friendRequest(id: number, fields: Partial<FriendRequest> = {}): FriendRequest {
  return {
    id,
    requesterId: 100 + id,
    addresseeId: ME.id,
    requesterUsername: `asker${id}`,
    addresseeUsername: ME.username,
    requesterName: `Asker ${id}`,
    requesterAvatarColor: null,
    requesterAvatarUrl: null,
    status: 'pending',
    createdAt: new Date('2025-03-05T10:00:00Z'),
    displayName: `Asker ${id}`,
    ...fields,
  };
}

/**
 * The id is also the minute of creation, so a higher id is later: id 5 falls at 10:05 UTC on 5
 * March (months count from 0).
 */
export function reactionNotification(id: number, fields: Partial<ReactionNotification> = {}): ReactionNotification {
  return {
    id,
    reactor: person(200 + id, `Reactor ${id}`),
    targetType: 'feed_event',
    targetId: 50 + id,
    targetSummary: 'your 12,000-step record',
    emoji: 'fire',
    createdAt: new Date(Date.UTC(2025, 2, 5, 10, id)),
    ...fields,
  };
}
