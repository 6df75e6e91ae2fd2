// Valid wire objects of every record, and a way to vary them, for tests.

import { decodeJson, isJsonObject, type JsonValue } from '@/api/json';

import { JsonParseError } from '../read';

/**
 * Constants below refer to user 7 and to Bob, user 9, by number and not through these objects, so
 * an id changed here must be changed by hand there too.
 */
export const USER = {
  id: 7,
  email: 'ann@example.com',
  username: 'ann',
  display_name: 'Ann Walker',
  bio: 'Walks to work',
  avatar_color: '#ff8800',
  avatar_url: '/media/a.png',
  daily_goal: 10000,
  timezone: 'Europe/Berlin',
  is_private: false,
  created_at: '2024-05-01T09:30:00Z',
};

export const ME_PROFILE = { ...USER, total_steps: 123456, total_kilometers: 98.5, days_active: 40, current_streak: 3 };

export const PUBLIC_USER = {
  id: 9,
  username: 'bob',
  display_name: 'Bob',
  avatar_color: '#00aaff',
  avatar_url: null,
  is_private: false,
  is_friend: true,
  bio: null,
  daily_goal: 8000,
  total_steps: 54321,
  total_kilometers: 40,
  days_active: 20,
  current_streak: 2,
  steps_today: 5000,
};

/**
 * The numbers agree with each other: a goal of 10000 less 4200 steps leaves `remaining` at 5800.
 */
export const TODAY = {
  date: '2025-03-05',
  steps: 4200,
  goal: 10000,
  distance_m: 3100,
  calories: 150,
  active_minutes: 35,
  streak: 4,
  remaining: 5800,
};

export const WIDGET_TOKEN = { token: 'wt-1', expires_at: '2025-03-12T10:00:00Z' };
export const ACTIVITY_CELL = { date: '2025-03-05', steps: 4200 };
/**
 * The range counts both ends: 3 to 9 March is seven days, and `achieved_on` is the last of them.
 */
export const PERSONAL_RECORD = {
  kind: 'best_week',
  value: 70000,
  achieved_on: '2025-03-09',
  range_start: '2025-03-03',
  range_end: '2025-03-09',
};
export const MY_INVITE = { token: 'inv1', url: 'https://vantoro.app/i/inv1' };
export const INVITE_ACCEPT = { user_id: 9, username: 'bob', display_name: 'Bob', already_friends: true };

export const FRIEND = {
  user_id: 9,
  name: 'Bob',
  username: 'bob',
  avatar_color: null,
  avatar_url: null,
  steps_today: 5000,
  goal: 8000,
  streak: 2,
  status: 'Walking',
};

export const FRIEND_REQUEST = {
  id: 3,
  requester_id: 9,
  addressee_id: 7,
  requester_username: 'bob',
  addressee_username: 'ann',
  requester_name: 'Bob',
  requester_avatar_color: null,
  requester_avatar_url: null,
  status: 'pending',
  created_at: '2025-03-05T08:00:00Z',
};

export const PARTICIPANT = {
  user_id: 7,
  username: 'ann',
  display_name: 'Ann Walker',
  status: 'accepted',
  progress: 12000,
};

/**
 * The dates fit the length: 5 to 11 March, both included, makes `duration_days` 7. The participant
 * is the shared PARTICIPANT object, so tests vary decoded copies and leave these constants
 * unchanged.
 */
export const CHALLENGE = {
  id: 11,
  creator_id: 7,
  name: 'March race',
  type: 'steps',
  goal: null,
  duration_days: 7,
  start_date: '2025-03-05',
  end_date: '2025-03-11',
  visibility: 'private',
  state: 'active',
  participants: [PARTICIPANT],
  invite_token: 'tok',
  invite_url: 'https://vantoro.app/c/tok',
};

/**
 * `user_id` and `participant_id` hold different numbers, 7 and 31, so a reader that mixed them up
 * could not pass.
 */
export const CHALLENGE_LEADERBOARD_ROW = {
  rank: 1,
  user_id: 7,
  participant_id: 31,
  username: 'ann',
  display_name: 'Ann Walker',
  avatar_color: '#ff8800',
  avatar_url: null,
  progress: 12000,
};
export const CHALLENGE_LEADERBOARD = { challenge_id: 11, rows: [CHALLENGE_LEADERBOARD_ROW] };
/**
 * `already_member` is true because the reader falls back to false: a fixture with false could not
 * tell a value read from the default.
 */
export const CHALLENGE_JOIN = { challenge: CHALLENGE, already_member: true };
export const CHALLENGE_INVITE_PREVIEW = {
  challenge_id: 11,
  name: 'March race',
  type: 'steps',
  visibility: 'private',
  state: 'active',
  creator_display_name: 'Ann Walker',
  goal: null,
  duration_days: 7,
  start_date: '2025-03-05',
  end_date: '2025-03-11',
  participant_count: 3,
  already_member: false,
};
export const CHALLENGE_INVITE_LINK = { token: 'tok2', url: 'https://vantoro.app/c/tok2' };

export const LEADERBOARD_ROW = {
  user_id: 7,
  name: 'Ann Walker',
  username: 'ann',
  avatar_color: null,
  avatar_url: null,
  steps: 4200,
  goal: 10000,
  streak: 4,
  status: null,
  is_me: true,
};
export const PODIUM_ENTRY = {
  user_id: 9,
  display_name: 'Bob',
  avatar_url: null,
  avatar_color: '#00aaff',
  rank: 1,
  score: 90000,
};

export const REACTOR = { user_id: 9, display_name: 'Bob', username: 'bob', avatar_url: null, avatar_color: null };
export const REACTION_SUMMARY = { counts: { clap: 2, fire: 1 }, my: 'fire', recent_reactors: [REACTOR] };
export const FEED_EVENT = {
  id: 50,
  type: 'personal_record',
  payload: { steps: 23000 },
  ref_id: null,
  subjects: [REACTOR],
  reactions: REACTION_SUMMARY,
  created_at: '2025-03-05T18:00:00Z',
};
export const FEED_PAGE = { rows: [FEED_EVENT], next_cursor: null };
export const CHALLENGE_REACTION_ROW = { participant_id: 31, summary: { counts: { tada: 1 }, my: null } };
export const REACTION_NOTIFICATION = {
  id: 70,
  reactor: REACTOR,
  target_type: 'feed_event',
  target_id: 50,
  target_summary: 'your new record',
  emoji: 'fire',
  created_at: '2025-03-05T19:00:00Z',
};
export const REACTION_NOTIFICATIONS_PAGE = { rows: [REACTION_NOTIFICATION], last_seen_at: '2025-03-05T12:00:00Z' };

export const DEVICE = {
  provider: 'fitbit',
  name: 'Fitbit',
  sub: 'Synced by the service',
  connected: true,
  connected_at: '2025-03-01T10:00:00Z',
  last_synced_date: '2025-03-05',
};
export const CONNECT_RESULT = {
  provider: 'fitbit',
  connected: false,
  authorize_url: 'https://fitbit.example/authorize',
};
export const SYNC_SUMMARY = { steps: 1234, distance_m: 900, calories: 50.5, active_minutes: 10 };

/** The object as the client decodes it (numbers become lossless numbers). */
export function wire(value: unknown): JsonValue {
  // Going through text gives a new tree each time, so a caller may change it without touching the
  // shared constants. `JSON.stringify` also drops keys whose value is undefined and writes numbers
  // in its own form (12.0 becomes 12), so special spellings have to come in through `variant`.
  return decodeJson(JSON.stringify(value));
}

/**
 * A decoded copy of `base` with some values replaced by raw JSON text (`'12.0'`, `'null'`,
 * `'"today"'`) or, for `undefined`, removed. Keys are paths such as "participants.0.progress".
 */
export function variant(base: unknown, changes: Readonly<Record<string, string | undefined>>): JsonValue {
  const root = wire(base);
  for (const [path, raw] of Object.entries(changes)) {
    const keys = path.split('.');
    let holder: JsonValue = root;
    // Walks down to the parent of the last key. For "participants.0.progress" it goes from the
    // root to the list, then to its element "0", since arrays take index strings as keys; a path
    // with one key skips the loop and stays at the root.
    for (const key of keys.slice(0, -1)) holder = (holder as Record<string, JsonValue>)[key];
    const last = keys[keys.length - 1];
    const target = holder as Record<string, JsonValue>;
    // Only the parent is checked. A last key it does not have yet is added by the assignment
    // below, so a misspelt one passes here and leaves the real key as it was.
    if (!isJsonObject(holder) && !Array.isArray(holder)) throw new Error(`no object at ${path}`);
    if (raw === undefined) delete target[last];
    else target[last] = decodeJson(raw);
  }
  return root;
}

/** The message of the parse error `read` throws for `json`; fails the test on success or on another error. */
export function parseFailure(read: (json: unknown) => unknown, json: unknown): string {
  try {
    read(json);
  } catch (error) {
    if (error instanceof JsonParseError) return error.message;
    // Anything else, such as a TypeError in the reader, passes through as it is instead of being
    // taken for a parse failure.
    throw error;
  }
  throw new Error('expected a parse error, but the value was read');
}

/**
 * Paths in `invalid` use dots, as `variant` takes them, while the messages put list positions in
 * brackets: the path "rows.0.rank" is reported as "rows[0].rank".
 */
export interface RecordCases<T> {
  readonly read: (json: unknown) => T;
  /** A valid wire object and the record it gives. */
  readonly valid: object;
  readonly expected: T;
  /** Keys whose absence or null fails the parse. */
  readonly required: readonly string[];
  /** Values that fail: [path, raw JSON text, the whole message]. */
  readonly invalid?: readonly (readonly [string, string, string])[];
  /** Optional keys: [key, what the record shows, its value when the key is absent or null]. */
  readonly optional?: readonly (readonly [string, (record: T) => unknown, unknown])[];
}

/** The parsing table of one record: valid object, required keys, bad values, optional keys. */
export function describeRecord<T>(name: string, cases: RecordCases<T>): void {
  const { read, valid } = cases;
  describe(name, () => {
    test('reads a valid object', () => {
      // `toEqual` ignores properties that are undefined, but not null ones, so a field that reads
      // as null must be listed in `expected`.
      expect(read(wire(valid))).toEqual(cases.expected);
    });

    test('fails on anything but an object', () => {
      expect(parseFailure(read, wire([valid]))).toBe('expected an object, got an array');
    });

    // Jest's `test.each` throws on an empty table, hence the length checks here and below.
    if (cases.required.length > 0) {
      test.each(cases.required)('fails without %s, or with it null', (key) => {
        // The message must start with the key itself, so `required` takes top-level keys; a list
        // item's path is printed with brackets and would not match. Missing and null are told
        // apart by their wording.
        expect(parseFailure(read, variant(valid, { [key]: undefined }))).toMatch(new RegExp(`^${key}: missing, `));
        expect(parseFailure(read, variant(valid, { [key]: 'null' }))).toMatch(
          new RegExp(`^${key}: expected .*, got null$`),
        );
      });
    }

    if (cases.invalid?.length) {
      test.each(cases.invalid)('fails with %s = %s', (path, raw, message) => {
        expect(parseFailure(read, variant(valid, { [path]: raw }))).toBe(message);
      });
    }

    if (cases.optional?.length) {
      test.each(cases.optional)('reads %s absent or null', (key, pick, absent) => {
        // For a key that is checked but not kept, `pick` returns some other field; the row then
        // shows that the parse still succeeds without the key.
        expect(pick(read(variant(valid, { [key]: undefined })))).toEqual(absent);
        expect(pick(read(variant(valid, { [key]: 'null' })))).toEqual(absent);
      });
    }
  });
}
