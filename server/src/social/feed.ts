/** Feed events: made by the service when something worth telling happens, read by friends. */
import { type Db, sql } from '../db';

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
 * (a record day that grew later the same day tells the final number). Returns the event's id.
 */
export function recordEvent(db: Db, event: NewEvent): number {
  return db.transaction(() => {
    const existing = sql(db, 'SELECT id FROM feed_events WHERE occasion = ?').get(event.occasion) as
      { id: number } | undefined;
    if (existing) {
      sql(db, 'UPDATE feed_events SET payload = ? WHERE id = ?').run(JSON.stringify(event.payload), existing.id);
      return existing.id;
    }
    const id = Number(
      sql(db, 'INSERT INTO feed_events (type, payload, ref_id, occasion, created_at) VALUES (?, ?, ?, ?, ?)').run(
        event.type,
        JSON.stringify(event.payload),
        event.refId,
        event.occasion,
        event.createdAt,
      ).lastInsertRowid,
    );
    const subject = sql(
      db,
      'INSERT INTO feed_event_subjects (event_id, user_id, position, created_at) VALUES (?, ?, ?, ?)',
    );
    event.subjects.forEach((userId, position) => subject.run(id, userId, position, event.createdAt));
    return id;
  })();
}

export interface EventRow {
  id: number;
  type: string;
  payload: string;
  ref_id: number | null;
  created_at: string;
}

/** The ids of the people an event is about, in order, per event. */
export function subjectsOf(db: Db, eventIds: readonly number[]): Map<number, number[]> {
  const rows = sql(
    db,
    `SELECT event_id, user_id FROM feed_event_subjects
     WHERE event_id IN (SELECT value FROM json_each(?)) ORDER BY event_id, position`,
  ).all(JSON.stringify(eventIds)) as { event_id: number; user_id: number }[];
  const out = new Map<number, number[]>();
  for (const r of rows) {
    const list = out.get(r.event_id) ?? [];
    list.push(r.user_id);
    out.set(r.event_id, list);
  }
  return out;
}

/** True when the viewer may see the event: it is about the viewer or one of the viewer's friends. */
export function canSeeEvent(db: Db, viewerId: number, eventId: number): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM feed_event_subjects s WHERE s.event_id = ?
       AND (s.user_id = ? OR s.user_id IN (SELECT friend_id FROM friendships WHERE user_id = ?)) LIMIT 1`,
    ).get(eventId, viewerId, viewerId) !== undefined
  );
}

export function eventById(db: Db, id: number): EventRow | undefined {
  return sql(db, 'SELECT id, type, payload, ref_id, created_at FROM feed_events WHERE id = ?').get(id) as
    EventRow | undefined;
}

export interface FeedCursor {
  readonly createdAt: string;
  readonly id: number;
}

export const encodeCursor = (c: FeedCursor) => Buffer.from(`${c.createdAt}|${c.id}`).toString('base64url');

export function decodeCursor(text: string): FeedCursor | null {
  const m = /^(\d{4}-\d{2}-\d{2}T[\d:.]+Z)\|(\d{1,15})$/.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return m ? { createdAt: m[1], id: Number(m[2]) } : null;
}

/**
 * Subject rows the newest-first walk looks at before it gives up; a viewer whose people are a small
 * part of everyone's events is read from the per-person index instead.
 */
const TIMELINE_WALK = 1_000;

export interface FeedEventRow extends EventRow {
  /** The ids of the people the event is about, in order, comma-separated. */
  subject_ids: string;
}

/** Newest first: events about the viewer and the viewer's friends, after the cursor when given. */
export function feedEvents(db: Db, viewerId: number, limit: number, after: FeedCursor | null): FeedEventRow[] {
  const people = 'user_id IN (SELECT @viewer UNION ALL SELECT friend_id FROM friendships WHERE user_id = @viewer)';
  const before = after === null ? '' : 'AND (created_at, event_id) < (@at, @id)';
  // An event about several of the viewer's people has a subject row for each: one is kept.
  const page = (found: string) =>
    `SELECT e.id, e.type, e.payload, e.ref_id, e.created_at,
       (SELECT group_concat(user_id) FROM
         (SELECT user_id FROM feed_event_subjects WHERE event_id = e.id ORDER BY position)) AS subject_ids
     FROM (${found}) f JOIN feed_events e ON e.id = f.event_id
     ORDER BY f.created_at DESC, f.event_id DESC`;
  const params = { viewer: viewerId, limit, walk: TIMELINE_WALK, at: after?.createdAt ?? '', id: after?.id ?? 0 };
  // Usually the newest events of everyone hold a page of the viewer's: walk back over the time index.
  const walked = sql(
    db,
    page(`SELECT DISTINCT created_at, event_id FROM (
       SELECT user_id, event_id, created_at FROM feed_event_subjects INDEXED BY feed_event_subjects_time
       WHERE 1 ${before} ORDER BY created_at DESC, event_id DESC LIMIT @walk
     ) WHERE ${people} ORDER BY created_at DESC, event_id DESC LIMIT @limit`),
  ).all(params) as FeedEventRow[];
  if (walked.length === limit) return walked;
  // The walk stopped short: read the page from the viewer's people's own (person, time) index.
  return sql(
    db,
    page(`SELECT DISTINCT created_at, event_id FROM feed_event_subjects
       WHERE ${people} ${before} ORDER BY created_at DESC, event_id DESC LIMIT @limit`),
  ).all(params) as FeedEventRow[];
}
