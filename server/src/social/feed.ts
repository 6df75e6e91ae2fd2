/** Feed events: made by the service when something worth telling happens, read by friends. */
import { sql } from 'kysely';

import { ids, inIds, prepared, type Queries, transaction } from '../db';

export interface NewEvent {
  readonly type: string;
  readonly payload: Record<string, unknown>;
  readonly refId: number | null;
  /** Names what the event is about; a second event about the same occasion is never made. */
  readonly occasion: string;
  /** The people the event is about, the one who names it first. */
  readonly subjects: readonly number[];
  readonly createdAt: string;
}

/**
 * Makes the event, or, when one about the same occasion exists, brings its payload up to date
 * (a record day that grew later the same day tells the final number). Returns the event's id. The
 * occasion is unique: of two requests making one event, the second updates the first's.
 */
export function recordEvent(db: Queries, event: NewEvent): Promise<number> {
  const payload = JSON.stringify(event.payload);
  return transaction(db, async (trx) => {
    const made = await trx
      .insertInto('feed_events')
      .values({ type: event.type, payload, ref_id: event.refId, occasion: event.occasion, created_at: event.createdAt })
      .onConflict((oc) => oc.column('occasion').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      const existing = await trx
        .updateTable('feed_events')
        .set({ payload })
        .where('occasion', '=', event.occasion)
        .returning('id')
        .executeTakeFirstOrThrow();
      return existing.id;
    }
    if (event.subjects.length > 0) {
      await trx
        .insertInto('feed_event_subjects')
        .values(
          event.subjects.map((userId, position) => ({
            event_id: made.id,
            user_id: userId,
            position,
            created_at: event.createdAt,
          })),
        )
        .execute();
    }
    return made.id;
  });
}

export interface EventRow {
  id: number;
  type: string;
  payload: string;
  ref_id: number | null;
  created_at: string;
}

const subjectRows = prepared(1, (q, list: unknown) =>
  q
    .selectFrom('feed_event_subjects')
    .select(['event_id', 'user_id'])
    .where(inIds(q, 'event_id', list))
    .orderBy('event_id')
    .orderBy('position'),
);

/** The ids of the people an event is about, in order, per event. */
export async function subjectsOf(db: Queries, eventIds: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  if (eventIds.length === 0) return out;
  const rows = await subjectRows(db, ids(db, [...new Set(eventIds)]));
  for (const r of rows) {
    const list = out.get(r.event_id) ?? [];
    list.push(r.user_id);
    out.set(r.event_id, list);
  }
  return out;
}

/** True when the viewer may see the event: it is about the viewer or one of the viewer's friends. */
export async function canSeeEvent(db: Queries, viewerId: number, eventId: number): Promise<boolean> {
  const row = await db
    .selectFrom('feed_event_subjects as s')
    .select('s.event_id')
    .where('s.event_id', '=', eventId)
    .where((eb) =>
      eb.or([
        eb('s.user_id', '=', viewerId),
        eb('s.user_id', 'in', eb.selectFrom('friendships').select('friend_id').where('user_id', '=', viewerId)),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export function eventById(db: Queries, id: number): Promise<EventRow | undefined> {
  return db
    .selectFrom('feed_events')
    .select(['id', 'type', 'payload', 'ref_id', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface FeedCursor {
  readonly createdAt: string;
  readonly id: number;
}

export const encodeCursor = (c: FeedCursor) => Buffer.from(`${c.createdAt}|${c.id}`).toString('base64url');

/** After every event: ids are 32-bit integers on PostgreSQL. */
const AFTER_EVERYTHING: FeedCursor = { createdAt: '9999-12-31T23:59:59Z', id: 2_147_483_647 };

export function decodeCursor(text: string): FeedCursor | null {
  const m = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)\|(\d{1,15})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return m && Number(m[2]) <= AFTER_EVERYTHING.id ? { createdAt: m[1], id: Number(m[2]) } : null;
}

export interface FeedEventRow extends EventRow {
  /** The ids of the people the event is about, in order. */
  subject_ids: number[];
}

// The newest events about the viewer or the viewer's friends before a point (the far future for the
// first page), from the (person, time, event) index; an event about several of them is one row.
const pageOfPeople = prepared(4, (q, viewerId: number, at: string, id: number, limit: number) =>
  q
    .selectFrom('feed_event_subjects')
    .select(['event_id', 'created_at'])
    .distinct()
    .where(
      sql<boolean>`user_id IN (SELECT CAST(${viewerId} AS integer) UNION ALL
        SELECT friend_id FROM friendships WHERE user_id = ${viewerId})`,
    )
    // As a row comparison, so that the index bounds the range.
    .where((eb) => eb(eb.refTuple('created_at', 'event_id'), '<', eb.tuple(at, id)))
    .orderBy('created_at', 'desc')
    .orderBy('event_id', 'desc')
    .limit(limit),
);

const eventRows = prepared(1, (q, list: unknown) =>
  q
    .selectFrom('feed_events')
    .select(['id', 'type', 'payload', 'ref_id', 'created_at'])
    .where(inIds(q, 'id', list)),
);

/**
 * Newest first: events about the viewer and the viewer's friends, after the cursor when given, with
 * their events and subjects read in one batch each.
 */
export async function feedEvents(
  db: Queries,
  viewerId: number,
  limit: number,
  after: FeedCursor | null,
): Promise<FeedEventRow[]> {
  const from = after ?? AFTER_EVERYTHING;
  const page = (await pageOfPeople(db, viewerId, from.createdAt, from.id, limit)).map((r) => r.event_id);
  if (page.length === 0) return [];
  const events = await eventRows(db, ids(db, page));
  const subjects = await subjectsOf(db, page);
  const byId = new Map(events.map((e) => [e.id, e]));
  return page.map((id) => ({ ...byId.get(id)!, subject_ids: subjects.get(id) ?? [] }));
}
