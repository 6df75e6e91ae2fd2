/** Feed events: made by the service when something worth telling happens, read by friends. */
import type { Db } from '../db';
import { stmt } from './sql';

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
    const existing = stmt(db, 'SELECT id FROM feed_events WHERE occasion = ?').get(event.occasion) as
      { id: number } | undefined;
    if (existing) {
      stmt(db, 'UPDATE feed_events SET payload = ? WHERE id = ?').run(JSON.stringify(event.payload), existing.id);
      return existing.id;
    }
    const id = Number(
      stmt(db, 'INSERT INTO feed_events (type, payload, ref_id, occasion, created_at) VALUES (?, ?, ?, ?, ?)').run(
        event.type,
        JSON.stringify(event.payload),
        event.refId,
        event.occasion,
        event.createdAt,
      ).lastInsertRowid,
    );
    const subject = stmt(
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
  const rows = stmt(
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
    stmt(
      db,
      `SELECT 1 FROM feed_event_subjects s WHERE s.event_id = ?
       AND (s.user_id = ? OR s.user_id IN (SELECT friend_id FROM friendships WHERE user_id = ?)) LIMIT 1`,
    ).get(eventId, viewerId, viewerId) !== undefined
  );
}

export function eventById(db: Db, id: number): EventRow | undefined {
  return stmt(db, 'SELECT id, type, payload, ref_id, created_at FROM feed_events WHERE id = ?').get(id) as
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

/** The most people one event is about (a podium). */
const MAX_SUBJECTS = 3;

/** Newest first: events about the viewer and the viewer's friends, after the cursor when given. */
export function feedEvents(db: Db, viewerId: number, limit: number, after: FeedCursor | null): EventRow[] {
  // Read from the subjects' (person, time) index alone: only these people's events are looked at. An
  // event about several friends is listed once per friend, so enough rows are read to fill the page.
  const people = 'user_id IN (SELECT @viewer UNION ALL SELECT friend_id FROM friendships WHERE user_id = @viewer)';
  const order = 'ORDER BY created_at DESC, event_id DESC LIMIT @rows';
  const rows = (
    after === null
      ? stmt(db, `SELECT event_id FROM feed_event_subjects WHERE ${people} ${order}`).all({
          viewer: viewerId,
          rows: limit * MAX_SUBJECTS,
        })
      : stmt(
          db,
          `SELECT event_id FROM feed_event_subjects WHERE ${people} AND (created_at, event_id) < (@at, @id) ${order}`,
        ).all({ viewer: viewerId, at: after.createdAt, id: after.id, rows: limit * MAX_SUBJECTS })
  ) as { event_id: number }[];
  const ids = [...new Set(rows.map((r) => r.event_id))].slice(0, limit);
  if (ids.length === 0) return [];
  const events = new Map(
    (
      stmt(
        db,
        'SELECT id, type, payload, ref_id, created_at FROM feed_events WHERE id IN (SELECT value FROM json_each(?))',
      ).all(JSON.stringify(ids)) as EventRow[]
    ).map((e) => [e.id, e]),
  );
  return ids.flatMap((id) => events.get(id) ?? []);
}
