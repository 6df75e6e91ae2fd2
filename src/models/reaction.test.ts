/*
 * Covers the reaction keys and characters, the local count change made when the own reaction
 * moves, and the readers for reactions and their notifications. The count tests work on hand-built
 * summaries and need no JSON, while the reader tests start from wire samples. One expected reactor
 * is shared by both groups.
 */
import {
  CHALLENGE_REACTION_ROW,
  describeRecord,
  REACTION_NOTIFICATION,
  REACTION_NOTIFICATIONS_PAGE,
  REACTION_SUMMARY,
  REACTOR,
} from './__fixtures__/wire';
import {
  challengeReactionRowFromJson,
  copyWithMy,
  REACTION_CHARACTERS,
  REACTION_KEYS,
  reactionNotificationFromJson,
  reactionNotificationsPageFromJson,
  reactionSummaryFromJson,
  reactorOutFromJson,
  type ReactionSummary,
} from './reaction';

const BOB = { userId: 9, displayName: 'Bob', username: 'bob', avatarUrl: null, avatarColor: null };

// Mapping over `REACTION_KEYS` checks order and characters together, so a reordered key fails as
// surely as a changed character.
test('the five reactions come in their fixed order with their characters', () => {
  expect(REACTION_KEYS.map((k) => `${k}=${REACTION_CHARACTERS[k]}`)).toEqual([
    'clap=👏',
    'fire=🔥',
    'flex=💪',
    'tada=🎉',
    'heart=❤️',
  ]);
  // Spreading a string splits it by code point. The second one, U+FE0F, is invisible in source
  // text, so its loss would be hard to see in the list above.
  expect([...REACTION_CHARACTERS.heart].map((c) => c.codePointAt(0))).toEqual([0x2764, 0xfe0f]);
});

describe('copyWithMy', () => {
  const summary = (counts: Record<string, number>, my: string | null): ReactionSummary => ({
    counts,
    my,
    recentReactors: [BOB],
  });

  // Columns are title, counts, own key, new key, previous key and expected counts. In the first
  // row fire goes 1 - 1 = 0 and is deleted, then clap goes 2 + 1 = 3. When the key stays, fire is
  // deleted and added back as 0 + 1 = 1.
  test.each([
    ['moves the own reaction to another key', { clap: 2, fire: 1 }, 'fire', 'clap', 'fire', { clap: 3 }],
    ['removes the own reaction and its emptied key', { fire: 1 }, 'fire', null, 'fire', {}],
    ['takes an absent previous count as 1, so it drops out', { clap: 2 }, null, 'clap', 'tada', { clap: 3 }],
    ['leaves counts unchanged when the key stays', { clap: 2, fire: 1 }, 'fire', 'fire', 'fire', { clap: 2, fire: 1 }],
    ['adds a first reaction', {}, null, 'heart', null, { heart: 1 }],
  ] as const)('%s', (_name, counts, own, my, previous, expected) => {
    // The counts are copied so that `before` and the table row hold separate objects. With a
    // shared one, a change made in place would alter both sides of the last check and pass unseen.
    const before = summary({ ...counts }, own);
    const after = copyWithMy(before, my, previous);
    expect(after.counts).toEqual(expected);
    expect(after.my).toBe(my);
    // `toBe` asks for the same array: the reactor list is carried over, not rebuilt, even when the
    // own reaction changes.
    expect(after.recentReactors).toBe(before.recentReactors);
    expect(before.counts).toEqual(counts); // the original is left alone
  });

  test('swapping the arguments undoes a move', () => {
    const before = summary({ clap: 2, fire: 1 }, 'fire');
    // The inner call gives { clap: 3 } with clap as own key; the outer one takes clap back to 2
    // and restores fire as 0 + 1 = 1.
    expect(copyWithMy(copyWithMy(before, 'clap', 'fire'), 'fire', 'clap')).toEqual(before);
  });
});

describeRecord('ReactorOut', {
  read: reactorOutFromJson,
  valid: REACTOR,
  expected: BOB,
  required: ['user_id', 'display_name', 'username'],
  invalid: [['user_id', '9.0', 'user_id: expected an integer, got 9.0']],
  optional: [['avatar_url', (r) => r.avatarUrl, null]],
});

// A list inside a record adds its index to the path, giving `recent_reactors[0].username`.
describeRecord('ReactionSummary', {
  read: reactionSummaryFromJson,
  valid: REACTION_SUMMARY,
  expected: { counts: { clap: 2, fire: 1 }, my: 'fire', recentReactors: [BOB] },
  required: ['counts', 'recent_reactors'],
  invalid: [
    ['counts.clap', '2.0', 'counts.clap: expected an integer, got 2.0'],
    ['counts', '[]', 'counts: expected an object, got an array'],
    ['my', '1', 'my: expected a string, got 1'],
    ['recent_reactors.0.username', '5', 'recent_reactors[0].username: expected a string, got 5'],
  ],
  optional: [['my', (s) => s.my, null]],
});

// This summary has no `recentReactors`, as the row is read with the smaller tally reader; a null
// count map fails instead of counting as empty.
describeRecord('ChallengeReactionRow', {
  read: challengeReactionRowFromJson,
  valid: CHALLENGE_REACTION_ROW,
  expected: { participantId: 31, summary: { counts: { tada: 1 }, my: null } },
  required: ['participant_id', 'summary'],
  invalid: [['summary.counts', 'null', 'summary.counts: expected an object, got null']],
});

describeRecord('ReactionNotification', {
  read: reactionNotificationFromJson,
  valid: REACTION_NOTIFICATION,
  expected: {
    id: 70,
    reactor: BOB,
    targetType: 'feed_event',
    targetId: 50,
    targetSummary: 'your new record',
    emoji: 'fire',
    createdAt: new Date('2025-03-05T19:00:00Z'),
  },
  required: ['id', 'reactor', 'target_type', 'target_id', 'target_summary', 'emoji', 'created_at'],
  invalid: [
    ['created_at', '"earlier"', 'created_at: expected an ISO-8601 date-time, got "earlier"'],
    ['reactor.user_id', '"9"', 'reactor.user_id: expected an integer, got "9"'],
  ],
});

// `emoji` is read as a plain string and not checked against `REACTION_KEYS`, so one new key cannot
// fail a whole page of notifications.
test('a notification keeps an emoji key the client does not know', () => {
  expect(reactionNotificationFromJson({ ...REACTION_NOTIFICATION, emoji: 'wave' }).emoji).toBe('wave');
});

// The expected row comes from the row reader itself, whose fields are pinned by the record test
// above; only the page's own fields are new here.
describeRecord('ReactionNotificationsPage', {
  read: reactionNotificationsPageFromJson,
  valid: REACTION_NOTIFICATIONS_PAGE,
  expected: {
    rows: [reactionNotificationFromJson(REACTION_NOTIFICATION)],
    lastSeenAt: new Date('2025-03-05T12:00:00Z'),
  },
  required: ['rows'],
  invalid: [['last_seen_at', '"yesterday"', 'last_seen_at: expected an ISO-8601 date-time, got "yesterday"']],
  optional: [['last_seen_at', (p) => p.lastSeenAt, null]],
});
