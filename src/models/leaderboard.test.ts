/*
 * Checks the readers for leaderboard rows and podium places, with strict integers and booleans as
 * the main rule.
 */
import { describeRecord, LEADERBOARD_ROW, PODIUM_ENTRY } from './__fixtures__/wire';
import { leaderboardRowFromJson, podiumEntryFromJson } from './leaderboard';

// 4200.0 equals 4200 in value, yet it fails because the check looks at the written digits.
describeRecord('LeaderboardRow', {
  read: leaderboardRowFromJson,
  valid: LEADERBOARD_ROW,
  expected: {
    userId: 7,
    name: 'Ann Walker',
    username: 'ann',
    avatarColor: null,
    avatarUrl: null,
    steps: 4200,
    goal: 10000,
    streak: 4,
    status: null,
    isMe: true,
  },
  required: ['user_id', 'name', 'username', 'steps', 'goal', 'streak', 'is_me'],
  invalid: [
    ['steps', '4200.0', 'steps: expected an integer, got 4200.0'],
    ['is_me', '"true"', 'is_me: expected a boolean, got "true"'],
  ],
  optional: [
    ['status', (r) => r.status, null],
    ['avatar_url', (r) => r.avatarUrl, null],
  ],
});

// `user_id` is required though absent from `expected`: the reader checks it and drops it. Likewise
// 9e4 is 90000 but is refused for its exponent form.
describeRecord('PodiumEntry', {
  read: podiumEntryFromJson,
  valid: PODIUM_ENTRY,
  expected: { displayName: 'Bob', avatarUrl: null, avatarColor: '#00aaff', rank: 1, score: 90000 },
  required: ['user_id', 'display_name', 'rank', 'score'],
  invalid: [['score', '9e4', 'score: expected an integer, got 9e4']],
  optional: [['avatar_color', (p) => p.avatarColor, null]],
});
