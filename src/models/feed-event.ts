import {
  readInstant,
  readInt,
  readJsonObject,
  readList,
  readNested,
  readObject,
  readOptionalInt,
  readOptionalString,
  readString,
  type JsonObject,
} from './read';
import { reactionSummaryFromJson, reactorOutFromJson, type ReactionSummary, type ReactorOut } from './reaction';

/**
 * One item of the friends feed. `type` is "personal_record", "streak_milestone", "comeback",
 * "public_challenge_podium" or anything else (a generic achievement). The payload stays decoded
 * JSON: its podium is read with podiumEntryFromJson only when the card is drawn, so a bad podium
 * spoils that card and not the feed.
 */
export interface FeedEvent {
  /** Also the target id of its reactions. */
  readonly id: number;
  readonly type: string;
  readonly payload: Readonly<JsonObject>;
  readonly refId: number | null;
  /** The users the event is about; the first one names it. */
  readonly subjects: readonly ReactorOut[];
  readonly reactions: ReactionSummary;
  readonly createdAt: Date;
}

export function feedEventFromJson(json: unknown): FeedEvent {
  const o = readObject(json);
  return {
    id: readInt(o, 'id'),
    type: readString(o, 'type'),
    payload: readJsonObject(o, 'payload'),
    refId: readOptionalInt(o, 'ref_id'),
    subjects: readList(o, 'subjects', reactorOutFromJson),
    reactions: readNested(o, 'reactions', reactionSummaryFromJson),
    createdAt: readInstant(o, 'created_at'),
  };
}

/** The first page of the feed, in the order sent. The client never follows the cursor. */
export interface FeedPage {
  readonly rows: readonly FeedEvent[];
  readonly nextCursor: string | null;
}

export function feedPageFromJson(json: unknown): FeedPage {
  const o = readObject(json);
  return { rows: readList(o, 'rows', feedEventFromJson), nextCursor: readOptionalString(o, 'next_cursor') };
}
