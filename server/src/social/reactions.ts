/** Emoji reactions on feed events and challenge results, and the notifications they send. */
import { type Db, sql, idList } from '../db';
import { peopleById, reactorOut, type PersonRow, type ReactorOut } from './people';
import { targetSummary, type SummaryTarget } from './summaries';

export const REACTION_KEYS = ['clap', 'fire', 'flex', 'tada', 'heart'] as const;
export type ReactionKey = (typeof REACTION_KEYS)[number];
export const TARGET_TYPES = ['feed_event', 'challenge_participant_result'] as const;
export type TargetType = (typeof TARGET_TYPES)[number];

const RECENT_REACTORS = 3;

export interface ReactionSummary {
  counts: Partial<Record<ReactionKey, number>>;
  my: ReactionKey | null;
  recent_reactors: ReactorOut[];
}

/** The reactions on each target, as the viewer sees them (the viewer's own key in `my`). */
export function reactionSummaries(
  db: Db,
  viewerId: number,
  targetType: TargetType,
  targetIds: readonly number[],
): Map<number, ReactionSummary> {
  const tallies = reactionTallies(db, viewerId, targetType, targetIds);
  return withReactors(tallies, peopleById(db, reactorIds(tallies)));
}

/** Reaction summaries still without their reactors, and who those are, newest first, per target. */
export interface ReactionTallies {
  readonly summaries: Map<number, ReactionSummary>;
  readonly recent: Map<number, number[]>;
}

export const reactorIds = (tallies: ReactionTallies) => [...tallies.recent.values()].flat();

export function reactionTallies(
  db: Db,
  viewerId: number,
  targetType: TargetType,
  targetIds: readonly number[],
): ReactionTallies {
  const summaries = new Map<number, ReactionSummary>();
  const recent = new Map<number, number[]>();
  for (const id of targetIds) summaries.set(id, { counts: {}, my: null, recent_reactors: [] });
  if (targetIds.length === 0) return { summaries, recent };
  // Every reaction on these targets, newest first, in the order of one index (targets in any order):
  // counts, own key and recent reactors are all read from the same rows.
  const rows = sql(
    db,
    `SELECT target_id, user_id, emoji FROM reactions
     WHERE target_type = ? AND target_id IN (SELECT value FROM json_each(?))
     ORDER BY target_id DESC, created_at DESC, id DESC`,
  ).all(targetType, idList(targetIds)) as { target_id: number; user_id: number; emoji: ReactionKey }[];
  for (const r of rows) {
    const summary = summaries.get(r.target_id)!;
    summary.counts[r.emoji] = (summary.counts[r.emoji] ?? 0) + 1;
    if (r.user_id === viewerId) summary.my = r.emoji;
    const reactors = recent.get(r.target_id) ?? [];
    if (reactors.length < RECENT_REACTORS) reactors.push(r.user_id);
    recent.set(r.target_id, reactors);
  }
  return { summaries, recent };
}

/** The summaries with their recent reactors, from `people` (which must hold every reactor id). */
export function withReactors(
  { summaries, recent }: ReactionTallies,
  people: ReadonlyMap<number, PersonRow>,
): Map<number, ReactionSummary> {
  for (const [targetId, reactors] of recent) {
    const summary = summaries.get(targetId)!;
    // Keys in the app's fixed order.
    summary.counts = Object.fromEntries(
      REACTION_KEYS.filter((k) => summary.counts[k] !== undefined).map((k) => [k, summary.counts[k]]),
    );
    for (const id of reactors) {
      const p = people.get(id);
      if (p) summary.recent_reactors.push(reactorOut(p));
    }
  }
  return summaries;
}

export interface ReactionTarget {
  readonly type: TargetType;
  readonly id: number;
  /** Whose thing it is: they hear about reactions on it. */
  readonly owners: readonly number[];
}

/**
 * Sets the viewer's reaction on the target (one per person and target; another key replaces it)
 * and tells the owners, unless the thing is the viewer's own. A changed key is news again.
 */
export function react(db: Db, userId: number, target: ReactionTarget, key: ReactionKey, now: Date): void {
  const nowIso = now.toISOString();
  db.transaction(() => {
    const existing = sql(db, 'SELECT emoji FROM reactions WHERE user_id = ? AND target_type = ? AND target_id = ?').get(
      userId,
      target.type,
      target.id,
    ) as { emoji: string } | undefined;
    if (existing?.emoji === key) return;
    sql(
      db,
      `INSERT INTO reactions (user_id, target_type, target_id, emoji, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, target_type, target_id) DO UPDATE SET emoji = excluded.emoji, created_at = excluded.created_at`,
    ).run(userId, target.type, target.id, key, nowIso);
    dropNotifications(db, userId, target.type, target.id);
    if (target.owners.includes(userId)) return;
    const notify = sql(
      db,
      `INSERT INTO reaction_notifications (recipient_id, reactor_id, target_type, target_id, emoji, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const owner of new Set(target.owners)) notify.run(owner, userId, target.type, target.id, key, nowIso);
  })();
}

function dropNotifications(db: Db, reactorId: number, targetType: string, targetId: number): void {
  sql(db, 'DELETE FROM reaction_notifications WHERE reactor_id = ? AND target_type = ? AND target_id = ?').run(
    reactorId,
    targetType,
    targetId,
  );
}

/** Removes the viewer's reaction (whatever its key) and the notification it sent. */
export function unreact(db: Db, userId: number, targetType: TargetType, targetId: number): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM reactions WHERE user_id = ? AND target_type = ? AND target_id = ?').run(
      userId,
      targetType,
      targetId,
    );
    dropNotifications(db, userId, targetType, targetId);
  })();
}

interface NotificationRow {
  id: number;
  reactor_id: number;
  target_type: TargetType;
  target_id: number;
  emoji: string;
  created_at: string;
  event_type: string | null;
  event_payload: string | null;
  challenge_name: string | null;
}

export function notificationsPage(db: Db, userId: number) {
  const rows = sql(
    db,
    `SELECT n.id, n.reactor_id, n.target_type, n.target_id, n.emoji, n.created_at,
        e.type AS event_type, e.payload AS event_payload, c.name AS challenge_name
     FROM reaction_notifications n
     LEFT JOIN feed_events e ON n.target_type = 'feed_event' AND e.id = n.target_id
     LEFT JOIN challenge_participants p ON n.target_type = 'challenge_participant_result' AND p.id = n.target_id
     LEFT JOIN challenges c ON c.id = p.challenge_id
     WHERE n.recipient_id = ? ORDER BY n.created_at DESC, n.id DESC`,
  ).all(userId) as NotificationRow[];
  const people = peopleById(
    db,
    rows.map((r) => r.reactor_id),
  );
  const seen = sql(db, 'SELECT last_seen_at FROM reaction_notifications_seen WHERE user_id = ?').get(userId) as
    { last_seen_at: string } | undefined;
  return {
    rows: rows.flatMap((r) => {
      const reactor = people.get(r.reactor_id);
      if (!reactor) return [];
      const target: SummaryTarget =
        r.target_type === 'feed_event'
          ? { kind: 'feed_event', type: r.event_type ?? '', payload: JSON.parse(r.event_payload ?? '{}') }
          : { kind: 'challenge_participant_result', challengeName: r.challenge_name ?? '' };
      return [
        {
          id: r.id,
          reactor: reactorOut(reactor),
          target_type: r.target_type,
          target_id: r.target_id,
          target_summary: targetSummary(target),
          emoji: r.emoji,
          created_at: r.created_at,
        },
      ];
    }),
    last_seen_at: seen?.last_seen_at ?? null,
  };
}

export function markNotificationsSeen(db: Db, userId: number, now: Date): void {
  sql(
    db,
    `INSERT INTO reaction_notifications_seen (user_id, last_seen_at) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET last_seen_at = excluded.last_seen_at`,
  ).run(userId, now.toISOString());
}

/** Dismisses one of the caller's own notifications; returns false when there is none by that id. */
export function dismissNotification(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM reaction_notifications WHERE id = ? AND recipient_id = ?').run(id, userId).changes > 0;
}

export function clearNotifications(db: Db, userId: number): void {
  sql(db, 'DELETE FROM reaction_notifications WHERE recipient_id = ?').run(userId);
}
