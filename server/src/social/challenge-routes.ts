/*
 * Exposes challenges over HTTP: lists, creation, membership, invitations and invite links. Each
 * handler first requires a signed-in user, then reads its path and body through Fields, which
 * collects failures until done() is called, and only then hands over to the challenge actions or
 * to visibleChallenge. Those settle the challenge at the instant passed in, so even a GET may
 * store a final state. The settled result is shaped for the viewer on the way out, which decides
 * whether the invite link is included.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { requireUser } from '../auth/guard';
import type { Queries } from '../db';
import { Fields, readDate } from '../validation';
import { addDays, localDate } from './calendar';
import {
  acceptInvitation,
  challengeOfLink,
  createChallenge,
  declineInvitation,
  deleteChallenge,
  inviteToChallenge,
  joinByLink,
  joinChallenge,
  leaveChallenge,
  regenerateInviteLink,
  ONLY_FRIENDS,
  type NewChallenge,
} from './challenge-actions';
import { CHALLENGE_TYPES, type ChallengeType } from './challenge-engine';
import {
  challengeOut,
  inviteUrl,
  invitePreviewOut,
  isEnded,
  leaderboardOut,
  settle,
  visibleChallenge,
} from './challenges';
import { timezoneOf } from './friends';
import { areFriends } from './people';

const NAME_MAX = 60;
/** Public challenges listed at once. */
export const PUBLIC_LIST_SIZE = 50;
/** A public challenge starting within this many days counts as joinable now. */
export const PUBLIC_SOON_DAYS = 14;
/**
 * Both bounds are inclusive. For "goal" the number is the total of the whole race, for "streak"
 * the steps needed on each day; "steps" has no entry because it takes no goal.
 */
const GOAL_LIMITS: Record<'goal' | 'streak', { ge: number; le: number }> = {
  goal: { ge: 10_000, le: 500_000 },
  streak: { ge: 1_000, le: 100_000 },
};
/**
 * In days, counting the start day: a duration of 1 ends on the day it starts.
 */
const DURATION_LIMITS = { ge: 1, le: 90 };
const START_DAYS_BACK = 30;
const START_DAYS_AHEAD = 365;
const VISIBILITIES = ['private', 'public'] as const;

/**
 * Lets single fields be looked at raw without throwing on a null, array or text body. Fields still
 * gets the body as it was sent.
 */
const bodyObject = (body: unknown): Record<string, unknown> =>
  typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/**
 * An explicit null counts as absent, so clients may send null for fields that don't apply.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** A list of user ids, or undefined (with the failure recorded) when it is not one. */
function readIds(fields: Fields, raw: unknown, name: string, optional: boolean): number[] | undefined {
  if (!present(raw)) {
    if (!optional) fields.fail([name], 'missing', 'Field required');
    return optional ? [] : undefined;
  }
  if (!Array.isArray(raw)) {
    fields.fail([name], 'list_type', 'Input should be a valid list');
    return undefined;
  }
  // Only the first bad entry is reported, with its index: [3, "x", 1.5] fails at position 1.
  // Numeric strings are not converted.
  const bad = raw.findIndex((v) => typeof v !== 'number' || !Number.isSafeInteger(v));
  if (bad >= 0) {
    fields.fail([name, bad], 'int_parsing', 'Input should be a valid integer');
    return undefined;
  }
  return raw as number[];
}

/**
 * Reads the whole body before failing, so one answer can name several bad fields. What it returns
 * is complete for its type: "goal" has a goal and no duration, "steps" a duration and no goal,
 * "streak" both.
 */
async function readNewChallenge(
  db: Queries,
  userId: number,
  request: FastifyRequest,
  now: Date,
): Promise<NewChallenge> {
  const raw = bodyObject(request.body);
  const body = new Fields('body', request.body);
  const name = body.string('name', { trim: true, minLength: 1, maxLength: NAME_MAX, noControl: true });
  const typeText = body.string('type');
  const type = CHALLENGE_TYPES.find((t) => t === typeText);
  // Only a text that was read but is unknown is reported here, so a missing type doesn't get this
  // message as well.
  if (typeText !== undefined && type === undefined) body.invalid('type', 'Type must be one of goal, steps, streak');
  const visibilityText = body.string('visibility');
  const visibility = VISIBILITIES.find((v) => v === visibilityText);
  if (visibilityText !== undefined && visibility === undefined) {
    body.invalid('visibility', 'Visibility must be private or public');
  }

  let goal: number | null = null;
  let durationDays: number | null = null;
  // Which numbers are required depends on the type; with an unknown type neither is looked at, as
  // there is no telling which rules apply.
  if (type === 'goal' || type === 'streak') {
    goal = body.int('goal', GOAL_LIMITS[type]) ?? null;
  } else if (type === 'steps' && present(raw.goal)) {
    body.invalid('goal', 'A most-steps challenge has no goal');
  }
  if (type === 'steps' || type === 'streak') {
    durationDays = body.int('duration_days', DURATION_LIMITS) ?? null;
  } else if (type === 'goal' && present(raw.duration_days)) {
    body.invalid('duration_days', 'A race to a goal has no duration');
  }

  const startDate = readDate(body, 'start_date');
  if (startDate !== undefined) {
    // The window is counted from today in the caller's own time zone, and both ends are allowed.
    // Dates compare correctly as text because they are year-first and zero-padded. On 2024-06-15
    // the earliest start is 2024-05-16 and the latest 2025-06-15.
    const today = localDate(await timezoneOf(db, userId), now);
    if (startDate < addDays(today, -START_DAYS_BACK)) {
      body.invalid('start_date', `The start date can be at most ${START_DAYS_BACK} days ago`);
    } else if (startDate > addDays(today, START_DAYS_AHEAD)) {
      body.invalid('start_date', `The start date can be at most ${START_DAYS_AHEAD} days ahead`);
    }
  }

  const invited = readIds(body, raw.invite_user_ids, 'invite_user_ids', true);
  // The creator is dropped without an error, since creation adds them as an accepted member
  // anyway. Repeats go too, so nobody is notified twice.
  const inviteUserIds = [...new Set(invited ?? [])].filter((id) => id !== userId);
  const friends = await Promise.all(inviteUserIds.map((id) => areFriends(db, userId, id)));
  if (friends.some((f) => !f)) {
    body.invalid('invite_user_ids', ONLY_FRIENDS);
  }
  // Must come before the return: the casts and non-null assertions below hold only when no failure
  // was recorded.
  body.done();
  return {
    name,
    type: type as ChallengeType,
    goal,
    durationDays,
    startDate: startDate!,
    visibility: visibility!,
    inviteUserIds,
  };
}

function challengeId(request: FastifyRequest): number {
  const path = new Fields('path', request.params);
  const id = path.int('id', { ge: 1 });
  path.done();
  return id;
}

function linkToken(request: FastifyRequest): string {
  const path = new Fields('path', request.params);
  const token = path.string('token', { minLength: 1, maxLength: 200 });
  path.done();
  return token;
}

const challengeRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now, config } = app.ctx;
  const web = config.publicWebUrl;

  app.get('/challenges', async (request) => {
    const userId = requireUser(request);
    // Any participant row qualifies, so open invitations are listed next to joined challenges.
    const rows = await db
      .selectFrom('challenges')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('creator_id', '=', userId),
          eb('id', 'in', eb.selectFrom('challenge_participants').select('challenge_id').where('user_id', '=', userId)),
        ]),
      )
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // One instant for the whole list, so two challenges with the same deadline can't come out in
    // different states.
    const at = now();
    const out = [];
    for (const row of rows) out.push(challengeOut(await settle(db, row, at), userId, web));
    return out;
  });

  // Open public challenges: those running or starting within two weeks first, newest first, then
  // the later ones, soonest first; so challenges far in the future cannot push the joinable ones
  // off the list. Ended ones are settled in the background (see the social module), so a read
  // seldom meets one; those it meets are left out.
  app.get('/challenges/public', async (request) => {
    const userId = requireUser(request);
    const at = now();
    // The first sort key is false for starts up to this day, and false sorts first. The CASE is
    // null for all later ones, leaving those to the ascending start date. On 2024-06-01 the limit
    // is 06-15, and starts of 05-20, 06-10, 07-01 and 08-01 are listed as 06-10, 05-20, 07-01,
    // 08-01.
    const soon = addDays(localDate('UTC', at), PUBLIC_SOON_DAYS);
    // Those starting within the next weeks first (newest start first), then later ones soonest first.
    const rows = await db
      .selectFrom('challenges')
      .selectAll()
      .where('visibility', '=', 'public')
      .where('final_state', 'is', null)
      .orderBy(sql`start_date > ${soon}`)
      .orderBy(sql`CASE WHEN start_date <= ${soon} THEN start_date END`, 'desc')
      .orderBy('start_date')
      .orderBy('id', 'desc')
      .limit(PUBLIC_LIST_SIZE)
      .execute();
    const settled = [];
    for (const row of rows) settled.push(await settle(db, row, at));
    // Filtering comes after the limit, so the list can be shorter than PUBLIC_LIST_SIZE although
    // more challenges are open.
    return settled.filter((s) => !isEnded(s)).map((s) => challengeOut(s, userId, web));
  });

  app.post('/challenges', async (request, reply) => {
    const userId = requireUser(request);
    // The same instant serves validation and creation, so midnight can't fall between the two.
    const at = now();
    const input = await readNewChallenge(db, userId, request, at);
    return reply.code(201).send(challengeOut(await createChallenge(db, userId, input, at), userId, web));
  });

  // The fixed path /challenges/public is not caught by this one: Fastify prefers static segments
  // to parameters.
  app.get('/challenges/:id', async (request) => {
    const userId = requireUser(request);
    return challengeOut(await visibleChallenge(db, challengeId(request), userId, now()), userId, web);
  });

  // Ranks accepted members only; people with an open invitation don't appear.
  app.get('/challenges/:id/leaderboard', async (request) => {
    const userId = requireUser(request);
    return leaderboardOut(await visibleChallenge(db, challengeId(request), userId, now()));
  });

  app.post('/challenges/:id/join', async (request) => {
    const userId = requireUser(request);
    return challengeOut(await joinChallenge(db, challengeId(request), userId, now()), userId, web);
  });

  app.post('/challenges/:id/accept', async (request) => {
    const userId = requireUser(request);
    return challengeOut(await acceptInvitation(db, challengeId(request), userId, now()), userId, web);
  });

  app.post('/challenges/:id/decline', async (request, reply) => {
    const userId = requireUser(request);
    await declineInvitation(db, challengeId(request), userId, now());
    return reply.code(204).send();
  });

  app.post('/challenges/:id/leave', async (request, reply) => {
    const userId = requireUser(request);
    await leaveChallenge(db, challengeId(request), userId, now());
    return reply.code(204).send();
  });

  app.post('/challenges/:id/invite', async (request) => {
    const userId = requireUser(request);
    const id = challengeId(request);
    const body = new Fields('body', request.body);
    const userIds = readIds(body, bodyObject(request.body).user_ids, 'user_ids', false);
    // Ends the request when the list was missing or malformed, which is what makes the assertion
    // on userIds below hold. An empty list passes and invites nobody.
    body.done();
    // Friendship is checked against the caller, which is the same as the creator: the action
    // refuses everyone else before it asks.
    const settled = await inviteToChallenge(db, id, userId, userIds!, (other) => areFriends(db, userId, other), now());
    return challengeOut(settled, userId, web);
  });

  app.post('/challenges/:id/invite-link/regenerate', async (request) => {
    const userId = requireUser(request);
    const token = await regenerateInviteLink(db, challengeId(request), userId, now());
    return { token, url: inviteUrl(web, token) };
  });

  app.delete('/challenges/:id', async (request, reply) => {
    const userId = requireUser(request);
    await deleteChallenge(db, challengeId(request), userId, now());
    return reply.code(204).send();
  });

  // Holding the token is enough to see the preview, even of a private challenge; the caller
  // needn't be a member.
  app.get('/challenges/invite/:token/info', async (request) => {
    const userId = requireUser(request);
    return invitePreviewOut(db, await challengeOfLink(db, linkToken(request), now()), userId);
  });

  app.post('/challenges/invite/:token/join', async (request) => {
    const userId = requireUser(request);
    // Following the link twice is harmless: the second call changes no membership and answers with
    // already_member true.
    const { settled, alreadyMember } = await joinByLink(db, linkToken(request), userId, now());
    return { challenge: challengeOut(settled, userId, web), already_member: alreadyMember };
  });
};

export default challengeRoutes;
