/** What members and creators do to a challenge. Each action settles the challenge first. */
import { randomToken } from '../auth/tokens';
import { type Db, sql } from '../db';
import { conflict, forbidden, notFound, ValidationError } from '../errors';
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

function addParticipant(db: Db, challengeId: number, userId: number, status: 'invited' | 'accepted', nowIso: string) {
  sql(
    db,
    `INSERT INTO challenge_participants (challenge_id, user_id, status, created_at, joined_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (challenge_id, user_id) DO NOTHING`,
  ).run(challengeId, userId, status, nowIso, status === 'accepted' ? nowIso : null);
}

/** Public challenges are listed to everyone: one person may run only a few at a time. */
export const OPEN_PUBLIC_PER_CREATOR = 3;

export function createChallenge(db: Db, creatorId: number, input: NewChallenge, now: Date): Settled {
  const nowIso = now.toISOString();
  const id = db.transaction(() => {
    if (input.visibility === 'public') {
      const { open } = sql(
        db,
        "SELECT COUNT(*) AS open FROM challenges WHERE creator_id = ? AND visibility = 'public' AND final_state IS NULL",
      ).get(creatorId) as { open: number };
      if (open >= OPEN_PUBLIC_PER_CREATOR) {
        throw conflict(
          `You already run ${OPEN_PUBLIC_PER_CREATOR} public challenges. Start another when one has ended.`,
        );
      }
    }
    const challengeId = Number(
      sql(
        db,
        `INSERT INTO challenges (creator_id, name, type, goal, duration_days, start_date, end_date, visibility,
           invite_token, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        creatorId,
        input.name,
        input.type,
        input.goal,
        input.durationDays,
        input.startDate,
        challengeEndDate(input.type, input.startDate, input.durationDays),
        input.visibility,
        randomToken(INVITE_TOKEN_BYTES),
        nowIso,
      ).lastInsertRowid,
    );
    addParticipant(db, challengeId, creatorId, 'accepted', nowIso);
    for (const userId of input.inviteUserIds) addParticipant(db, challengeId, userId, 'invited', nowIso);
    return challengeId;
  })();
  return settle(db, challengeById(db, id)!, now);
}

function refuseEnded(s: Settled): void {
  if (isEnded(s)) throw conflict(ENDED_MESSAGE);
}

function accept(db: Db, s: Settled, userId: number, now: Date): Settled {
  const nowIso = now.toISOString();
  const mine = participantOf(s, userId);
  if (mine?.status === 'accepted') return s;
  if (mine) {
    sql(db, "UPDATE challenge_participants SET status = 'accepted', joined_at = ? WHERE id = ?").run(nowIso, mine.id);
  } else {
    addParticipant(db, s.row.id, userId, 'accepted', nowIso);
  }
  return settle(db, challengeById(db, s.row.id)!, now);
}

/** Joins a public challenge (or one the caller was invited to). */
export function joinChallenge(db: Db, id: number, userId: number, now: Date): Settled {
  const s = visibleChallenge(db, id, userId, now);
  if (participantOf(s, userId)?.status === 'accepted') return s;
  refuseEnded(s);
  return accept(db, s, userId, now);
}

export function acceptInvitation(db: Db, id: number, userId: number, now: Date): Settled {
  const s = visibleChallenge(db, id, userId, now);
  const mine = participantOf(s, userId);
  if (!mine) throw notFound('Invitation not found');
  if (mine.status === 'accepted') return s;
  refuseEnded(s);
  return accept(db, s, userId, now);
}

export function declineInvitation(db: Db, id: number, userId: number, now: Date): void {
  const s = visibleChallenge(db, id, userId, now);
  const mine = participantOf(s, userId);
  if (!mine) throw notFound('Invitation not found');
  if (mine.status === 'accepted') throw conflict('You already joined this challenge');
  sql(db, 'DELETE FROM challenge_participants WHERE id = ?').run(mine.id);
}

export function leaveChallenge(db: Db, id: number, userId: number, now: Date): void {
  const s = visibleChallenge(db, id, userId, now);
  if (s.row.creator_id === userId) throw forbidden("The creator can't leave their own challenge");
  const mine = participantOf(s, userId);
  if (mine?.status !== 'accepted') throw notFound("You're not in this challenge");
  if (s.state === 'completed') throw conflict(ENDED_MESSAGE);
  sql(db, 'DELETE FROM challenge_participants WHERE id = ?').run(mine.id);
}

function creatorOnly(s: Settled, userId: number, action: string): void {
  if (s.row.creator_id !== userId) throw forbidden(`Only the creator can ${action}`);
}

export const ONLY_FRIENDS = 'You can only invite your friends';

/**
 * Invites friends of the creator. People already in the challenge (invited or joined) are skipped;
 * `isFriend` says who else may be invited.
 */
export function inviteToChallenge(
  db: Db,
  id: number,
  userId: number,
  userIds: readonly number[],
  isFriend: (otherId: number) => boolean,
  now: Date,
): Settled {
  const s = visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'invite people');
  refuseEnded(s);
  const present = new Set(s.participants.map((p) => p.user_id));
  const fresh = [...new Set(userIds)].filter((u) => !present.has(u) && u !== userId);
  if (fresh.some((u) => !isFriend(u))) {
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
  db.transaction(() => {
    for (const u of fresh) addParticipant(db, s.row.id, u, 'invited', nowIso);
  })();
  return settle(db, challengeById(db, s.row.id)!, now);
}

/** A new invite link; the old one stops working at once. */
export function regenerateInviteLink(db: Db, id: number, userId: number, now: Date): string {
  const s = visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'make a new link');
  const token = randomToken(INVITE_TOKEN_BYTES);
  sql(db, 'UPDATE challenges SET invite_token = ? WHERE id = ?').run(token, s.row.id);
  return token;
}

export function deleteChallenge(db: Db, id: number, userId: number, now: Date): void {
  const s = visibleChallenge(db, id, userId, now);
  creatorOnly(s, userId, 'delete this challenge');
  db.transaction(() => {
    sql(db, "DELETE FROM feed_events WHERE type = 'public_challenge_podium' AND ref_id = ?").run(s.row.id);
    sql(db, 'DELETE FROM challenges WHERE id = ?').run(s.row.id);
  })();
}

const DEAD_LINK = 'This invite link is no longer valid';

/** The challenge an invite link points to, settled; 404 for a dead link. */
export function challengeOfLink(db: Db, token: string, now: Date): Settled {
  const row = challengeByToken(db, token);
  if (!row) throw notFound(DEAD_LINK);
  return settle(db, row, now);
}

/** Joins through an invite link, whatever the visibility: the link is the invitation. */
export function joinByLink(db: Db, token: string, userId: number, now: Date) {
  const s = challengeOfLink(db, token, now);
  if (participantOf(s, userId)?.status === 'accepted') return { settled: s, alreadyMember: true };
  refuseEnded(s);
  return { settled: accept(db, s, userId, now), alreadyMember: false };
}

/** A deleted account leaves its open invitations behind; its results in others' challenges stay. */
export function forgetInvitations(db: Db, userId: number): void {
  sql(db, "DELETE FROM challenge_participants WHERE user_id = ? AND status = 'invited'").run(userId);
}
