/** What members and creators do to a challenge. Each action settles the challenge first. */
import { randomToken } from '../auth/tokens';
import { isPostgres, type Queries, transaction } from '../db';
import { conflict, forbidden, notFound, ValidationError } from '../errors';
import { enqueueJobs } from '../jobs';
import { challengeStartJob, pushJobs, queuePushes } from '../push/outbox';
import { utcMidnightMs } from './calendar';
import { challengeEndDate, type ChallengeType } from './challenge-engine';
import {
  challengeById,
  challengeByToken,
  ENDED_MESSAGE,
  isEnded,
  participantOf,
  settle,
  visibleChallenge,
  type Settled,
} from './challenges';

export interface NewChallenge {
  readonly name: string;
  readonly type: ChallengeType;
  readonly goal: number | null;
  readonly durationDays: number | null;
  readonly startDate: string;
  readonly visibility: 'private' | 'public';
  /** Friends of the creator, without the creator. */
  readonly inviteUserIds: readonly number[];
}

const INVITE_TOKEN_BYTES = 16;

async function addParticipant(
  db: Queries,
  challengeId: number,
  userId: number,
  status: 'invited' | 'accepted',
  nowIso: string,
): Promise<void> {
  // A pair already stored is left as it is, status included: inserting 'accepted' over an open
  // invitation changes nothing, which is why accept() updates such a row instead of calling this.
  await db
    .insertInto('challenge_participants')
    .values({
      challenge_id: challengeId,
      user_id: userId,
      status,
      created_at: nowIso,
      joined_at: status === 'accepted' ? nowIso : null,
    })
    .onConflict((oc) => oc.columns(['challenge_id', 'user_id']).doNothing())
    .execute();
}

/** Public challenges are listed to everyone: one person may run only a few at a time. */
export const OPEN_PUBLIC_PER_CREATOR = 3;

/**
 * The challenge, its members and its jobs are stored in one transaction, so a failure in any of
 * them leaves nothing behind. A start date in the past is allowed here: a 7-day challenge from
 * 2024-03-01 ends on 2024-03-07, and when created on 2024-03-20 it is returned already completed.
 */
export async function createChallenge(
  db: Queries,
  creatorId: number,
  input: NewChallenge,
  now: Date,
): Promise<Settled> {
  const nowIso = now.toISOString();
  const id = await transaction(db, async (trx) => {
    if (input.visibility === 'public') {
      // The creator's row is locked while counting, so racing creations are counted one after the other.
      if (isPostgres(trx)) {
        await trx.selectFrom('users').select('id').where('id', '=', creatorId).forUpdate().execute();
      }
      // Everything without a final state counts as open, so challenges that have yet to start use
      // up the allowance too.
      const { open } = await trx
        .selectFrom('challenges')
        .select((eb) => eb.fn.countAll<number>().as('open'))
        .where('creator_id', '=', creatorId)
        .where('visibility', '=', 'public')
        .where('final_state', 'is', null)
        .executeTakeFirstOrThrow();
      // With a limit of 3, a creator with 2 open ones may add the third; with 3 the conflict ends
      // the transaction before anything is inserted.
      if (open >= OPEN_PUBLIC_PER_CREATOR) {
        throw conflict(
          `You already run ${OPEN_PUBLIC_PER_CREATOR} public challenges. Start another when one has ended.`,
        );
      }
    }
    // The end date is stored rather than derived on each read, and includes the start day: 7 days
    // from 2024-03-01 give 2024-03-07. It is null for a race to a goal.
    const { id: challengeId } = await trx
      .insertInto('challenges')
      .values({
        creator_id: creatorId,
        name: input.name,
        type: input.type,
        goal: input.goal,
        duration_days: input.durationDays,
        start_date: input.startDate,
        end_date: challengeEndDate(input.type, input.startDate, input.durationDays),
        visibility: input.visibility,
        invite_token: randomToken(INVITE_TOKEN_BYTES),
        final_state: null,
        ended_at: null,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The creator is a member from the start and goes in first. Participants are read by creation
    // time, then id, and all rows here share one time, so the creator heads that list.
    await addParticipant(trx, challengeId, creatorId, 'accepted', nowIso);
    for (const userId of input.inviteUserIds) await addParticipant(trx, challengeId, userId, 'invited', nowIso);
    // The invitations and, when it starts later, the start: one statement.
    await enqueueJobs(trx, [
      ...pushJobs(input.inviteUserIds.map((to) => ({ kind: 'challenge_invite', to, from: creatorId, challengeId }))),
      ...(now.getTime() < utcMidnightMs(input.startDate) ? [challengeStartJob(challengeId, input.startDate)] : []),
    ]);
    return challengeId;
  });
  // Settling waits until the transaction has committed, because it may open one of its own to
  // store a final state.
  return settle(db, (await challengeById(db, id))!, now);
}

function refuseEnded(s: Settled): void {
  if (isEnded(s)) throw conflict(ENDED_MESSAGE);
}

/**
 * Turns an invitation into a membership, or adds a new member when there is none. Callers refuse
 * ended challenges beforehand. The result is settled again since the newcomer's steps count from
 * the start date: with a goal of 10,000 and 12,000 already walked since then, joining completes
 * the race at once.
 */
async function accept(db: Queries, s: Settled, userId: number, now: Date): Promise<Settled> {
  const nowIso = now.toISOString();
  const mine = participantOf(s, userId);
  if (mine?.status === 'accepted') return s;
  if (mine) {
    // The status condition keeps a second, simultaneous acceptance from overwriting the joining
    // time set by the first.
    await db
      .updateTable('challenge_participants')
      .set({ status: 'accepted', joined_at: nowIso })
      .where('id', '=', mine.id)
      .where('status', '=', 'invited')
      .execute();
  } else {
    await addParticipant(db, s.row.id, userId, 'accepted', nowIso);
  }
  return settle(db, (await challengeById(db, s.row.id))!, now);
}

/** Joins a public challenge (or one the caller was invited to). */
export async function joinChallenge(db: Queries, id: number, userId: number, now: Date): Promise<Settled> {
  const s = await visibleChallenge(db, id, userId, now);
  // Checked before the end is refused, so a member who repeats the request gets the challenge back
  // even after it has ended.
  if (participantOf(s, userId)?.status === 'accepted') return s;
  refuseEnded(s);
  return accept(db, s, userId, now);
}

/**
 * Unlike joining, this needs a stored invitation, even for a public challenge. Finishing a
 * challenge deletes its open invitations, so accepting one too late answers 404.
 */
export async function acceptInvitation(db: Queries, id: number, userId: number, now: Date): Promise<Settled> {
  const s = await visibleChallenge(db, id, userId, now);
  const mine = participantOf(s, userId);
  if (!mine) throw notFound('Invitation not found');
  if (mine.status === 'accepted') return s;
  refuseEnded(s);
  return accept(db, s, userId, now);
}

export async function declineInvitation(db: Queries, id: number, userId: number, now: Date): Promise<void> {
  const s = await visibleChallenge(db, id, userId, now);
  const mine = participantOf(s, userId);
  if (!mine) throw notFound('Invitation not found');
  if (mine.status === 'accepted') throw conflict('You already joined this challenge');
  // The row is removed, not marked, so the same person can be invited again. The status condition
  // spares a membership accepted since the row was read.
  await db.deleteFrom('challenge_participants').where('id', '=', mine.id).where('status', '=', 'invited').execute();
}

export async function leaveChallenge(db: Queries, id: number, userId: number, now: Date): Promise<void> {
  const s = await visibleChallenge(db, id, userId, now);
  if (s.row.creator_id === userId) throw forbidden("The creator can't leave their own challenge");
  const mine = participantOf(s, userId);
  if (mine?.status !== 'accepted') throw notFound("You're not in this challenge");
  // The member's row holds the frozen score and rank of a completed challenge; deleting it would
  // leave a hole in the final standings.
  if (s.state === 'completed') throw conflict(ENDED_MESSAGE);
  await db.deleteFrom('challenge_participants').where('id', '=', mine.id).execute();
}

/**
 * Called after visibleChallenge, so somebody who may not even see the challenge gets its 404 and
 * never this 403, which would confirm that it exists.
 */
function creatorOnly(s: Settled, userId: number, action: string): void {
  if (s.row.creator_id !== userId) throw forbidden(`Only the creator can ${action}`);
}

export const ONLY_FRIENDS = 'You can only invite your friends';

/**
 * Invites friends of the creator. People already in the challenge (invited or joined) are skipped;
 * `isFriend` says who else may be invited.
 */
export async function inviteToChallenge(
  db: Queries,
  id: number,
  userId: number,
  userIds: readonly number[],
  isFriend: (otherId: number) => Promise<boolean>,
  now: Date,
): Promise<Settled> {
  const s = await visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'invite people');
  refuseEnded(s);
  const present = new Set(s.participants.map((p) => p.user_id));
  // Repeats, people already present and the caller drop out: [5, 5, 7, 9] from creator 9, with 7
  // already invited, leaves [5].
  const fresh = [...new Set(userIds)].filter((u) => !present.has(u) && u !== userId);
  // Only the new people are checked, so naming a member who is no friend of the creator does not
  // fail the request.
  const friends = await Promise.all(fresh.map((u) => isFriend(u)));
  // One person who is not a friend refuses the whole list, before anything is written.
  if (friends.some((f) => !f)) {
    throw new ValidationError([
      {
        type: 'value_error',
        loc: ['body', 'user_ids'],
        msg: `Value error, ${ONLY_FRIENDS}`,
        ctx: { error: ONLY_FRIENDS },
      },
    ]);
  }
  const nowIso = now.toISOString();
  // Invitations and their notifications are stored together or not at all.
  await transaction(db, async (trx) => {
    for (const u of fresh) await addParticipant(trx, s.row.id, u, 'invited', nowIso);
    await queuePushes(
      trx,
      fresh.map((to) => ({ kind: 'challenge_invite', to, from: userId, challengeId: s.row.id })),
    );
  });
  return settle(db, (await challengeById(db, s.row.id))!, now);
}

/** A new invite link; the old one stops working at once. */
export async function regenerateInviteLink(db: Queries, id: number, userId: number, now: Date): Promise<string> {
  const s = await visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'make a new link');
  const token = randomToken(INVITE_TOKEN_BYTES);
  // A challenge has a single token column, and links are looked up by it, so overwriting it is all
  // that retiring the old link takes.
  await db.updateTable('challenges').set({ invite_token: token }).where('id', '=', s.row.id).execute();
  return token;
}

export async function deleteChallenge(db: Queries, id: number, userId: number, now: Date): Promise<void> {
  const s = await visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'delete this challenge');
  await transaction(db, async (trx) => {
    // The podium announcement refers to the challenge by ref_id. It goes in the same transaction,
    // so the feed never shows a podium whose challenge is gone.
    await trx
      .deleteFrom('feed_events')
      .where('type', '=', 'public_challenge_podium')
      .where('ref_id', '=', s.row.id)
      .execute();
    await trx.deleteFrom('challenges').where('id', '=', s.row.id).execute();
  });
}

const DEAD_LINK = 'This invite link is no longer valid';

/** The challenge an invite link points to, settled; 404 for a dead link. */
export async function challengeOfLink(db: Queries, token: string, now: Date): Promise<Settled> {
  const row = await challengeByToken(db, token);
  if (!row) throw notFound(DEAD_LINK);
  return settle(db, row, now);
}

/** Joins through an invite link, whatever the visibility: the link is the invitation. */
export async function joinByLink(db: Queries, token: string, userId: number, now: Date) {
  const s = await challengeOfLink(db, token, now);
  // No write happens for somebody who has already joined, and an ended challenge is still returned
  // to them; only newcomers are refused below.
  if (participantOf(s, userId)?.status === 'accepted') return { settled: s, alreadyMember: true };
  refuseEnded(s);
  return { settled: await accept(db, s, userId, now), alreadyMember: false };
}

/** A deleted account leaves its open invitations behind; its results in others' challenges stay. */
export async function forgetInvitations(db: Queries, userId: number): Promise<void> {
  await db.deleteFrom('challenge_participants').where('user_id', '=', userId).where('status', '=', 'invited').execute();
}
