/**
 * Challenges as stored, brought up to date and answered. Every read settles the challenge first
 * (scores from the members' step days, the state from the engine), so answers are always current;
 * a challenge that has ended keeps its final state and its frozen results from then on.
 */
import type { Selectable } from 'kysely';

import { prepared, type Queries, transaction } from '../db';
import { notFound } from '../errors';
import { queuePushes } from '../push/outbox';
import type { ChallengesTable } from '../schema';
import { avatarUrl } from '../users';
import {
  compareRankable,
  participantProgress,
  QUIET_DAYS_BEFORE_CANCEL,
  rankByProgress,
  settleChallenge,
  type ChallengeFacts,
  type ChallengeState,
  type FinalState,
  type StepDay,
} from './challenge-engine';
import { addDays } from './calendar';
import { recordEvent } from './feed';

export type ChallengeRow = Selectable<ChallengesTable>;

export interface ParticipantRow {
  id: number;
  challenge_id: number;
  user_id: number;
  status: 'invited' | 'accepted';
  final_progress: number | null;
  final_rank: number | null;
  created_at: string;
  username: string | null;
  display_name: string;
  avatar_color: string | null;
  avatar_file: string | null;
}

export interface Standing {
  readonly participant: ParticipantRow;
  readonly progress: number;
  readonly rank: number;
}

/** A challenge with its members, settled at one instant. */
export interface Settled {
  readonly row: ChallengeRow;
  readonly participants: readonly ParticipantRow[];
  readonly state: ChallengeState;
  /** Accepted members, best first. */
  readonly standings: readonly Standing[];
}

export const ENDED_MESSAGE = 'This challenge has ended';
const NOT_FOUND = 'Challenge not found';

export function challengeById(db: Queries, id: number): Promise<ChallengeRow | undefined> {
  return db.selectFrom('challenges').selectAll().where('id', '=', id).executeTakeFirst();
}

export function challengeByToken(db: Queries, token: string): Promise<ChallengeRow | undefined> {
  return db.selectFrom('challenges').selectAll().where('invite_token', '=', token).executeTakeFirst();
}

function participantsOf(db: Queries, challengeId: number): Promise<ParticipantRow[]> {
  return db
    .selectFrom('challenge_participants as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.challenge_id',
      'p.user_id',
      'p.status',
      'p.final_progress',
      'p.final_rank',
      'p.created_at',
      'u.username',
      'u.display_name',
      'u.avatar_color',
      'u.avatar_file',
    ])
    .where('p.challenge_id', '=', challengeId)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
}

function factsOf(row: ChallengeRow): ChallengeFacts {
  return {
    type: row.type,
    goal: row.goal,
    startDate: row.start_date,
    endDate: row.end_date,
    finalState: row.final_state,
    endedAt: row.ended_at,
  };
}

/** Counted step days of the users from `from` through `to`, per user, newest first, in one read. */
async function stepDays(
  db: Queries,
  userIds: readonly number[],
  from: string,
  to: string,
): Promise<Map<number, StepDay[]>> {
  const out = new Map<number, StepDay[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return out;
  const rows = await db
    .selectFrom('step_day_totals')
    .select(['user_id', 'date', 'steps'])
    .where('user_id', 'in', userIds)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .orderBy('user_id')
    .orderBy('date', 'desc')
    .execute();
  for (const r of rows) out.get(r.user_id)!.push({ date: r.date, steps: r.steps });
  return out;
}

const rankInput = (p: ParticipantRow, progress: number) => ({
  participant: p,
  progress,
  name: p.display_name,
  userId: p.user_id,
});

/**
 * Settles a challenge at `now`: computes the accepted members' scores and the state; when the
 * challenge has just ended, stores the final state and results (and, for a public challenge that
 * completed, announces its podium).
 */
export async function settle(db: Queries, row: ChallengeRow, now: Date): Promise<Settled> {
  const participants = await participantsOf(db, row.id);
  const accepted = participants.filter((p) => p.status === 'accepted');
  if (row.final_state !== null) {
    const standings = accepted
      .map((p) => ({ participant: p, progress: p.final_progress ?? 0, rank: p.final_rank ?? accepted.length }))
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          compareRankable(rankInput(a.participant, a.progress), rankInput(b.participant, b.progress)),
      );
    return { row, participants, state: row.final_state, standings };
  }
  const facts = factsOf(row);
  const days = await stepDays(
    db,
    accepted.map((p) => p.user_id),
    row.start_date,
    row.end_date ?? '9999-12-31',
  );
  // Scores from the days before `until` (all days when null).
  const rank = (until: string | null) =>
    rankByProgress(
      accepted.map((p) => {
        const own = days.get(p.user_id) ?? [];
        return rankInput(p, participantProgress(facts, until === null ? own : own.filter((d) => d.date < until)));
      }),
    );
  const ranked = rank(null);
  const activeDates = [...days.values()].flatMap((list) => list.filter((d) => d.steps > 0).map((d) => d.date));
  const settled = settleChallenge(
    facts,
    ranked.map((r) => r.progress),
    activeDates,
    now.getTime(),
  );
  const toStandings = (list: typeof ranked) =>
    list.map((r) => ({ participant: r.participant, progress: r.progress, rank: r.rank }));
  const standings = toStandings(ranked);
  if (settled.state === 'completed') return finish(db, row, standings, 'completed', settled.endedAt!);
  if (settled.state === 'cancelled') {
    // Called off at a past midnight: what was walked after it does not count.
    return finish(db, row, toStandings(rank(settled.endedAt!.slice(0, 10))), 'cancelled', settled.endedAt!);
  }
  return { row, participants, state: settled.state, standings };
}

async function finish(
  db: Queries,
  row: ChallengeRow,
  standings: readonly Standing[],
  state: FinalState,
  endedAt: string,
): Promise<Settled> {
  await transaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('challenges')
      .set({ final_state: state, ended_at: endedAt })
      .where('id', '=', row.id)
      .where('final_state', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return; // settled meanwhile by another request
    for (const s of standings) {
      await trx
        .updateTable('challenge_participants')
        .set({ final_progress: s.progress, final_rank: s.rank })
        .where('id', '=', s.participant.id)
        .execute();
    }
    // Invitations nobody answered are moot once the challenge is over.
    await trx
      .deleteFrom('challenge_participants')
      .where('challenge_id', '=', row.id)
      .where('status', '=', 'invited')
      .execute();
    if (state === 'completed' && row.visibility === 'public') await announcePodium(trx, row, standings, endedAt);
    if (state === 'completed') {
      await queuePushes(
        trx,
        standings.map((s) => ({
          kind: 'challenge_completed',
          to: s.participant.user_id,
          challengeId: row.id,
          rank: s.rank,
          of: standings.length,
          progress: s.progress,
        })),
      );
    }
  });
  return settle(db, (await challengeById(db, row.id))!, new Date(endedAt));
}

export const PODIUM_SIZE = 3;

async function announcePodium(
  db: Queries,
  row: ChallengeRow,
  standings: readonly Standing[],
  endedAt: string,
): Promise<void> {
  const podium = standings.filter((s) => s.progress > 0).slice(0, PODIUM_SIZE);
  if (podium.length === 0) return;
  await recordEvent(db, {
    type: 'public_challenge_podium',
    payload: {
      podium: podium.map((s) => ({
        user_id: s.participant.user_id,
        display_name: s.participant.display_name,
        avatar_url: avatarUrl(s.participant),
        avatar_color: s.participant.avatar_color,
        rank: s.rank,
        score: s.progress,
      })),
      challenge_name: row.name,
      challenge_id: row.id,
    },
    refId: row.id,
    occasion: `public_challenge_podium:${row.id}`,
    subjects: podium.map((s) => s.participant.user_id),
    createdAt: endedAt,
  });
}

/** The latest end date a challenge may have to be over at `now`. */
export const lastEndedDay = (now: Date): string => new Date(now.getTime() - 86_400_000).toISOString().slice(0, 10);

const overdueRows = prepared(1, (q, yesterday: string) =>
  q.selectFrom('challenges').selectAll().where('final_state', 'is', null).where('end_date', '<=', yesterday),
);

/** Settles every open challenge whose deadline has passed, so their podiums reach the feed on time. */
export async function settleOverdue(db: Queries, now: Date): Promise<void> {
  for (const row of await overdueRows(db, lastEndedDay(now))) await settle(db, row, now);
}

/**
 * Settles the open challenges that time alone can end by `now`: those past their deadline, and goal
 * races old enough to have had a quiet month (the others end on an upload, or not yet), so that
 * ended ones leave the lists without a read doing the work.
 */
export async function settleDue(db: Queries, now: Date): Promise<void> {
  const today = now.toISOString().slice(0, 10);
  const due = await db
    .selectFrom('challenges')
    .selectAll()
    .where('final_state', 'is', null)
    .where((eb) =>
      eb.or([
        eb('end_date', '<', today),
        eb.and([eb('type', '=', 'goal'), eb('start_date', '<=', addDays(today, -QUIET_DAYS_BEFORE_CANCEL))]),
      ]),
    )
    .execute();
  for (const row of due) await settle(db, row, now);
}

/** Settles the open challenges a member's new steps can move. */
export async function settleAfterSteps(db: Queries, userId: number, date: string, now: Date): Promise<void> {
  const rows = await db
    .selectFrom('challenges as c')
    .innerJoin('challenge_participants as p', 'p.challenge_id', 'c.id')
    .selectAll('c')
    .where('p.user_id', '=', userId)
    .where('p.status', '=', 'accepted')
    .where('c.final_state', 'is', null)
    .where('c.start_date', '<=', date)
    .where((eb) => eb.or([eb('c.end_date', 'is', null), eb('c.end_date', '>=', date)]))
    .execute();
  for (const row of rows) await settle(db, row, now);
}

export const isEnded = (s: Settled) => s.state === 'completed' || s.state === 'cancelled';

export function participantOf(s: Settled, userId: number): ParticipantRow | undefined {
  return s.participants.find((p) => p.user_id === userId);
}

/** Members (whatever their status), the creator, and for a public challenge anyone. */
export function canSee(s: Settled, userId: number): boolean {
  return s.row.visibility === 'public' || s.row.creator_id === userId || participantOf(s, userId) !== undefined;
}

/** The settled challenge the user may see; 404 otherwise, so ids of others' challenges don't leak. */
export async function visibleChallenge(db: Queries, id: number, userId: number, now: Date): Promise<Settled> {
  const row = await challengeById(db, id);
  if (!row) throw notFound(NOT_FOUND);
  const s = await settle(db, row, now);
  if (!canSee(s, userId)) throw notFound(NOT_FOUND);
  return s;
}

export const inviteUrl = (publicWebUrl: string, token: string) => `${publicWebUrl}/c/${token}`;

/** The challenge as the viewer reads it; the invite link only for the creator and members. */
export function challengeOut(s: Settled, viewerId: number, publicWebUrl: string) {
  const mine = participantOf(s, viewerId);
  const mayShare = s.row.creator_id === viewerId || mine?.status === 'accepted';
  const invited = s.participants.filter((p) => p.status === 'invited');
  return {
    id: s.row.id,
    creator_id: s.row.creator_id,
    name: s.row.name,
    type: s.row.type,
    goal: s.row.goal,
    duration_days: s.row.duration_days,
    start_date: s.row.start_date,
    end_date: s.row.end_date,
    visibility: s.row.visibility,
    state: s.state,
    participants: [
      ...s.standings.map((st) => participantOut(st.participant, st.progress)),
      // Not members yet: no score of theirs counts.
      ...invited.map((p) => participantOut(p, 0)),
    ],
    invite_token: mayShare ? s.row.invite_token : null,
    invite_url: mayShare ? inviteUrl(publicWebUrl, s.row.invite_token) : null,
  };
}

function participantOut(p: ParticipantRow, progress: number) {
  return {
    user_id: p.user_id,
    username: p.username ?? '',
    display_name: p.display_name,
    status: p.status,
    progress,
  };
}

export function leaderboardOut(s: Settled) {
  return {
    challenge_id: s.row.id,
    rows: s.standings.map((st) => ({
      rank: st.rank,
      user_id: st.participant.user_id,
      participant_id: st.participant.id,
      username: st.participant.username ?? '',
      display_name: st.participant.display_name,
      avatar_color: st.participant.avatar_color,
      avatar_url: avatarUrl(st.participant),
      progress: st.progress,
    })),
  };
}

export async function invitePreviewOut(db: Queries, s: Settled, viewerId: number) {
  const creator = await db
    .selectFrom('users')
    .select('display_name')
    .where('id', '=', s.row.creator_id)
    .executeTakeFirst();
  return {
    challenge_id: s.row.id,
    name: s.row.name,
    type: s.row.type,
    visibility: s.row.visibility,
    state: s.state,
    creator_display_name: creator?.display_name ?? 'Someone',
    goal: s.row.goal,
    duration_days: s.row.duration_days,
    start_date: s.row.start_date,
    end_date: s.row.end_date,
    participant_count: s.standings.length,
    already_member: participantOf(s, viewerId)?.status === 'accepted',
  };
}
