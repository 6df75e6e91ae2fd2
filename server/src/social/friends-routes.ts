/*
 * Serves friendships, friend requests and personal invite links over HTTP as a thin layer over the
 * functions in ./friends. A handler resolves the caller with requireUser first, then reads its
 * input through Fields and closes it with done() before any value reaches a database function. The
 * database handle and the clock come once from app.ctx, while now() is called per request.
 * Not-found and conflict errors are thrown by the called functions and pass through the handlers
 * unchanged.
 */
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../auth/guard';
import { Fields } from '../validation';
import {
  acceptInvite,
  answerRequest,
  incomingRequests,
  inviteOwner,
  listFriends,
  removeFriend,
  sendRequest,
} from './friends';

const friendsRoutes: FastifyPluginAsync = async (app) => {
  const { q: db, now } = app.ctx;

  app.get('/friends', async (request) => listFriends(db, requireUser(request), now()));

  app.get('/friends/requests', async (request) => {
    const userId = requireUser(request);
    const query = new Fields('query', request.query);
    const direction = query.string('direction', { optional: true }) ?? 'incoming';
    if (direction !== 'incoming') query.invalid('direction', 'direction must be "incoming"');
    query.done();
    return incomingRequests(db, userId);
  });

  app.post('/friends/requests', async (request, reply) => {
    const userId = requireUser(request);
    const body = new Fields('body', request.body);
    const username = body.string('username', { trim: true, minLength: 1, maxLength: 64 });
    body.done();
    const { created, request: sent } = await sendRequest(db, userId, username, now());
    // 201 means a new request was stored. 200 means the other person had already asked the caller,
    // so sendRequest made them friends and returned that earlier request.
    return reply.code(created ? 201 : 200).send(sent);
  });

  // Registers two routes from one body: /accept hands true to answerRequest and /decline hands
  // false.
  for (const action of ['accept', 'decline'] as const) {
    app.post(`/friends/requests/:request_id/${action}`, async (request) => {
      const userId = requireUser(request);
      const path = new Fields('path', request.params);
      const requestId = path.int('request_id', { ge: 1 });
      path.done();
      return answerRequest(db, userId, requestId, action === 'accept', now());
    });
  }

  app.delete('/friends/:user_id', async (request, reply) => {
    const userId = requireUser(request);
    const path = new Fields('path', request.params);
    const friendId = path.int('user_id', { ge: 1 });
    path.done();
    await removeFriend(db, userId, friendId);
    return reply.code(204).send();
  });

  app.get('/invite/:token/info', async (request) => {
    // Called for its check alone: the answer is the same for every signed-in caller, so the id is
    // dropped.
    requireUser(request);
    const path = new Fields('path', request.params);
    const token = path.string('token', { minLength: 1, maxLength: 200 });
    path.done();
    return inviteOwner(db, token);
  });

  app.post('/invite/:token/accept', async (request) => {
    const userId = requireUser(request);
    const path = new Fields('path', request.params);
    const token = path.string('token', { minLength: 1, maxLength: 200 });
    path.done();
    return acceptInvite(db, userId, token, now());
  });
};

export default friendsRoutes;
