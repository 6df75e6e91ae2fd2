/** Emoji reactions on feed events and challenge results, and the notifications they send. */
import { ids, inIds, prepared, type Queries, transaction } from '../db';
import { queueReactionPushes } from '../push/outbox';
import { reactionsWithTargets } from './reaction-targets';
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
export async function reactionSummaries(
  db: Queries,
  viewerId: number,
  targetType: TargetType,
  targetIds: readonly number[],
): Promise<Map<number, ReactionSummary>> {
  const tallies = await reactionTallies(db, viewerId, targetType, targetIds);
  return withReactors(tallies, await peopleById(db, reactorIds(tallies)));
}

/** Reaction summaries still without their reactors, and who those are, newest first, per target. */
export interface ReactionTallies {
  readonly summaries: Map<number, ReactionSummary>;
  readonly recent: Map<number, number[]>;
}

export const reactorIds = (tallies: ReactionTallies) => [...tallies.recent.values()].flat();

const reactionRows = prepared(2, (q, targetType: TargetType, list: unknown) =>
  q
    .selectFrom('reactions')
    .select(['target_id', 'user_id', 'emoji'])
    .where('target_type', '=', targetType)
    .where(inIds(q, 'target_id', list))
    .orderBy('target_id', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
);

export async function reactionTallies(
  db: Queries,
  viewerId: number,
  targetType: TargetType,
  targetIds: readonly number[],
): Promise<ReactionTallies> {
  const summaries = new Map<number, ReactionSummary>();
  const recent = new Map<number, number[]>();
  for (const id of targetIds) summaries.set(id, { counts: {}, my: null, recent_reactors: [] });
  if (targetIds.length === 0) return { summaries, recent };
  // Every reaction on these targets, newest first, in the order of one index (targets in any order):
  // counts, own key and recent reactors are all read from the same rows.
  const rows = await reactionRows(db, targetType, ids(db, [...new Set(targetIds)]));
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
export async function react(
  db: Queries,
  userId: number,
  target: ReactionTarget,
  key: ReactionKey,
  now: Date,
): Promise<void> {
  const nowIso = now.toISOString();
  await transaction(db, async (trx) => {
    // One reaction per person and target by its unique key: a racing second request changes
    // nothing, or replaces the key; only a write that changed the key sends news.
    const changed = await trx
      .insertInto('reactions')
      .values({ user_id: userId, target_type: target.type, target_id: target.id, emoji: key, created_at: nowIso })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'target_type', 'target_id'])
          .doUpdateSet({ emoji: key, created_at: nowIso })
          .where('reactions.emoji', '<>', key),
      )
      .returning('id')
      .executeTakeFirst();
    if (!changed) return;
    await dropNotifications(trx, userId, target.type, target.id);
    const owners = [...new Set(target.owners)];
    if (owners.includes(userId) || owners.length === 0) return;
    await trx
      .insertInto('reaction_notifications')
      .values(
        owners.map((owner) => ({
          recipient_id: owner,
          reactor_id: userId,
          target_type: target.type,
          target_id: target.id,
          emoji: key,
          created_at: nowIso,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['recipient_id', 'reactor_id', 'target_type', 'target_id'])
          .doUpdateSet({ emoji: key, created_at: nowIso }),
      )
      .execute();
    await queueReactionPushes(trx, owners);
  });
}

async function dropNotifications(db: Queries, reactorId: number, targetType: string, targetId: number): Promise<void> {
  await db
    .deleteFrom('reaction_notifications')
    .where('reactor_id', '=', reactorId)
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .execute();
}

/** Removes the viewer's reaction (whatever its key) and the notification it sent. */
export function unreact(db: Queries, userId: number, targetType: TargetType, targetId: number): Promise<void> {
  return transaction(db, async (trx) => {
    await trx
      .deleteFrom('reactions')
      .where('user_id', '=', userId)
      .where('target_type', '=', targetType)
      .where('target_id', '=', targetId)
      .execute();
    await dropNotifications(trx, userId, targetType, targetId);
  });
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

export async function notificationsPage(db: Queries, userId: number) {
  const rows = (await reactionsWithTargets(db)
    .select([
      'n.id',
      'n.reactor_id',
      'n.target_type',
      'n.target_id',
      'n.emoji',
      'n.created_at',
      'e.type as event_type',
      'e.payload as event_payload',
      'c.name as challenge_name',
    ])
    .where('n.recipient_id', '=', userId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute()) as NotificationRow[];
  const people = await peopleById(
    db,
    rows.map((r) => r.reactor_id),
  );
  const seen = await db
    .selectFrom('reaction_notifications_seen')
    .select('last_seen_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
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

export async function markNotificationsSeen(db: Queries, userId: number, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('reaction_notifications_seen')
    .values({ user_id: userId, last_seen_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ last_seen_at: at }))
    .execute();
}

/** Dismisses one of the caller's own notifications; returns false when there is none by that id. */
export async function dismissNotification(db: Queries, userId: number, id: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('reaction_notifications')
    .where('id', '=', id)
    .where('recipient_id', '=', userId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

export async function clearNotifications(db: Queries, userId: number): Promise<void> {
  await db.deleteFrom('reaction_notifications').where('recipient_id', '=', userId).execute();
}
