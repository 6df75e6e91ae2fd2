/*
 * Pins how feed JSON becomes events and pages, including which parts of an event are checked early
 * and which late. One expected event, built once, serves both as the single-record result and as
 * the only row of the page. The two standalone tests show that the payload stays raw: its numbers
 * keep their text and a podium inside it is checked only by a separate read.
 */
import { jsonText, type JsonObject } from '@/api/json';

import { describeRecord, FEED_EVENT, FEED_PAGE, REACTION_SUMMARY, variant, wire } from './__fixtures__/wire';
import { feedEventFromJson, feedPageFromJson } from './feed-event';
import { podiumEntryFromJson } from './leaderboard';
import { listFromJson } from './read';
import { reactionSummaryFromJson } from './reaction';

const EVENT = {
  id: 50,
  type: 'personal_record',
  payload: wire({ steps: 23000 }) as JsonObject,
  refId: null,
  subjects: [{ userId: 9, displayName: 'Bob', username: 'bob', avatarUrl: null, avatarColor: null }],
  reactions: reactionSummaryFromJson(wire(REACTION_SUMMARY)),
  createdAt: new Date('2025-03-05T18:00:00Z'),
};

// The path `reactions.counts.fire` gathers one key per level as the error passes outward: the
// count map adds `fire`, the summary `counts`, the event `reactions`.
describeRecord('FeedEvent', {
  read: feedEventFromJson,
  valid: FEED_EVENT,
  expected: EVENT,
  required: ['id', 'type', 'payload', 'subjects', 'reactions', 'created_at'],
  invalid: [
    ['payload', '[]', 'payload: expected an object, got an array'],
    ['ref_id', '4.5', 'ref_id: expected an integer, got 4.5'],
    ['reactions.counts.fire', '-0.5', 'reactions.counts.fire: expected an integer, got -0.5'],
    ['created_at', '"now"', 'created_at: expected an ISO-8601 date-time, got "now"'],
  ],
  optional: [['ref_id', (e) => e.refId, null]],
});

test('an unknown event type parses, and payload numbers keep their wire text', () => {
  const event = feedEventFromJson(variant(FEED_EVENT, { type: '"new_badge"', 'payload.steps': '23000.0' }));
  expect(event.type).toBe('new_badge');
  expect(jsonText(event.payload.steps)).toBe('23000.0');
});

// `payload` need only be an object to pass, so rank 1.5 surfaces when `podiumEntryFromJson` runs.
test('a malformed podium does not fail the event; it fails only when the podium is read', () => {
  const event = feedEventFromJson(
    variant(FEED_EVENT, {
      type: '"public_challenge_podium"',
      payload: '{"podium": [{"user_id": 1, "display_name": "A", "rank": 1.5, "score": 3}], "challenge_name": "Race"}',
    }),
  );
  // The path starts at `[0]` because the list is read directly, outside any keyed reader that
  // would add `payload.podium`.
  expect(() => listFromJson(event.payload.podium, podiumEntryFromJson)).toThrow(
    '[0].rank: expected an integer, got 1.5',
  );
});

describeRecord('FeedPage', {
  read: feedPageFromJson,
  valid: FEED_PAGE,
  expected: { rows: [EVENT], nextCursor: null },
  required: ['rows'],
  invalid: [
    ['next_cursor', '7', 'next_cursor: expected a string, got 7'],
    ['rows.0.subjects', 'null', 'rows[0].subjects: expected an array, got null'],
  ],
  optional: [['next_cursor', (p) => p.nextCursor, null]],
});
