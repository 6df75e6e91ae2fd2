/**
 * Pushes queued by the writes that cause them, in the write's own transaction: what happened is
 * queued (who, about what), and the job says it in words when it sends, so names are current and
 * nothing goes to an account deleted meanwhile.
 */
import type { AppContext } from '../context';
import type { Queries } from '../db';
import { enqueue, enqueueJobs, type Job, type JobPayload, type JobRunner } from '../jobs';
import { utcMidnightMs } from '../social/calendar';
import { reactionsWithTargets } from '../social/reaction-targets';
import {
  appLinks,
  challengeCompleted,
  challengeInvitation,
  challengeStarted,
  friendRequestAccepted,
  friendRequestReceived,
  reactionPushDueAt,
  reactionsPush,
  REACTION_PUSH_GAP_MS,
  type PushChallenge,
  type PushPerson,
  type ReactionForPush,
} from './messages';
import type { PushMessage } from './transport';

export const PUSH_JOB = 'push';
export const REACTIONS_JOB = 'push-reactions';
export const CHALLENGE_START_JOB = 'challenge-start';

/** Something that happened to `to`, worth a push. */
export type PushEvent =
  | { readonly kind: 'friend_request'; readonly to: number; readonly from: number }
  | { readonly kind: 'friend_accepted'; readonly to: number; readonly by: number }
  | { readonly kind: 'challenge_invite'; readonly to: number; readonly from: number; readonly challengeId: number }
  | { readonly kind: 'challenge_started'; readonly to: number; readonly challengeId: number }
  | {
      readonly kind: 'challenge_completed';
      readonly to: number;
      readonly challengeId: number;
      readonly rank: number;
      readonly of: number;
      readonly progress: number;
    };

const actorOf = (e: PushEvent): number | null =>
  e.kind === 'friend_request' || e.kind === 'challenge_invite' ? e.from : e.kind === 'friend_accepted' ? e.by : null;

/** Queues the push of `event` in `db`'s transaction; none to the person who acted. */
export async function queuePush(db: Queries, event: PushEvent): Promise<void> {
  await queuePushes(db, [event]);
}

/** Queues a push job per event, in one statement. */
export async function queuePushes(db: Queries, events: readonly PushEvent[]): Promise<void> {
  await enqueueJobs(db, pushJobs(events));
}

/** The push job of each event, to queue with others; none to the person who acted. */
export const pushJobs = (events: readonly PushEvent[]): Job[] =>
  events.filter((e) => actorOf(e) !== e.to).map((payload) => ({ name: PUSH_JOB, payload }));

/** The job that tells a challenge's members when it starts (it looks at who they are then). */
export const challengeStartJob = (challengeId: number, startDate: string): Job => ({
  name: CHALLENGE_START_JOB,
  payload: { challengeId },
  runAt: new Date(utcMidnightMs(startDate)),
  key: `challenge-start:${challengeId}`,
});

export async function queueChallengeStart(db: Queries, challengeId: number, startDate: string): Promise<void> {
  await enqueueJobs(db, [challengeStartJob(challengeId, startDate)]);
}

const reactionsKey = (recipientId: number) => `reactions:${recipientId}`;

/**
 * A reaction reached each of `recipientIds`, in one statement: one push each tells of it, together
 * with whatever else comes in until it goes. The job runs at once and, when the person's last
 * reaction push was under ten minutes ago, waits for the rest of those ten minutes; a job already
 * waiting keeps its time.
 */
export async function queueReactionPushes(db: Queries, recipientIds: readonly number[]): Promise<void> {
  await enqueueJobs(
    db,
    recipientIds.map((to) => ({ name: REACTIONS_JOB, payload: { to }, key: reactionsKey(to) })),
  );
}

async function person(q: Queries, id: number): Promise<PushPerson | null> {
  const row = await q
    .selectFrom('users')
    .select(['id', 'display_name', 'username'])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? { id: row.id, displayName: row.display_name, username: row.username } : null;
}

async function challenge(q: Queries, id: number) {
  const row = await q.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  const out: PushChallenge = {
    name: row.name,
    inviteToken: row.invite_token,
    type: row.type,
    goal: row.goal,
    durationDays: row.duration_days,
  };
  return { row, push: out };
}

/** The words of `event`; null when what it is about is gone (a deleted challenge, an account). */
async function messageOf(ctx: AppContext, event: PushEvent): Promise<PushMessage | null> {
  const { q } = ctx;
  const links = appLinks(ctx.config.publicWebUrl);
  switch (event.kind) {
    case 'friend_request': {
      const from = await person(q, event.from);
      return from && friendRequestReceived(from, links);
    }
    case 'friend_accepted': {
      const by = await person(q, event.by);
      return by && friendRequestAccepted(by, links);
    }
    case 'challenge_invite': {
      const [from, c] = [await person(q, event.from), await challenge(q, event.challengeId)];
      return from && c && c.row.final_state === null ? challengeInvitation(from, c.push, links) : null;
    }
    case 'challenge_started': {
      const c = await challenge(q, event.challengeId);
      return c && c.row.final_state === null ? challengeStarted(c.push, links) : null;
    }
    case 'challenge_completed': {
      const c = await challenge(q, event.challengeId);
      return c && challengeCompleted(c.push, { rank: event.rank, of: event.of, progress: event.progress }, links);
    }
  }
}

/** The reactions `recipientId` has not been told of, oldest first, and when the newest came. */
async function untoldReactions(q: Queries, recipientId: number, coveredUntil: string | null) {
  let query = reactionsWithTargets(q)
    .innerJoin('users as u', 'u.id', 'n.reactor_id')
    .select([
      'n.reactor_id',
      'n.target_type',
      'n.target_id',
      'n.emoji',
      'n.created_at',
      'e.type as event_type',
      'e.payload as event_payload',
      'c.name as challenge_name',
      'c.invite_token',
      'c.type as challenge_type',
      'c.goal',
      'c.duration_days',
      'u.display_name',
      'u.username',
    ])
    .where('n.recipient_id', '=', recipientId)
    .where('u.deleted_at', 'is', null);
  if (coveredUntil !== null) query = query.where('n.created_at', '>', coveredUntil);
  const rows = await query.orderBy('n.created_at').orderBy('n.id').execute();
  return rows.map((r): ReactionForPush => ({
    reactor: { id: r.reactor_id, displayName: r.display_name, username: r.username },
    emoji: r.emoji,
    at: Date.parse(r.created_at),
    target:
      r.target_type === 'feed_event'
        ? {
            kind: 'feed_event',
            id: r.target_id,
            type: r.event_type ?? '',
            payload: JSON.parse(r.event_payload ?? '{}') as Record<string, unknown>,
          }
        : {
            kind: 'challenge_participant_result',
            id: r.target_id,
            challenge: {
              name: r.challenge_name ?? '',
              inviteToken: r.invite_token ?? '',
              type: r.challenge_type ?? 'steps',
              goal: r.goal,
              durationDays: r.duration_days,
            },
          },
  }));
}

async function sendReactions(ctx: AppContext, recipientId: number): Promise<void> {
  const { q } = ctx;
  const now = ctx.now();
  const state = await q
    .selectFrom('reaction_push_state')
    .selectAll()
    .where('user_id', '=', recipientId)
    .executeTakeFirst();
  if (state && now.getTime() < Date.parse(state.last_sent_at) + REACTION_PUSH_GAP_MS) {
    // Too soon after the last: wait for the gap to pass.
    const dueAt = reactionPushDueAt(Date.parse(state.last_sent_at), now.getTime());
    await enqueue(q, REACTIONS_JOB, { to: recipientId }, { runAt: new Date(dueAt), key: reactionsKey(recipientId) });
    return;
  }
  const reactions = await untoldReactions(q, recipientId, state?.covered_until ?? null);
  const message = reactionsPush(reactions, appLinks(ctx.config.publicWebUrl));
  if (!message) return;
  await ctx.push.toUser(recipientId, message);
  const told = {
    last_sent_at: now.toISOString(),
    covered_until: new Date(Math.max(...reactions.map((r) => r.at))).toISOString(),
  };
  await q
    .insertInto('reaction_push_state')
    .values({ user_id: recipientId, ...told })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(told))
    .execute();
}

/** Tells the members of a challenge that has just started, each by a push job of their own. */
async function startChallenge(ctx: AppContext, challengeId: number): Promise<void> {
  const { q } = ctx;
  const c = await challenge(q, challengeId);
  if (!c || c.row.final_state !== null) return;
  if (ctx.now().getTime() < utcMidnightMs(c.row.start_date)) {
    await queueChallengeStart(q, challengeId, c.row.start_date);
    return;
  }
  const members = await q
    .selectFrom('challenge_participants')
    .select('user_id')
    .where('challenge_id', '=', challengeId)
    .where('status', '=', 'accepted')
    .execute();
  await queuePushes(
    q,
    members.map((m) => ({ kind: 'challenge_started', to: m.user_id, challengeId })),
  );
}

const numberOf = (payload: JobPayload, name: string): number => {
  const value = payload[name];
  if (typeof value !== 'number') throw new Error(`job payload lacks ${name}`);
  return value;
};

/** The handlers of the push jobs. */
export function definePushJobs(jobs: JobRunner, ctx: AppContext): void {
  jobs.define(PUSH_JOB, async (payload) => {
    const event = payload as unknown as PushEvent;
    const message = await messageOf(ctx, event);
    if (message) await ctx.push.toUser(event.to, message);
  });
  jobs.define(REACTIONS_JOB, (payload) => sendReactions(ctx, numberOf(payload, 'to')));
  jobs.define(CHALLENGE_START_JOB, (payload) => startChallenge(ctx, numberOf(payload, 'challengeId')));
}
