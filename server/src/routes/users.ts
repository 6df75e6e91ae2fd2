import type { FastifyPluginAsync } from 'fastify';

import { authenticate, requireUser } from '../auth/guard';
import type { Db } from '../db';
import { userToday } from '../steps/day-totals';
import { profileStats } from '../steps/stats';
import { avatarUrl, getLiveUser } from '../users';
import { Fields } from '../validation';

/** Friendships belong to the social module; until its table exists nobody is anyone's friend. */
function friendCheck(db: Db): (a: number, b: number) => boolean {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'friendships'").get();
  if (!hasTable) return () => false;
  const stmt = db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?');
  return (a, b) => stmt.get(a, b) !== undefined;
}

/** Whether `a` has asked `b` to be friends and `b` has not answered yet. */
function pendingRequestCheck(db: Db): (a: number, b: number) => boolean {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'friend_requests'").get();
  if (!hasTable) return () => false;
  const stmt = db.prepare(
    "SELECT 1 FROM friend_requests WHERE requester_id = ? AND addressee_id = ? AND status = 'pending'",
  );
  return (a, b) => stmt.get(a, b) !== undefined;
}

const usersRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const areFriends = friendCheck(ctx.db);
  const requestPending = pendingRequestCheck(ctx.db);

  app.get('/users/:id', { preHandler: authenticate }, async (request) => {
    const me = requireUser(request);
    const p = new Fields('path', request.params);
    const id = p.int('id', { ge: 1 });
    p.done();
    const user = getLiveUser(ctx.db, id);
    const isFriend = areFriends(me, user.id);
    const isPrivate = user.is_private === 1;
    const base = {
      id: user.id,
      username: user.username ?? '',
      display_name: user.display_name,
      avatar_color: user.avatar_color,
      avatar_url: avatarUrl(user),
      is_private: isPrivate,
      is_friend: isFriend,
      request_sent: !isFriend && requestPending(me, user.id),
    };
    // A private profile shows its details only to friends (and to its owner).
    if (isPrivate && !isFriend && user.id !== me) return base;
    return {
      ...base,
      bio: user.bio,
      daily_goal: user.daily_goal,
      ...profileStats(ctx.db, user.id, userToday(user.timezone, ctx.now()), user.daily_goal),
    };
  });
};

export default usersRoutes;
