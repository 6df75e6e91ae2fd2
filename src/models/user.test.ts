/*
 * Checks the three user readers against wire samples and hand-written expected records. ANN is the
 * shared expectation: the account cases compare with it, the profile cases spread it and add
 * totals, and the cache tests write it out and read it back. Malformed values must fail with the
 * field's name in the message, except for created_at, which turns into null.
 */
import { describeRecord, ME_PROFILE, PUBLIC_USER, USER, variant, wire } from './__fixtures__/wire';
import { apiUserFromJson, apiUserToJson, meProfileFromJson, publicUserFromJson, type ApiUser } from './user';

const ANN: ApiUser = {
  id: 7,
  email: 'ann@example.com',
  username: 'ann',
  displayName: 'Ann Walker',
  bio: 'Walks to work',
  avatarColor: '#ff8800',
  avatarUrl: '/media/a.png',
  dailyGoal: 10000,
  timezone: 'Europe/Berlin',
  isPrivate: false,
  createdAt: new Date('2024-05-01T09:30:00Z'),
};

const USER_REQUIRED = ['id', 'email', 'username', 'display_name', 'daily_goal', 'timezone'];
/**
 * Each row holds a wire key, a getter for the field it fills and the fallback the reader gives
 * that field: false for is_private, null for the others. The const assertion keeps the rows as
 * fixed tuples.
 */
const USER_OPTIONAL = [
  ['bio', (u: ApiUser) => u.bio, null],
  ['avatar_color', (u: ApiUser) => u.avatarColor, null],
  ['avatar_url', (u: ApiUser) => u.avatarUrl, null],
  ['is_private', (u: ApiUser) => u.isPrivate, false],
  ['created_at', (u: ApiUser) => u.createdAt, null],
] as const;

// The middle column of the invalid rows is raw JSON text, so '5' is a number where email needs a
// string. An id written 7.0 is refused although its value is whole.
describeRecord('ApiUser', {
  read: apiUserFromJson,
  valid: USER,
  expected: ANN,
  required: USER_REQUIRED,
  invalid: [
    ['daily_goal', '10000.5', 'daily_goal: expected an integer, got 10000.5'],
    ['id', '7.0', 'id: expected an integer, got 7.0'],
    ['email', '5', 'email: expected a string, got 5'],
    ['is_private', '"no"', 'is_private: expected a boolean, got "no"'],
    ['bio', '3', 'bio: expected a string, got 3'],
  ],
  optional: USER_OPTIONAL,
});

describe('ApiUser creation time', () => {
  // The rows cover an empty string, a word, a number and a date with month 13. None of them may
  // throw.
  test.each(['""', '"yesterday"', '12', '"2024-13-40"'])('created_at %s gives none without failing', (raw) => {
    expect(apiUserFromJson(variant(USER, { created_at: raw })).createdAt).toBeNull();
  });

  test('the cached form has the eleven keys in wire order and reads back equal', () => {
    const json = apiUserToJson(ANN);
    // Comparing the key arrays checks order as well as names, so moving a key in apiUserToJson
    // breaks this.
    expect(Object.keys(json)).toEqual(Object.keys(USER));
    // toISOString always writes milliseconds, so the text differs from the one ANN was built with
    // while the instant stays the same.
    expect(json.created_at).toBe('2024-05-01T09:30:00.000Z');
    expect(apiUserFromJson(json)).toEqual(ANN);
    // The cached user travels as text through JSON.stringify / JSON.parse.
    expect(apiUserFromJson(JSON.parse(JSON.stringify(json)))).toEqual(ANN);
  });

  test('a user without optional values round-trips with nulls', () => {
    // An undefined, a null and an empty string must all end up as null, or the second reading
    // would not equal the first.
    const bare = apiUserFromJson(variant(USER, { bio: undefined, avatar_url: 'null', created_at: '""' }));
    const json = apiUserToJson(bare);
    expect(json).toMatchObject({ bio: null, avatar_url: null, created_at: null });
    expect(apiUserFromJson(json)).toEqual(bare);
  });
});

// The spread works because meProfileFromJson builds on apiUserFromJson, so a field added to the
// account must show up here too.
describeRecord('MeProfile', {
  read: meProfileFromJson,
  valid: ME_PROFILE,
  expected: { ...ANN, totalSteps: 123456, totalKilometers: 98.5, daysActive: 40, currentStreak: 3 },
  required: [...USER_REQUIRED, 'total_steps', 'total_kilometers', 'days_active'],
  invalid: [
    ['total_steps', '123456.0', 'total_steps: expected an integer, got 123456.0'],
    ['total_kilometers', '"12"', 'total_kilometers: expected a number, got "12"'],
  ],
  optional: [
    ['current_streak', (p) => p.currentStreak, 0],
    ['is_private', (p) => p.isPrivate, false],
    ['created_at', (p) => p.createdAt, null],
  ],
});

test('MeProfile reads whole kilometres as a number and any created_at leniently', () => {
  // The distance has no fraction here, and created_at is an object rather than text; neither may
  // make the reading fail.
  const profile = meProfileFromJson(variant(ME_PROFILE, { total_kilometers: '12', created_at: '{"x": 1}' }));
  expect(profile.totalKilometers).toBe(12);
  expect(profile.createdAt).toBeNull();
});

describeRecord('PublicUser', {
  read: publicUserFromJson,
  valid: PUBLIC_USER,
  expected: {
    id: 9,
    username: 'bob',
    displayName: 'Bob',
    avatarColor: '#00aaff',
    avatarUrl: null,
    isPrivate: false,
    isFriend: true,
    requestSent: false,
    bio: null,
    dailyGoal: 8000,
    totalSteps: 54321,
    totalKilometers: 40,
    daysActive: 20,
    currentStreak: 2,
    stepsToday: 5000,
  },
  required: ['id', 'username', 'display_name'],
  invalid: [['steps_today', '5000.0', 'steps_today: expected an integer, got 5000.0']],
  optional: [
    ['is_private', (u) => u.isPrivate, false],
    ['is_friend', (u) => u.isFriend, false],
    ['request_sent', (u) => u.requestSent, false],
    ['total_kilometers', (u) => u.totalKilometers, null],
  ],
});

test('a private PublicUser without statistics keeps them absent, not 0', () => {
  const locked = publicUserFromJson(
    wire({ id: 9, username: 'bob', display_name: 'Bob', is_private: true, is_friend: false }),
  );
  // The reader gives these fields no fallback, so null means the service withheld the figure and 0
  // remains a real count.
  expect(locked).toMatchObject({
    isPrivate: true,
    dailyGoal: null,
    totalSteps: null,
    totalKilometers: null,
    daysActive: null,
    currentStreak: null,
    stepsToday: null,
  });
});
