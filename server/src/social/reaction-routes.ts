/*
 * Lets users react to feed events and challenge results, and manages their reaction notifications.
 * Posting a reaction goes through readTarget, which parses the target, and then reactionTarget,
 * which checks that the caller may react there and finds the owners that react receives. Removing
 * a reaction skips that second check. Values from Fields are used after done(), since before it
 * they may still be undefined.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/guard';
import type { Queries } from '../db';
import { forbidden, notFound } from '../errors';
import { Fields } from '../validation';
import { challengeById, participantOf, settle, visibleChallenge } from './challenges';
import { canSeeEvent, eventById, subjectsOf } from './feed';
import {
  clearNotifications,
  dismissNotification,
  markNotificationsSeen,
  notificationsPage,
  react,
  REACTION_KEYS,
  reactionSummaries,
  TARGET_TYPES,
  unreact,
  type ReactionTarget,
  type TargetType,
} from './reactions';

const POST_GONE = 'That post is no longer available';
const RESULT_GONE = 'That result is not available';

/** The target as the viewer may react on it; 404 when the viewer cannot see it. */
async function reactionTarget(
  db: Queries,
  viewerId: number,
  type: TargetType,
  id: number,
  now: Date,
): Promise<ReactionTarget> {
  if (type === 'feed_event') {
    // A missing event and one hidden from the viewer give the same 404, so the reply does not
    // reveal that a hidden post exists.
    if (!(await eventById(db, id)) || !(await canSeeEvent(db, viewerId, id))) throw notFound(POST_GONE);
    return { type, id, owners: (await subjectsOf(db, [id])).get(id) ?? [] };
  }
  // For a challenge result, id names a participant row and not the challenge. Participants who
  // have not accepted have no result to react to.
  const row = await db
    .selectFrom('challenge_participants')
    .select(['challenge_id', 'user_id'])
    .where('id', '=', id)
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  if (!row) throw notFound(RESULT_GONE);
  // Settling comes before the state is judged, so a challenge whose time has just run out need not
  // wait for the periodic task to count as completed.
  const s = await settle(db, (await challengeById(db, row.challenge_id))!, now);
  if (participantOf(s, viewerId)?.status !== 'accepted') throw notFound(RESULT_GONE);
  // The viewer is known to be a participant by now, so a 403 with the reason gives nothing away,
  // unlike the 404s above.
  if (s.state !== 'completed' || s.row.visibility !== 'private') {
    throw forbidden('Results take reactions once a private challenge has ended');
  }
  return { type, id, owners: [row.user_id] };
}

/**
 * Works for a request body and for path parameters alike, because both use the names target_type
 * and target_id. The type may be undefined despite the assertion, so callers must call done()
 * before using the result.
 */
function readTarget(fields: Fields): { type: TargetType; id: number } {
  const typeText = fields.string('target_type');
  const type = TARGET_TYPES.find((t) => t === typeText);
  // An absent value is left to the string() check, so it is not reported a second time as an
  // unknown type.
  if (typeText !== undefined && type === undefined) {
    fields.invalid('target_type', 'Target type must be feed_event or challenge_participant_result');
  }
  const id = fields.int('target_id', { ge: 1 });
  return { type: type!, id };
}

function idParam(request: FastifyRequest, name: string): number {
  const path = new Fields('path', request.params);
  const id = path.int(name, { ge: 1 });
  path.done();
  return id;
}

const reactionRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now } = app.ctx;

  app.post('/reactions', async (request) => {
    const userId = requireUser(request);
    const body = new Fields('body', request.body);
    const { type, id } = readTarget(body);
    const keyText = body.string('emoji');
    const key = REACTION_KEYS.find((k) => k === keyText);
    if (keyText !== undefined && key === undefined)
      body.invalid('emoji', `Reaction must be one of ${REACTION_KEYS.join(', ')}`);
    body.done();
    // One instant serves both the check and the stored reaction, so the two cannot disagree about
    // the time.
    const at = now();
    const target = await reactionTarget(db, userId, type, id, at);
    await react(db, userId, target, key!, at);
    // Read after the write, so the caller gets the summary with their new reaction included.
    return (await reactionSummaries(db, userId, type, [id])).get(id);
  });

  app.delete('/reactions/:target_type/:target_id', async (request, reply) => {
    const userId = requireUser(request);
    const path = new Fields('path', request.params);
    const { type, id } = readTarget(path);
    path.done();
    // Only the caller's own reaction goes, so it may go even from something no longer visible.
    await unreact(db, userId, type, id);
    return reply.code(204).send();
  });

  app.get('/challenges/:id/reactions', async (request) => {
    const userId = requireUser(request);
    const s = await visibleChallenge(db, idParam(request, 'id'), userId, now());
    const ids = s.standings.map((st) => st.participant.id);
    const summaries = await reactionSummaries(db, userId, 'challenge_participant_result', ids);
    // Built from ids and not from the map, which keeps the rows in standings order. It expects a
    // summary for every participant, even one without reactions.
    return { rows: ids.map((id) => ({ participant_id: id, summary: summaries.get(id)! })) };
  });

  app.get('/reactions/notifications', async (request) => notificationsPage(db, requireUser(request)));

  app.post('/reactions/notifications/seen', async (request, reply) => {
    await markNotificationsSeen(db, requireUser(request), now());
    return reply.code(204).send();
  });

  app.post('/reactions/notifications/clear-all', async (request, reply) => {
    await clearNotifications(db, requireUser(request));
    return reply.code(204).send();
  });

  app.delete('/reactions/notifications/:id', async (request, reply) => {
    const userId = requireUser(request);
    // The caller's id goes along with the notification's, and a false result becomes a 404.
    if (!(await dismissNotification(db, userId, idParam(request, 'id')))) throw notFound('Notification not found');
    return reply.code(204).send();
  });
};

export default reactionRoutes;
