/**
 * Challenges as stored, brought up to date and answered. Every read settles the challenge first
 * (scores from the members' step days, the state from the engine), so answers are always current;
 * a challenge that has ended keeps its final state and its frozen results from then on.
 */
import { type Db, sql } from '../db';
import { notFound } from '../errors';
import { countedDays } from '../steps/day-totals';
import { avatarUrl } from '../users';
import {
  compareRankable,
  participantProgress,
  QUIET_DAYS_BEFORE_CANCEL,
  rankByProgress,
  settleChallenge,
  type ChallengeFacts,
  type ChallengeState,
  type ChallengeType,
  type FinalState,
  type StepDay,
} from './challenge-engine';
import { addDays } from './calendar';
import { recordEvent } from './feed';

export interface ChallengeRow {
  id: number;
  creator_id: number;
  name: string;
  type: ChallengeType;
  goal: number | null;
  duration_days: number | null;
  start_date: string;
  end_date: string | null;
  visibility: 'private' | 'public';
  invite_token: string;
  final_state: FinalState | null;
  ended_at: string | null;
  created_at: string;
}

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

const CHALLENGE_SELECT = 'SELECT * FROM challenges';
const PARTICIPANT_SELECT = `SELECT p.id, p.challenge_id, p.user_id, p.status, p.final_progress, p.final_rank, p.created_at,
    u.username, u.display_name, u.avatar_color, u.avatar_file
  FROM challenge_participants p JOIN users u ON u.id = p.user_id`;

export function challengeById(db: Db, id: number): ChallengeRow | undefined {
  return sql(db, `${CHALLENGE_SELECT} WHERE id = ?`).get(id) as ChallengeRow | undefined;
}

export function challengeByToken(db: Db, token: string): ChallengeRow | undefined {
  return sql(db, `${CHALLENGE_SELECT} WHERE invite_token = ?`).get(token) as ChallengeRow | undefined;
}

function participantsOf(db: Db, challengeId: number): ParticipantRow[] {
  return sql(db, `${PARTICIPANT_SELECT} WHERE p.challenge_id = ? ORDER BY p.created_at, p.id`).all(
    challengeId,
  ) as ParticipantRow[];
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

/** Counted step days of the users from `from` through `to`, per user. */
function stepDays(db: Db, userIds: readonly number[], from: string, to: string): Map<number, StepDay[]> {
  return new Map(
    userIds.map((id) => [id, countedDays(db, id, from, to).map((d) => ({ date: d.date, steps: d.steps }))]),
  );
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
export function settle(db: Db, row: ChallengeRow, now: Date): Settled {
  const participants = participantsOf(db, row.id);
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
  const days = stepDays(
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

function finish(
  db: Db,
  row: ChallengeRow,
  standings: readonly Standing[],
  state: FinalState,
  endedAt: string,
): Settled {
  db.transaction(() => {
    const claimed = sql(
      db,
      'UPDATE challenges SET final_state = ?, ended_at = ? WHERE id = ? AND final_state IS NULL',
    ).run(state, endedAt, row.id).changes;
    if (claimed === 0) return; // settled meanwhile by another request
    const freeze = sql(db, 'UPDATE challenge_participants SET final_progress = ?, final_rank = ? WHERE id = ?');
    for (const s of standings) freeze.run(s.progress, s.rank, s.participant.id);
    // Invitations nobody answered are moot once the challenge is over.
    sql(db, "DELETE FROM challenge_participants WHERE challenge_id = ? AND status = 'invited'").run(row.id);
    if (state === 'completed' && row.visibility === 'public') announcePodium(db, row, standings, endedAt);
  })();
  return settle(db, challengeById(db, row.id)!, new Date(endedAt));
}

export const PODIUM_SIZE = 3;

function announcePodium(db: Db, row: ChallengeRow, standings: readonly Standing[], endedAt: string): void {
  const podium = standings.filter((s) => s.progress > 0).slice(0, PODIUM_SIZE);
  if (podium.length === 0) return;
  recordEvent(db, {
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

/** Settles every open challenge whose deadline has passed, so their podiums reach the feed on time. */
export function settleOverdue(db: Db, now: Date): void {
  const yesterday = new Date(now.getTime() - 86_400_000).toISOString().slice(0, 10);
  const due = sql(db, `${CHALLENGE_SELECT} WHERE final_state IS NULL AND end_date <= ?`).all(
    yesterday,
  ) as ChallengeRow[];
  for (const row of due) settle(db, row, now);
}

/**
 * Settles the open challenges that time alone can end by `now`: those past their deadline, and goal
 * races old enough to have had a quiet month (the others end on an upload, or not yet), so that
 * ended ones leave the lists without a read doing the work.
 */
export function settleDue(db: Db, now: Date): void {
  const today = now.toISOString().slice(0, 10);
  const due = sql(
    db,
    `${CHALLENGE_SELECT} WHERE final_state IS NULL
       AND (end_date < ? OR (type = 'goal' AND start_date <= ?))`,
  ).all(today, addDays(today, -QUIET_DAYS_BEFORE_CANCEL)) as ChallengeRow[];
  for (const row of due) settle(db, row, now);
}

/** Settles the open challenges a member's new steps can move. */
export function settleAfterSteps(db: Db, userId: number, date: string, now: Date): void {
  const rows = sql(
    db,
    `SELECT c.* FROM challenges c JOIN challenge_participants p ON p.challenge_id = c.id
     WHERE p.user_id = ? AND p.status = 'accepted' AND c.final_state IS NULL
       AND c.start_date <= ? AND (c.end_date IS NULL OR c.end_date >= ?)`,
  ).all(userId, date, date) as ChallengeRow[];
  for (const row of rows) settle(db, row, now);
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
export function visibleChallenge(db: Db, id: number, userId: number, now: Date): Settled {
  const row = challengeById(db, id);
  if (!row) throw notFound(NOT_FOUND);
  const s = settle(db, row, now);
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

export function invitePreviewOut(db: Db, s: Settled, viewerId: number) {
  const creator = sql(db, 'SELECT display_name FROM users WHERE id = ?').get(s.row.creator_id) as
    { display_name: string } | undefined;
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
