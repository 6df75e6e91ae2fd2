/*
 * Pins down how challenge JSON becomes records, and the exact message when it cannot. Each
 * `describeRecord` call gives a reader, a fixture and the expected record, and the helper makes
 * damaged copies of the fixture for the failing and optional cases. Some readers call others, so
 * `MARCH_RACE` serves both the challenge and the join result, and errors inside nested objects are
 * expected with their full path.
 */
import {
  CHALLENGE,
  CHALLENGE_INVITE_LINK,
  CHALLENGE_INVITE_PREVIEW,
  CHALLENGE_JOIN,
  CHALLENGE_LEADERBOARD,
  CHALLENGE_LEADERBOARD_ROW,
  describeRecord,
  variant,
} from './__fixtures__/wire';
import {
  challengeFromJson,
  challengeInviteLinkFromJson,
  challengeInvitePreviewFromJson,
  challengeJoinResultFromJson,
  challengeLeaderboardFromJson,
  challengeLeaderboardRowFromJson,
  type Challenge,
} from './challenge';

/**
 * Has no invite token, because the reader checks the token's type and then drops it.
 */
const MARCH_RACE: Challenge = {
  id: 11,
  creatorId: 7,
  name: 'March race',
  type: 'steps',
  goal: null,
  durationDays: 7,
  startDate: '2025-03-05',
  endDate: '2025-03-11',
  visibility: 'private',
  state: 'active',
  participants: [{ userId: 7, username: 'ann', displayName: 'Ann Walker', status: 'accepted', progress: 12000 }],
  inviteUrl: 'https://vantoro.app/c/tok',
};

// A malformed `invite_token` fails the whole challenge although it is not kept; its optional row
// therefore picks `id` and expects 11. `goal` must be written as an integer, so 10000.0 fails too.
describeRecord('Challenge', {
  read: challengeFromJson,
  valid: CHALLENGE,
  expected: MARCH_RACE,
  required: ['id', 'creator_id', 'name', 'type', 'start_date', 'visibility', 'state'],
  invalid: [
    ['invite_token', '5', 'invite_token: expected a string, got 5'],
    ['goal', '10000.0', 'goal: expected an integer, got 10000.0'],
    ['start_date', '"next Monday"', 'start_date: expected an ISO-8601 date, got "next Monday"'],
    ['end_date', '"never"', 'end_date: expected an ISO-8601 date, got "never"'],
    ['participants', '{}', 'participants: expected an array, got an object'],
    ['participants.0.progress', '12000.5', 'participants[0].progress: expected an integer, got 12000.5'],
    ['participants.0.status', 'null', 'participants[0].status: expected a string, got null'],
  ],
  optional: [
    ['goal', (c) => c.goal, null],
    ['end_date', (c) => c.endDate, null],
    ['participants', (c) => c.participants, []],
    ['invite_url', (c) => c.inviteUrl, null],
    ['invite_token', (c) => c.id, 11],
  ],
});

test('a challenge dated with date-times keeps the calendar dates as written', () => {
  // Midnight at +05:00 on 5 March is 19:00 UTC on 4 March, so turning the start into UTC would
  // move it back a day.
  const c = challengeFromJson(
    variant(CHALLENGE, { start_date: '"2025-03-05T00:00:00+05:00"', end_date: '"2025-03-11T23:59:59Z"' }),
  );
  expect([c.startDate, c.endDate]).toEqual(['2025-03-05', '2025-03-11']);
});

describeRecord('ChallengeLeaderboardRow', {
  read: challengeLeaderboardRowFromJson,
  valid: CHALLENGE_LEADERBOARD_ROW,
  expected: {
    rank: 1,
    userId: 7,
    participantId: 31,
    username: 'ann',
    displayName: 'Ann Walker',
    avatarColor: '#ff8800',
    avatarUrl: null,
    progress: 12000,
  },
  required: ['rank', 'user_id', 'participant_id', 'username', 'display_name', 'progress'],
  invalid: [['participant_id', '31.0', 'participant_id: expected an integer, got 31.0']],
  optional: [['avatar_color', (r) => r.avatarColor, null]],
});

// The expected row comes from the row reader itself, so this table tests the list around it; the
// row's field values are fixed in the table above.
describeRecord('ChallengeLeaderboard', {
  read: challengeLeaderboardFromJson,
  valid: CHALLENGE_LEADERBOARD,
  expected: { rows: [challengeLeaderboardRowFromJson(CHALLENGE_LEADERBOARD_ROW)] },
  required: ['challenge_id'],
  invalid: [['rows.0.rank', '"1"', 'rows[0].rank: expected an integer, got "1"']],
  optional: [['rows', (l) => l.rows, []]],
});

// A nested object adds its key and a dot to the path, giving `challenge.id`.
describeRecord('ChallengeJoinResult', {
  read: challengeJoinResultFromJson,
  valid: CHALLENGE_JOIN,
  expected: { challenge: MARCH_RACE, alreadyMember: true },
  required: ['challenge'],
  invalid: [['challenge.id', '"11"', 'challenge.id: expected an integer, got "11"']],
  optional: [['already_member', (r) => r.alreadyMember, false]],
});

// Unlike a full challenge, a preview may lack `start_date`, which then reads as null.
describeRecord('ChallengeInvitePreview', {
  read: challengeInvitePreviewFromJson,
  valid: CHALLENGE_INVITE_PREVIEW,
  expected: {
    challengeId: 11,
    name: 'March race',
    type: 'steps',
    visibility: 'private',
    state: 'active',
    creatorDisplayName: 'Ann Walker',
    goal: null,
    durationDays: 7,
    startDate: '2025-03-05',
    endDate: '2025-03-11',
    participantCount: 3,
    alreadyMember: false,
  },
  required: ['challenge_id', 'name', 'type', 'visibility', 'state', 'creator_display_name'],
  invalid: [
    ['participant_count', '3.5', 'participant_count: expected an integer, got 3.5'],
    ['start_date', '"soon"', 'start_date: expected an ISO-8601 date, got "soon"'],
    ['already_member', '"no"', 'already_member: expected a boolean, got "no"'],
  ],
  optional: [
    ['start_date', (p) => p.startDate, null],
    ['participant_count', (p) => p.participantCount, null],
  ],
});

// With no bad values or optional keys listed, this gives four tests: the valid object, an array in
// its place, and one for each of the two required keys.
describeRecord('ChallengeInviteLink', {
  read: challengeInviteLinkFromJson,
  valid: CHALLENGE_INVITE_LINK,
  expected: { token: 'tok2', url: 'https://vantoro.app/c/tok2' },
  required: ['token', 'url'],
});
