import type { FastifyPluginAsync } from 'fastify';

import { authenticate, requireUser } from '../auth/guard';
import { userToday } from '../steps/day-totals';
import { profileStats } from '../steps/stats';
import { areFriends } from '../social/people';
import { avatarUrl, getLiveUser } from '../users';
import { Fields } from '../validation';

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
    const base = {
      id: user.id,
      username: user.username ?? '',
      display_name: user.display_name,
      avatar_color: user.avatar_color,
      avatar_url: avatarUrl(user),
      is_private: isPrivate,
      is_friend: isFriend,
    };
    // A private profile shows its details only to friends (and to its owner).
    if (isPrivate && !isFriend && user.id !== me) return base;
    return {
      ...base,
      bio: user.bio,
      daily_goal: user.daily_goal,
      ...(await profileStats(ctx.q, user.id, userToday(user.timezone, ctx.now()), user.daily_goal)),
    };
  });
};

export default usersRoutes;
