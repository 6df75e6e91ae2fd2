/*
 * Shows one account's profile to another signed-in user. The handler loads the viewed user, works
 * out the friendship, and builds a short public part first; bio, goal and statistics are added
 * only if the privacy rule lets the viewer see them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import { authenticate, requireUser } from '../auth/guard';
import { userToday } from '../steps/day-totals';
import { profileStats } from '../steps/stats';
import type { Queries } from '../db';
import { areFriends } from '../social/people';
import { avatarUrl, getLiveUser } from '../users';
import { Fields } from '../validation';

/** Whether `a` has asked `b` to be friends and `b` has not answered yet. */
async function requestPending(q: Queries, a: number, b: number): Promise<boolean> {
  // Direction matters: a request from `b` to `a` does not count here.
  const row = await q
    .selectFrom('friend_requests')
    .select('id')
    .where('requester_id', '=', a)
    .where('addressee_id', '=', b)
    .where('status', '=', sql.lit('pending'))
    .executeTakeFirst();
  return row !== undefined;
}

const usersRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get('/users/:id', { preHandler: authenticate }, async (request) => {
    const me = requireUser(request);
    const p = new Fields('path', request.params);
    const id = p.int('id', { ge: 1 });
    p.done();
    const user = await getLiveUser(ctx.q, id);
    const isFriend = await areFriends(ctx.q, me, user.id);
    const isPrivate = user.is_private === 1;
    // What every signed-in viewer gets, even of a private profile. Friends skip the
    // pending-request query, because `&&` stops at `!isFriend`.
    const base = {
      id: user.id,
      username: user.username ?? '',
      display_name: user.display_name,
      avatar_color: user.avatar_color,
      avatar_url: avatarUrl(user),
      is_private: isPrivate,
      is_friend: isFriend,
      request_sent: !isFriend && (await requestPending(ctx.q, me, user.id)),
    };
    // A private profile shows its details only to friends (and to its owner).
    if (isPrivate && !isFriend && user.id !== me) return base;
    // The statistics run up to today in the viewed person's time zone, not the viewer's, and are
    // queried only after the privacy check has passed.
    return {
      ...base,
      bio: user.bio,
      daily_goal: user.daily_goal,
      ...(await profileStats(ctx.q, user.id, userToday(user.timezone, ctx.now()), user.daily_goal)),
    };
  });
};

export default usersRoutes;
