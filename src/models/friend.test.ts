/*
 * Checks the readers for friends and friend requests against wire samples, then two rules that
 * reach beyond one field. A list of friends is read all or nothing, and a request's shown name
 * falls back to the username. Variants of one valid sample supply the bad or missing values.
 */
import { describeRecord, FRIEND, FRIEND_REQUEST, variant } from './__fixtures__/wire';
import { friendSummaryFromJson } from './friend';
import { friendRequestFromJson } from './friend-request';
import { listFromJson } from './read';

describeRecord('FriendSummary', {
  read: friendSummaryFromJson,
  valid: FRIEND,
  expected: {
    userId: 9,
    name: 'Bob',
    username: 'bob',
    avatarColor: null,
    avatarUrl: null,
    stepsToday: 5000,
    goal: 8000,
    streak: 2,
    status: 'Walking',
  },
  required: ['user_id', 'name', 'username', 'steps_today', 'goal', 'streak'],
  invalid: [
    ['user_id', '12.0', 'user_id: expected an integer, got 12.0'],
    ['status', 'false', 'status: expected a string, got false'],
  ],
  optional: [
    ['avatar_color', (f) => f.avatarColor, null],
    ['status', (f) => f.status, null],
  ],
});

// `listFromJson` rethrows the first item error with its index in front, so three good friends do
// not survive a bad fourth. The index counts from zero, hence `[3]`. An empty array is valid and
// gives an empty list.
test('one bad friend fails the whole list, naming its place', () => {
  const list = [FRIEND, FRIEND, FRIEND, variant(FRIEND, { user_id: '12.0' })];
  expect(() => listFromJson(list, friendSummaryFromJson)).toThrow('[3].user_id: expected an integer, got 12.0');
  expect(listFromJson([], friendSummaryFromJson)).toEqual([]);
});

describeRecord('FriendRequest', {
  read: friendRequestFromJson,
  valid: FRIEND_REQUEST,
  expected: {
    id: 3,
    requesterId: 9,
    addresseeId: 7,
    requesterUsername: 'bob',
    addresseeUsername: 'ann',
    requesterName: 'Bob',
    requesterAvatarColor: null,
    requesterAvatarUrl: null,
    status: 'pending',
    createdAt: new Date('2025-03-05T08:00:00Z'),
    displayName: 'Bob',
  },
  required: ['id', 'requester_id', 'addressee_id', 'requester_username', 'addressee_username', 'status', 'created_at'],
  invalid: [['created_at', '"a while ago"', 'created_at: expected an ISO-8601 date-time, got "a while ago"']],
  optional: [['requester_name', (r) => r.requesterName, null]],
});

test.each([
  ['"Bob"', 'Bob'],
  ['""', '@bob'],
  ['null', '@bob'],
  [undefined, '@bob'],
])('a request whose requester_name is %s is named %s', (raw, name) => {
  expect(friendRequestFromJson(variant(FRIEND_REQUEST, { requester_name: raw })).displayName).toBe(name);
});
